/*
 * Checks the functions that turn a dollar-rate answer, ECB XML or plain JSON, into a number, and
 * the cache that spares its source repeated fetches. The reader tests are tables of literal inputs
 * plus one fixture file, so no network is involved. The cache test runs on a hand-set clock; its
 * steps share `now`, `fetches` and `fail`, so their order matters.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ShortCache } from "./cache.js";
import { rateFromJson, usdRateFromEcbXml } from "./dollarRate.js";

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../fixtures");

describe("dollar rate sources", () => {
  it.each([
    ["the ECB daily file", fs.readFileSync(path.join(fixtures, "eurofxref-daily.xml"), "utf8"), 1.0812],
    [
      "attributes in the other order, double quotes",
      `<Cube><Cube rate="1.1" currency="USD"></Cube></Cube>`,
      1.1,
    ],
    [
      "USD after other currencies",
      `<Cube currency='JPY' rate='162.3'/><Cube currency='USD' rate='0.9950'/>`,
      0.995,
    ],
  ])("reads USD from %s", (_name, xml, rate) => {
    expect(usdRateFromEcbXml(xml)).toBe(rate);
  });

  it.each([
    ["no USD", `<Cube currency='JPY' rate='162.3'/>`],
    ["a rate that is not a number", `<Cube currency='USD' rate='abc'/>`],
    ["a rate of zero", `<Cube currency='USD' rate='0'/>`],
    ["an HTML page", "<html><body>Maintenance</body></html>"],
  ])("refuses a file with %s", (_name, xml) => {
    expect(() => usdRateFromEcbXml(xml)).toThrow(/illisible/);
  });

  it.each([
    ['{"rate": 1.08}', 1.08],
    ['{"rate": "1.0812"}', 1.0812],
  ])("reads a JSON source %s", (body, rate) => {
    expect(rateFromJson(body)).toBe(rate);
  });

  // A decimal comma must be refused: reading "1,08" leniently could yield 1, a plausible but wrong
  // rate.
  it.each(['{"rate": "1,08"}', '{"taux": 1.08}', "[1.08]", "not json"])(
    "refuses the JSON source %s",
    (body) => {
      expect(() => rateFromJson(body)).toThrow(/illisible/);
    },
  );
});

describe("short cache", () => {
  it("shares one fetch among callers, keeps a success for its time, and retries after a failure", async () => {
    let now = 0;
    let fetches = 0;
    let fail = true;
    const cache = new ShortCache<number>(60_000, () => now);
    const source = async () => {
      fetches++;
      await Promise.resolve();
      if (fail) throw new Error("source en panne");
      return fetches;
    };
    // Both calls start before the source settles, so a count of 1 proves they shared the fetch,
    // failure included.
    await expect(Promise.all([cache.get(source), cache.get(source)])).rejects.toThrow("source en panne");
    expect(fetches).toBe(1);

    fail = false;
    // The failure was not kept, so the source runs again and `fetches` goes from 1 to 2.
    expect(await Promise.all([cache.get(source), cache.get(source)])).toEqual([2, 2]);
    now = 59_999;
    expect(await cache.get(source)).toBe(2);
    // The lifetime excludes its end: a value fetched at 0 still serves at 59,999 and is fetched
    // anew at 60,000.
    now = 60_000;
    expect(await cache.get(source)).toBe(3);
  });
});
