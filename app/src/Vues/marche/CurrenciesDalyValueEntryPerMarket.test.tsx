/*
 * Drives the daily value entry page in a rendered DOM against one market server, then reads the
 * stored day documents back to prove what was written. The helpers at the top find inputs by their
 * visible French labels, so a renamed label breaks them. The cases share the server and its
 * documents, which is why each one checks a different city. The last case depends on nobody being
 * signed in.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getDoc } from "../../backend/documents";
import { accra, cotonou, niamey, ouagadougou } from "../../Modeles/city";
import { uniqueEmail, type Credentials } from "@zorvane/testkit/accounts";
import { getAuth } from "../../backend/auth";
import CurrenciesDalyValueEntryPerMarket from "./CurrenciesDalyValueEntryPerMarket";
import { dayId } from "../../Modeles/marche/marketDays";
import { marketDay } from "../../Modeles/marche/marketStore";
import { renderScreen, signIn, startMarketServer, type MarketServer } from "../../testing/marketTestKit";

const OPERATOR = uniqueEmail("operateur");
let market: MarketServer;
let operator: Credentials;

beforeAll(async () => {
  market = await startMarketServer({ operatorEmail: OPERATOR });
  operator = await market.trader(OPERATOR);
});
afterAll(() => market.stop());
beforeEach(() => market.useIt());
afterEach(cleanup);

/**
 * MUI's select opens on mouse down, not on click, and renders its options in a listbox outside the
 * field, hence the two separate lookups.
 */
function chooseCity(name: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Ville" }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name }));
}
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const valider = () => fireEvent.click(screen.getByRole("button", { name: "Valider" }));
const labels = () =>
  screen.getAllByRole("textbox").map((input) => (input as HTMLInputElement).labels?.[0]?.textContent);

describe("daily currency values entry", () => {
  it("asks for a city first, then for at least one readable value", async () => {
    renderScreen(<CurrenciesDalyValueEntryPerMarket />);
    expect(screen.getByText("Sélectionnez une ville")).toBeTruthy();
    expect(labels()).toEqual([
      "OR (Carat)",
      "Dollar ($)",
      "CFA (FCFA)",
      "Euro (\u0404)",
      "Naira (\u20A6)",
      "Cedis (GHC)",
      "LRD (lrd)",
    ]);
    type("Dollar ($)", "600");
    valider();
    expect(await screen.findByText("Veuillez choisir une ville.")).toBeTruthy();
    chooseCity("Niamey");
    // A comma decimal and plain letters both read as no number, so the entry counts as empty and
    // nothing is stored for Niamey.
    type("Dollar ($)", "12,5");
    type("Euro (\u0404)", "abc");
    valider();
    expect(await screen.findByText("Veuillez saisir au moins une valeur.")).toBeTruthy();
    expect((await getDoc(marketDay(niamey, dayId(new Date())))).exists()).toBe(false);
  });

  it("merges each entry into the day's Devise map and submits the values of hidden fields", async () => {
    await signIn(operator);
    renderScreen(<CurrenciesDalyValueEntryPerMarket />);
    chooseCity("Accra");
    expect(labels()).not.toContain("Cedis (GHC)");
    // The spaces do not matter to the reader: 410.5 is what gets stored below. Cotonou then hides
    // the CFA field, yet its text stays in the page's state and is still submitted.
    type("CFA (FCFA)", " 410.5 ");
    chooseCity("Cotonou");
    expect(labels()).toEqual([
      "OR (Carat)",
      "Dollar ($)",
      "Euro (\u0404)",
      "Naira (\u20A6)",
      "Cedis (GHC)",
      "LRD (lrd)",
    ]);
    type("Dollar ($)", "600");
    valider();
    expect(await screen.findByText("Données enregistrées avec succès.")).toBeTruthy();
    expect(field("Dollar ($)").value).toBe("");

    // The first save cleared the fields, so this one sends Euro alone; CFA and Dollar must survive
    // in the stored map.
    type("Euro (\u0404)", "655");
    valider();
    // The success text of the first save may still be on screen, so the document itself is polled.
    await waitFor(async () => {
      const day = await getDoc(marketDay(cotonou, dayId(new Date())));
      expect(day.data()).toEqual({ Devise: { CFA: 410.5, Dollar: 600, Euro: 655 } });
    });
    expect(screen.getByRole("combobox", { name: "Ville" }).textContent).toBe("Cotonou");
  });

  it("stores under the day picked in the calendar, at midnight", async () => {
    await signIn(operator);
    renderScreen(<CurrenciesDalyValueEntryPerMarket />);
    chooseCity("Ouagadougou");
    fireEvent.click(screen.getByRole("button", { name: "Choisir la date" }));
    const calendar = await screen.findByRole("grid");
    // The first of the month is never later than today, so it can be picked whatever day the test
    // runs.
    fireEvent.click(within(calendar).getByRole("gridcell", { name: "1" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    const first = new Date();
    first.setDate(1);
    // Hours are shown without padding and minutes with two digits, so midnight reads 0:00.
    await waitFor(() => expect(screen.getByTestId("heure").textContent).toBe("0:00"));
    expect(screen.getByTestId("jour").textContent).toBe(dayId(first));
    type("OR (Carat)", "41000");
    valider();
    expect(await screen.findByText("Données enregistrées avec succès.")).toBeTruthy();
    expect((await getDoc(marketDay(ouagadougou, dayId(first)))).data()).toEqual({ Devise: { OR: 41000 } });
  });

  it("shows the store's refusal and keeps what was typed when nobody may write", async () => {
    // Earlier cases signed in as the operator, whose leftover session would let the write succeed.
    expect(getAuth().currentUser).toBeNull();
    renderScreen(<CurrenciesDalyValueEntryPerMarket />);
    chooseCity("Accra");
    type("Dollar ($)", "15.2");
    await act(async () => valider());
    const message = await screen.findByText(/^Erreur lors de l'enregistrement : .+/);
    // This page sends its failure text without an error style, so it does not sit in an alert.
    expect(message.closest("[role=alert]")).toBeNull();
    expect(field("Dollar ($)").value).toBe("15.2");
    expect((await getDoc(marketDay(accra, dayId(new Date())))).exists()).toBe(false);
  });
});
