/*
 * Pins down the numbers and the French texts behind the pictures, without drawing any. The cases
 * cover the pairing of gold with dollar rates, the summary in words, the time axis and the FCFA
 * formats. Dates are built in local time, as the code under test writes them, so the expected
 * texts hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import { frenchGrouped } from "../../../Modeles/nombres";
import { axeTemps } from "./axeTemps";
import { resumeGraphique, texteAxeFcfa, texteFcfaExact } from "./resume";
import { seriesFixing } from "./seriesFixing";

/**
 * The narrow no-break space that groups digits; named because it looks like a plain space in the
 * expected texts.
 */
const N = "\u202f";
const usd = (v: number) => `${frenchGrouped(v, 2)} USD`;

describe("the fixing's history", () => {
  it("pairs each gold price with the dollar rate then in force, the period's first before any", () => {
    // Gold at 1,000 comes before any rate and borrows the first, 1.08; at 5,000 the rate of 4,000
    // holds, again 1.08; at 9,000 the rate of 8,000 applies, 1.25, giving about 1405.94.
    const series = seriesFixing(
      {
        periode: 1,
        granularite: "point",
        or: [
          { t: 1_000, valeur: 2345.6 },
          { t: 5_000, valeur: 2345.6 },
          { t: 9_000, valeur: 2000 },
        ],
        dollar: [
          { t: 4_000, valeur: 1.08 },
          { t: 8_000, valeur: 1.25 },
        ],
      },
      0,
      0,
    );
    expect(series.x).toEqual([1_000, 5_000, 9_000]);
    expect(series.fixingLocal.map((v) => v?.toFixed(6))).toEqual([
      "1908.438123",
      "1908.438123",
      ((2000 / 746.496) * (655.957 / 1.25)).toFixed(6),
    ]);
  });

  it("pairs daily closes by day, and leaves the fixing out when no dollar rate is known", () => {
    // Only the close varies; the other prices are far from it, so reading the wrong field would
    // fail the test.
    const day = (jour: string, cloture: number) => ({ jour, ouverture: 1, haut: 9, bas: 0.5, cloture });
    const daily = seriesFixing(
      {
        periode: 30,
        granularite: "jour",
        or: [day("2026-12-01", 2345.6), day("2026-12-03", 2345.6)],
        dollar: [day("2026-12-03", 1.08)],
      },
      5,
      10,
    );
    // Each close stands at local noon of its day, and 2 December, which has none, gets no point.
    expect(daily.x).toEqual([new Date(2026, 11, 1, 12).getTime(), new Date(2026, 11, 3, 12).getTime()]);
    // 2340.6 / 746.496 is about 3.1354, times 617.37 gives about 1935.72.
    expect(daily.fixingLocal[1]).toBeCloseTo(((2345.6 - 5) / 746.496) * (655.957 / 1.08 + 10), 9);
    const noDollar = seriesFixing(
      { periode: 7, granularite: "point", or: [{ t: 1, valeur: 2000 }], dollar: [] },
      0,
      0,
    );
    // The gold point keeps its place with a null, so the series stays as long as `x`.
    expect(noDollar.fixingLocal).toEqual([null]);
  });
});

describe("a picture in words", () => {
  const t = (d: number, h = 12) => new Date(2026, 11, d, h).getTime();
  it.each([
    ["no data", [], [], "Aucune donnée pour cette période."],
    ["one point", [t(20, 9)], [2345.6], `Le 20/12/2026 09:00. Or : 2${N}345,60 USD le 20/12/2026 09:00.`],
    [
      "a month",
      [t(1), t(10), t(20)],
      [2300, 2250.5, 2400],
      `Du 01/12/2026 au 20/12/2026. Or : de 2${N}300,00 USD à 2${N}400,00 USD ; ` +
        `plus bas 2${N}250,50 USD le 10/12/2026, plus haut 2${N}400,00 USD le 20/12/2026.`,
    ],
  ])("%s", (_name, x, valeurs, text) => {
    expect(resumeGraphique(x, [{ libelle: "Or", couleur: "#000", valeurs }], usd)).toBe(text);
  });

  it("a history of one day of closes tells that day, never an hour the market did not close at", () => {
    const noon = t(1, 12);
    // The final `true` marks daily closes; without it a single point is told with its time, as in
    // the "one point" case.
    expect(resumeGraphique([noon], [{ libelle: "Or", couleur: "#000", valeurs: [2345.6] }], usd, true)).toBe(
      `Le 01/12/2026. Or : 2${N}345,60 USD le 01/12/2026.`,
    );
    const axe = axeTemps([noon], true);
    // One mark, the day itself, on a span that stands around it.
    expect(axe.seul?.marque).toBe(noon / 1000);
    expect(axe.etiquette(noon / 1000)).toBe("01/12/2026");
    expect(axe.pas[0]).toBe(86_400);
    // Two days of closes: marks a day apart at the finest, so no day is written twice.
    expect(axeTemps([t(1), t(2)], true)).toMatchObject({ echelle: "jour", seul: null });
    // Months leave room on the right for half of "janv. 2027".
    expect(axeTemps([t(1) - 300 * 86_400_000, t(1)]).margeDroite).toBeGreaterThanOrEqual(35);
  });

  it.each([
    [69_500.5, `69${N}500,50 FCFA`],
    [231_250, `231${N}250 FCFA`],
    [1_000.004, `1${N}000 FCFA`],
    [-12.25, `-12,25 FCFA`],
  ])("says %d in words as %s", (v, text) => {
    // Decimals are dropped when they round to zero, as for 1,000.004, and otherwise written as two
    // digits.
    expect(texteFcfaExact(v)).toBe(text);
  });

  it.each([
    [1_683_000_000, `1,7 Md`],
    [5_250_000, `5,3 M`],
    [-12_000, `-12${N}000`],
  ])("writes %d on a side axis as %s", (v, text) => {
    // Large amounts shorten to one rounded decimal, 5.25 million to 5,3 M, while -12,000 is
    // written in full.
    expect(texteAxeFcfa(v)).toBe(text);
  });
});
