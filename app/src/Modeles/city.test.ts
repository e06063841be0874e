/*
 * Pins the fixed city and currency tables to literal values, then checks how they refer to each
 * other. Names and order are compared exactly, shared CFA use is compared by object identity, and
 * marketCurrencies runs for cities with three different local currencies.
 */
import { describe, expect, it } from "vitest";
import { rawDecimalText } from "./nombres";
import { accra, cities, cotonou, lome, marketCurrencies, monrovia } from "./city";
import { cfa, currencies, euro, naira } from "./currency";

const names = (list: readonly { name: string }[]) => list.map((x) => x.name);

describe("reference data of the regional market", () => {
  it("lists the cities and currencies in their fixed order, with the stored names byte for byte", () => {
    expect(names(cities)).toEqual([
      "Cotonou",
      "Lom\u00E9",
      "Niamey",
      "Ouagadougou",
      "Accra",
      "Lagos",
      "Monrovia",
    ]);
    expect(names(currencies)).toEqual(["OR", "Dollar", "CFA", "Euro", "Naira", "Cedis", "LRD"]);
    // "Lom" takes three one-byte characters, so slice(3) leaves the UTF-8 bytes of the last
    // letter. A plain e plus a combining accent would look the same but give other bytes.
    expect([...new TextEncoder().encode(lome.name)].slice(3)).toEqual([0xc3, 0xa9]);
    expect(euro.symbol.codePointAt(0)).toBe(0x0404);
    expect(naira.symbol).toBe("\u20A6");
  });

  it("shows base amounts in their real-number text form", () => {
    expect(currencies.map((c) => rawDecimalText(c.baseAmount))).toEqual([
      "1.0",
      "1.0",
      "1000.0",
      "1.0",
      "1000.0",
      "1.0",
      "1.0",
    ]);
  });

  it("makes the four CFA cities share the one CFA record", () => {
    expect(cities.filter((c) => c.currency === cfa).map((c) => c.name)).toEqual([
      "Cotonou",
      "Lom\u00E9",
      "Niamey",
      "Ouagadougou",
    ]);
    // The match is by reference: marketCurrencies drops the city's own currency with !==, so a
    // city holding an equal copy would keep its local currency in the list.
    expect(cities.every((c) => currencies.includes(c.currency))).toBe(true);
  });

  it.each([
    ["a CFA city leaves out CFA", cotonou, ["OR", "Dollar", "Euro", "Naira", "Cedis", "LRD"]],
    ["Accra leaves out Cedis and keeps CFA", accra, ["OR", "Dollar", "CFA", "Euro", "Naira", "LRD"]],
    ["Monrovia leaves out LRD", monrovia, ["OR", "Dollar", "CFA", "Euro", "Naira", "Cedis"]],
  ])("the currencies of a city's market: %s", (_name, city, expected) => {
    expect(names(marketCurrencies(city))).toEqual(expected);
  });

  it("keeps the records immutable", () => {
    expect(Object.isFrozen(cotonou) && Object.isFrozen(cfa) && Object.isFrozen(cities)).toBe(true);
  });
});
