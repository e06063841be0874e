/*
 * Tests the city card, its currency rows and the gold price request against a started market
 * server instead of mocked modules. The market days are stored once by an admin, who then signs
 * out, so the tests read them with nobody signed in. Some tests change the gold answer or point
 * the configuration at an unreachable port; the setup before each test selects the server and the
 * normal price again, which keeps the tests independent of their order.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getAuth } from "../backend/auth";
import { setDoc, type WriteData } from "../backend/documents";
import { accra, cotonou, lagos, monrovia, type City } from "../Modeles/city";
import { dollar, euro, naira, type Currency } from "../Modeles/currency";
import { setConfigForTests } from "../backend/config";
import { testConfig } from "../testing/setup";
import { CityMarket } from "./CityMarket";
import { CurrencyRow } from "./CurrencyRow";
import { fetchGoldPrice } from "../Modeles/goldPrice";
import { marketDay } from "../Modeles/marketStore";
import { signIn, startMarketServer, type MarketServer } from "../testing/marketTestKit";

let market: MarketServer;

beforeAll(async () => {
  market = await startMarketServer();
  market.useIt();
  await signIn(await market.account("admin"));
  // The Lagos days make each wrong choice of the newest day visible: as text, 10-04-2024 sorts
  // after 02-05-2024; 03-05-2024 is later but has no Devise map; jour-inconnu is not a date at
  // all. The right answer is 02-05-2024, with a dollar at 1400.
  const days: [City, string, WriteData][] = [
    [lagos, "10-04-2024", { Devise: { Dollar: 1500, Euro: 1650.5 } }],
    [lagos, "02-05-2024", { Devise: { Dollar: 1400 } }],
    [lagos, "03-05-2024", { note: "jour sans valeurs" }],
    [lagos, "jour-inconnu", { Devise: { Dollar: 1 } }],
    [accra, "05-01-2025", { Devise: { Naira: 9.5, Dollar: 15.2 } }],
  ];
  for (const [city, id, data] of days) await setDoc(marketDay(city, id), data);
  await getAuth().signOut();
});
afterAll(() => market.stop());
beforeEach(() => {
  market.useIt();
  market.prices.setGoldPrice(2345.6);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Finds the row through the exact currency name, then takes the text box inside the same parent.
 * This relies on the name being a direct child of the row's box in CurrencyRow.
 */
const rowField = (currency: Currency) =>
  within(screen.getByText(currency.name).parentElement as HTMLElement).getByRole(
    "textbox",
  ) as HTMLInputElement;

describe("a city market card", () => {
  it("shows the official gold price and the rows of the city's foreign currencies", async () => {
    render(<CityMarket city={cotonou} />);
    // Read straight after the render, before the price request can have answered, so the loading
    // text must still be there.
    expect(screen.getByTestId("prix-or").textContent).toBe("Chargement....");
    await waitFor(() => expect(screen.getByTestId("prix-or").textContent).toBe("2345.60 USD"));
    const labels = screen
      .getAllByRole("textbox")
      .map((input) => (input as HTMLInputElement).labels?.[0]?.textContent);
    // The list fixes both the order and the missing currency: Cotonou counts in FCFA, so no row
    // quotes the FCFA itself. The naira is quoted per 1000 units, the others per 1.
    expect(labels).toEqual([
      "Valeur 1.0 Carat (FCFA)",
      "Valeur 1.0 $ (FCFA)",
      "Valeur 1.0 \u0404 (FCFA)",
      "Valeur 1000.0 \u20A6 (FCFA)",
      "Valeur 1.0 GHC (FCFA)",
      "Valeur 1.0 lrd (FCFA)",
    ]);
  });

  // A plain string given to toMatch only has to be contained in the badge text. The JSON case uses
  // a pattern because the parser words its own message.
  it.each([
    ["the service refuses the token", { status: 401, body: '{"error":"Invalid API key"}' }, "Erreur : 401"],
    [
      "the answer has no price",
      { status: 200, body: '{"metal":"XAU"}' },
      "Erreur : prix absent ou non numérique dans la réponse",
    ],
    ["the answer is not JSON", { status: 200, body: "<html>" }, /^Erreur : .+JSON/],
  ])("puts the failure in the price badge when %s", async (_name, answer, expected) => {
    market.prices.setGoldAnswer(answer);
    render(<CityMarket city={monrovia} />);
    await waitFor(() => expect(screen.getByTestId("prix-or").textContent).not.toBe("Chargement...."));
    expect(screen.getByTestId("prix-or").textContent).toMatch(expected);
  });
});

describe("a currency row", () => {
  // The euro case shows that there is no fallback to an older day: 10-04-2024 holds 1650.5, but
  // the newest day, 02-05-2024, has only the dollar, so the row says unavailable.
  it.each([
    ["takes the newest day by date, not by text (02-05 after 10-04)", lagos, dollar, "1400.0"],
    ["says unavailable when the newest day lacks the currency", lagos, euro, "Valeur non disponible"],
    ["shows a fraction as stored", accra, naira, "9.5"],
  ])("%s", async (_name, city, currency, expected) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    render(<CurrencyRow city={city} currency={currency} />);
    await waitFor(() => expect(rowField(currency).value).toBe(expected));
    // Only Lagos has a day id that cannot be read as a date. It is logged and skipped, and the row
    // still gets its value.
    if (city === lagos)
      expect(log).toHaveBeenCalledWith("Erreur lors de l'analyse de la date : jour-inconnu");
    if (city === accra)
      expect(rowField(currency).labels?.[0]?.textContent).toBe("Valeur 1000.0 \u20A6 (GHC)");
  });

  it("stays empty for a city without any day", async () => {
    const { findByRole } = render(<CurrencyRow city={monrovia} currency={dollar} />);
    // The field is empty before and after the search, so there is no change to wait for. The pause
    // gives the search time to put a wrong value there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(((await findByRole("textbox")) as HTMLInputElement).value).toBe("");
  });

  it("logs a failed search and leaves the row empty", async () => {
    setConfigForTests(testConfig("http://127.0.0.1:1"));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    render(<CurrencyRow city={lagos} currency={dollar} />);
    // Waiting for the log proves that the search has failed; the empty field alone would also
    // match a search still running.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(/^Erreur lors de la récupération de la date : .+/),
      ),
    );
    expect(rowField(dollar).value).toBe("");
  });
});

describe("the one-shot gold price request", () => {
  // All three outcomes arrive as resolved text, so a caller sees a failure only in the wording and
  // needs no catch.
  it("gives the price with two decimals, the status, or the failure", async () => {
    expect(await fetchGoldPrice()).toBe("2345.60");
    market.prices.setGoldAnswer({ status: 401, body: '{"error":"Invalid API key"}' });
    expect(await fetchGoldPrice()).toBe("Erreur status: 401");
    setConfigForTests(testConfig("http://127.0.0.1:1"));
    expect(await fetchGoldPrice()).toMatch(/^Erreur normale: .+/);
  });
});
