/*
 * Exercises the market fixing page against one server shared by the whole file, from a visitor's
 * view to saving, live updates, a lost connection and role changes. Each page case renders a new
 * page but finds the parameters stored by the ones before it: discount 20 and markup 5 are saved
 * once, markup later becomes 7.5, and the remaining cases expect those numbers. They must
 * therefore run in order, and a case that changes the gold price or the service address has to put
 * it back.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { doc, getDoc, setDoc } from "../../backend/documents";
import { formatDate } from "../../Modeles/dates";
import { setConfigForTests } from "../../backend/config";
import { testConfig } from "../../testing/setup";
import { testAccounts, type Credentials } from "@zorvane/testkit/accounts";
import MarketFixingPage from "./MarketFixingPage";
import { storedNumber, storedValidatedAt } from "../../Modeles/marche/parametresFixing";
import { renderScreen, signIn, startMarketServer, type MarketServer } from "../../testing/marketTestKit";
import { routes } from "@zorvane/protocol/routes";

let market: MarketServer;
let admin: Credentials;

beforeAll(async () => {
  market = await startMarketServer();
  // Written with a capital A: the page compares the role lower-cased.
  admin = await market.account("Admin");
});
afterAll(() => market.stop());
beforeEach(() => market.useIt());
afterEach(cleanup);

const summary = (label: string) => screen.getByTestId(`resume-${label}`).textContent;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Waits for this exact gold price to appear, so the server must be serving 2345.6 whenever a case
 * calls it.
 */
const pageReady = () => waitFor(() => expect(summary("goldFixing")).toBe("2345.6"));

