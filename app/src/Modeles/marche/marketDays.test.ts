/*
 * Exercises the path from a market day's id to the value displayed: ids are written and parsed,
 * the newest day holding values is chosen by parsed date, and a currency's entry becomes text.
 * Unreadable ids are logged through `console.log`, which the affected tests replace with a silent
 * spy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { _parseDate, currencyValueText, dayId, latestDayWithValues } from "./marketDays";

// Gives `console.log` back after each case, so one row's spy can't swallow or count another's
// calls.
afterEach(() => vi.restoreAllMocks());

describe("market day ids", () => {
  it("are the local date as dd-MM-yyyy", () => {
    expect(dayId(new Date(2024, 4, 3, 23, 59))).toBe("03-05-2024");
    expect(dayId(new Date(2024, 11, 31, 0, 0))).toBe("31-12-2024");
  });

  it("read back as the local midnight of that day", () => {
    expect(_parseDate("03-05-2024")).toEqual(new Date(2024, 4, 3));
  });

  // "31-02-2024" has the right shape but rolls over to 2 March, so it fails the check that
  // compares the date's parts. The others fail the pattern once their pieces are reversed.
  it.each(["pas-une-date", "2024-05-03", "31-02-2024", "3-5-2024", ""])(
    "unreadable %j is logged and reads as the first day of year 0",
    (id) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const date = _parseDate(id);
      // Compared by parts because `new Date(0, 0, 1)` would mean 1900, not year 0.
      expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([0, 0, 1]);
      expect(log).toHaveBeenCalledWith(`Erreur lors de l'analyse de la date : ${id}`);
    },
  );
});

describe("the latest day with values", () => {
  const day = (id: string, data: Record<string, unknown> = { Devise: { Dollar: 600 } }) => ({ id, data });

  it.each([
    [
      "2 May is newer than 10 April though its text sorts lower",
      [day("10-04-2024"), day("02-05-2024")],
      "02-05-2024",
    ],
    [
      "a newer day without Devise is ignored",
      [day("02-05-2024"), day("03-05-2024", { autre: 1 })],
      "02-05-2024",
    ],
    ["an unreadable id sorts as the oldest", [day("xx"), day("01-01-2001")], "01-01-2001"],
    ["years count before months", [day("31-12-2023"), day("01-01-2024")], "01-01-2024"],
    ["no day with Devise", [day("03-05-2024", {})], null],
    ["no day at all", [], null],
  ])("%s", (_name, days, expected) => {
    // Only the row with "xx" logs; the spy keeps its message out of the test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(latestDayWithValues(days)).toBe(expected);
  });
});

describe("a currency row's value", () => {
  // Both a missing `Devise` and a missing or null currency inside it end in the same fallback
  // text, while a whole number keeps ".0".
  it.each([
    ["a whole value stored as a real", { Devise: { Dollar: 600 } }, "Dollar", "600.0"],
    ["a fraction", { Devise: { Euro: 655.5 } }, "Euro", "655.5"],
    ["the currency missing from the day", { Devise: { Euro: 655 } }, "Dollar", "Valeur non disponible"],
    ["a null entry", { Devise: { Dollar: null } }, "Dollar", "Valeur non disponible"],
    ["Devise null", { Devise: null }, "Dollar", "Valeur non disponible"],
    ["no Devise", {}, "Dollar", "Valeur non disponible"],
    ["no document", undefined, "Dollar", "Valeur non disponible"],
  ])("%s", (_name, data, name, expected) => {
    expect(currencyValueText(data, name)).toBe(expected);
  });
});
