/*
 * Exercises the city market card, and the price and day lookups behind it, against a local test
 * server instead of mocked modules. The days are written once, under an admin account that is then
 * signed out, and the tests only read them. Server and configuration are shared, so each test
 * starts by pointing back at the server and restoring the gold price, which some tests replace
 * with failures.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getAuth } from "../../backend/auth";
import { setDoc, type WriteData } from "../../backend/documents";
import { accra, cotonou, lagos, marketCurrencies, monrovia, type City } from "../../Modeles/city";
import { dollar, euro, naira, type Currency } from "../../Modeles/currency";
import { setConfigForTests } from "../../backend/config";
import { testConfig } from "../../testing/setup";
import { CityMarket } from "./CityMarket";
import { fetchGoldPrice } from "../../Modeles/marche/goldPrice";
import { _findLatestDateWithData, _loadCurrencyValue, marketDay } from "../../Modeles/marche/marketStore";
import { signIn, startMarketServer, type MarketServer } from "../../testing/marketTestKit";

let market: MarketServer;

// The order matters: the configuration must point at the server before signing in, and the writes
// need the session that the last line closes.
beforeAll(async () => {
  market = await startMarketServer();
  market.useIt();
  await signIn(await market.account("admin"));
  // Each Lagos day sets a trap: 10-04 sorts after 02-05 as text but is older, 03-05 is the newest
  // but holds no values, and the last id isn't a date. Monrovia gets no day at all, for the empty
  // case.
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
// Without this, an earlier card would make the text lookups ambiguous, and calls recorded by old
// spies would be counted again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Goes from the currency's name to its parent element and takes the single text box inside. It
 * throws if the name appears twice, so only one card may be on screen.
 */
const rowField = (currency: Currency) =>
  within(screen.getByText(currency.name).parentElement as HTMLElement).getByRole(
    "textbox",
  ) as HTMLInputElement;

describe("a city market card", () => {
  it("shows the official gold price and the rows of the city's foreign currencies", async () => {
    render(<CityMarket city={cotonou} />);
    expect(screen.getByTestId("prix-or").textContent).toBe("Chargement....");
    await waitFor(() => expect(screen.getByTestId("prix-or").textContent).toBe("2345.60 USD"));
    const labels = screen
      .getAllByRole("textbox")
      .map((input) => (input as HTMLInputElement).labels?.[0]?.textContent);
    expect(labels).toEqual([
      "Valeur 1.0 Carat (FCFA)",
      "Valeur 1.0 $ (FCFA)",
      "Valeur 1.0 \u0404 (FCFA)",
      "Valeur 1000.0 \u20A6 (FCFA)",
      "Valeur 1.0 GHC (FCFA)",
      "Valeur 1.0 lrd (FCFA)",
    ]);
  });

  // The expected value is a text or a pattern; toMatch accepts a text as a substring. The JSON
  // case uses a pattern because the parser's own wording varies between engines.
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
    // Waits only for the loading text to go, so a wrong message fails at once on the next line and
    // shows its content.
    await waitFor(() => expect(screen.getByTestId("prix-or").textContent).not.toBe("Chargement...."));
    expect(screen.getByTestId("prix-or").textContent).toMatch(expected);
  });
});

const isQuery = (url: unknown) => String(url).endsWith("/v1/documents/query");

/** Renders a card and gives its rows' values, in order, once its search has been answered. */
async function rowValues(city: City): Promise<{ values: string[]; queries: number }> {
  // The spy has no replacement, so requests really go out; it records their promises, which lets
  // the helper await the search's own answer.
  const requests = vi.spyOn(globalThis, "fetch");
  render(<CityMarket city={city} />);
  await waitFor(() => expect(requests.mock.calls.some(([url]) => isQuery(url))).toBe(true));
  const index = requests.mock.calls.findIndex(([url]) => isQuery(url));
  // A refused connection rejects here; swallowing it lets the failure case go on to read the rows.
  await (requests.mock.results[index]?.value as Promise<unknown>).catch(() => undefined);
  // The answer's body is read and drawn in the next turns.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Counted after the pause, so a second search sent late is included.
  return {
    values: marketCurrencies(city).map((currency) => rowField(currency).value),
    queries: requests.mock.calls.filter(([url]) => isQuery(url)).length,
  };
}

describe("a card's currency rows", () => {
  // The euro case proves there is no fallback to an older day: 10-04 has 1650.5, but the newest
  // day with values, 02-05, has only the dollar.
  it.each([
    ["takes the newest day by date, not by text (02-05 after 10-04)", lagos, dollar, "1400.0"],
    ["says unavailable when the newest day lacks the currency", lagos, euro, "Valeur non disponible"],
    ["shows a fraction as stored", accra, naira, "9.5"],
  ])("%s", async (_name, city, currency, expected) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    render(<CityMarket city={city} />);
    await waitFor(() => expect(rowField(currency).value).toBe(expected));
    if (city === lagos)
      expect(log).toHaveBeenCalledWith("Erreur lors de l'analyse de la date : jour-inconnu");
    if (city === accra)
      expect(rowField(currency).labels?.[0]?.textContent).toBe("Valeur 1000.0 \u20A6 (GHC)");
  });

  it.each([lagos, accra, monrovia].map((city) => [city.name, city] as const))(
    "of %s ask for the city's days once and show what each row asking on its own shows",
    async (_name, city) => {
      // These direct lookups run before rowValues places its spy on fetch, so the single query
      // expected below is the card's alone.
      vi.spyOn(console, "log").mockImplementation(() => {});
      // Each row's own search and read, as the fixing card still makes them.
      const latest = await _findLatestDateWithData(city);
      const alone = await Promise.all(
        marketCurrencies(city).map((c) => (latest === null ? "" : _loadCurrencyValue(city, latest, c.name))),
      );
      expect(await rowValues(city)).toEqual({ values: alone, queries: 1 });
    },
  );

  it("stay empty for a city without any day", async () => {
    expect((await rowValues(monrovia)).values).toEqual(marketCurrencies(monrovia).map(() => ""));
  });

  // Nothing is expected to listen on port 1, so the search fails at connection. One log line for
  // several rows shows that they share a single search.
  it("log a failed search once and stay empty", async () => {
    setConfigForTests(testConfig("http://127.0.0.1:1"));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect((await rowValues(lagos)).values).toEqual(marketCurrencies(lagos).map(() => ""));
    const logged = log.mock.calls.filter(([line]) =>
      /^Erreur lors de la récupération de la date : .+/.test(String(line)),
    );
    expect(logged).toHaveLength(1);
  });
});

describe("the one-shot gold price request", () => {
  // The steps run in this order because the last one leaves the server's address. The texts differ
  // from the card's badge: no currency after the price, and "Erreur status: 401" instead of
  // "Erreur : 401".
  it("gives the price with two decimals, the status, or the failure", async () => {
    expect(await fetchGoldPrice()).toBe("2345.60");
    market.prices.setGoldAnswer({ status: 401, body: '{"error":"Invalid API key"}' });
    expect(await fetchGoldPrice()).toBe("Erreur status: 401");
    setConfigForTests(testConfig("http://127.0.0.1:1"));
    expect(await fetchGoldPrice()).toMatch(/^Erreur normale: .+/);
  });
});