/** Writes a parameter as another device would, through the service's own API. */
async function writeFromElsewhere(path: string, data: Record<string, unknown>) {
  // A separate session and a plain request bypass the page's own client, so the page can learn of
  // the change only through what it follows in the store.
  const session = await testAccounts(market.server).signIn(admin.email, admin.password);
  const response = await fetch(`${market.server.url}${routes.write.path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ path, op: "merge", data }),
  });
  expect(response.status).toBe(200);
}

describe("the stored parameters as every reader takes them", () => {
  const moment = Timestamp.fromDate(new Date(2026, 0, 2, 8, 5));
  // Only real numbers and real Timestamps count: the text "15" gives 0 and a date string gives
  // null, with no conversion. Missing fields and documents fall back the same way.
  it.each([
    ["a real number", { goldDiscount: 12.5, validatedAt: moment }, 12.5, moment],
    ["a whole number", { goldDiscount: 15 }, 15, null],
    ["a text", { goldDiscount: "15", validatedAt: "2026-01-02" }, 0, null],
    ["a missing field", { validatedAt: 3 }, 0, null],
    ["a missing document", undefined, 0, null],
  ])("%s", (_name, data, number, validated) => {
    expect(storedNumber(data, "goldDiscount")).toBe(number);
    expect(storedValidatedAt(data)).toBe(validated);
  });
});

describe("the market fixing page", () => {
  it("shows a visitor the official prices and the local prices, without the parameter panel", async () => {
    renderScreen(<MarketFixingPage />);
    await pageReady();
    await waitFor(() => expect(summary("dollarFixing")).toBe("1.0812"));
    expect(screen.queryByText("Paramètres de marché")).toBeNull();
    // With nothing stored yet both parameters count as 0, so the local dollar is 655.957 / 1.0812
    // = 606.693.
    expect([
      summary("goldDiscount"),
      summary("dollarMarkup"),
      summary("dollarLocalFixing"),
      summary("goldLocalFixing"),
    ]).toEqual(["0.00", "0.00", "606.693", "1906.319990"]);
    // Both cards already show a price, yet the first load does not count as a refresh; a tap sets
    // the time, and only for its own card.
    expect(screen.getAllByText("Pas encore mis à jour")).toHaveLength(2);

    market.prices.setGoldPrice(2400);
    fireEvent.click(screen.getByRole("button", { name: /^Cours officiel de l’or / }));
    await waitFor(() => expect(summary("goldFixing")).toBe("2400"));
    await waitFor(() => expect(screen.getByText(/^Mis à jour à \d\d:\d\d$/)).toBeTruthy());
    expect(screen.getAllByText("Pas encore mis à jour")).toHaveLength(1);
    // The server outlives this case, and pageReady waits for 2345.6 in the following ones.
    market.prices.setGoldPrice(2345.6);
  });

  it("lets an admin save both parameters with one validation moment; typing alone changes nothing", async () => {
    await signIn(admin);
    renderScreen(<MarketFixingPage />);
    await screen.findByText("Paramètres de marché");
    await pageReady();
    await waitFor(() => expect(field("goldDiscount").value).toBe("0.0"));
    expect(field("dollarMarkup").value).toBe("0.0");
    expect(screen.getByText("Dernière validation goldDiscount : Jamais validé")).toBeTruthy();
    expect(screen.getByText("Dernière validation dollarMarkup : Jamais validé")).toBeTruthy();

    // The results come from the stored parameters, not from the fields, so nothing moves until the
    // save.
    fireEvent.change(field("goldDiscount"), { target: { value: "20" } });
    // The comma is accepted here: "5,0" is stored as 5.
    fireEvent.change(field("dollarMarkup"), { target: { value: "5,0" } });
    expect(summary("goldDiscount")).toBe("0.00");
    expect(summary("goldLocalFixing")).toBe("1906.319990");

    const before = Timestamp.now();
    fireEvent.click(screen.getByRole("button", { name: "Valider" }));
    expect(await screen.findByText("Valeurs enregistrées avec succès.")).toBeTruthy();
    await waitFor(() => expect(summary("goldDiscount")).toBe("20.00"));
    await waitFor(() => expect(summary("dollarMarkup")).toBe("5.00"));
    // Markup is added after the division, 606.693 + 5 = 611.693. The discount comes off the ounce
    // price first, 2345.6 - 20 = 2325.6, and the gold result scales with the product of the two.
    expect([summary("dollarLocalFixing"), summary("goldLocalFixing")]).toEqual(["611.693", "1905.642331"]);

    const discount = (await getDoc(doc("markup-discount/discount"))).data();
    const markup = (await getDoc(doc("markup-discount/markup"))).data();
    expect(discount?.goldDiscount).toBe(20);
    expect(markup?.dollarMarkup).toBe(5);
    const moment = discount?.validatedAt as Timestamp;
    expect(moment).toBeInstanceOf(Timestamp);
    // Both documents must carry the same moment, as one click validates them together.
    expect((markup?.validatedAt as Timestamp).isEqual(moment)).toBe(true);
    expect(moment.compare(before)).toBeGreaterThanOrEqual(0);
    const shown = formatDate(moment.toDate(), "dd/MM/yyyy HH:mm");
    await screen.findByText(`Dernière validation goldDiscount : ${shown}`);
    expect(screen.getByText(`Dernière validation dollarMarkup : ${shown}`)).toBeTruthy();
  });

  it("follows a save made elsewhere in the results, while the fields keep their first values", async () => {
    await signIn(admin);
    renderScreen(<MarketFixingPage />);
    await pageReady();
    await waitFor(() => expect(field("dollarMarkup").value).toBe("5.0"));
    await writeFromElsewhere("markup-discount/markup", { dollarMarkup: 7.5 });
    await waitFor(() => expect(summary("dollarMarkup")).toBe("7.50"));
    expect([summary("dollarLocalFixing"), summary("goldLocalFixing")]).toEqual(["614.193", "1913.430718"]);
    // Fields are filled once from the store; a later change elsewhere must not overwrite what an
    // editor is typing.
    expect(field("dollarMarkup").value).toBe("5.0");
  });

  it("shows a failed save in red and keeps what was typed", async () => {
    await signIn(admin);
    renderScreen(<MarketFixingPage />);
    await pageReady();
    await waitFor(() => expect(field("goldDiscount").value).toBe("20.0"));
    fireEvent.change(field("goldDiscount"), { target: { value: "30" } });
    // The service can no longer be reached.
    setConfigForTests(testConfig("http://127.0.0.1:1"));
    fireEvent.click(screen.getByRole("button", { name: "Valider" }));
    const message = await screen.findByText(/^Erreur lors de la validation : .+/);
    expect(message.closest("[role=alert]")).not.toBeNull();
    // The button is disabled while saving and must come back after a failure so the admin can try
    // again.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Valider" })).toHaveProperty("disabled", false),
    );
    expect(field("goldDiscount").value).toBe("30");
    // Points the client back at the running server, without which the read below could not reach
    // it.
    market.useIt();
    expect((await getDoc(doc("markup-discount/discount"))).data()?.goldDiscount).toBe(20);
  });

  it("follows the sign-in state: the panel goes with a sign-out or another person, and comes back with an editor", async () => {
    await signIn(admin);
    renderScreen(<MarketFixingPage />);
    await screen.findByText("Paramètres de marché");
    fireEvent.click(screen.getByRole("button", { name: "Déconnexion" }));
    await waitFor(() => expect(screen.queryByText("Paramètres de marché")).toBeNull());
    expect(screen.getByText("Fixing du Marché")).toBeTruthy();
    // Still the page rendered above: the panel has to return without a new render call.
    await act(() => signIn(admin));
    expect(await screen.findByText("Paramètres de marché")).toBeTruthy();
    await act(async () => signIn(await market.trader()));
    await waitFor(() => expect(screen.queryByText("Paramètres de marché")).toBeNull());
  });

  it("hides the panel from a trader without role, and the store refuses a forged save", async () => {
    await signIn(await market.trader());
    renderScreen(<MarketFixingPage />);
    await pageReady();
    // Waiting for a stored value first makes the absence of the panel meaningful, as the page is
    // then past its loading state.
    await waitFor(() => expect(summary("dollarMarkup")).toBe("7.50"));
    expect(screen.queryByText("Paramètres de marché")).toBeNull();
    // Writes directly, past the hidden panel, so the refusal comes from the store and not from the
    // page.
    await expect(
      setDoc(doc("markup-discount/discount"), { goldDiscount: 999 }, { merge: true }),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect((await getDoc(doc("markup-discount/discount"))).data()?.goldDiscount).toBe(20);
  });
});
