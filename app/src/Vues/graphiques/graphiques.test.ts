/*
 * Checks the pure functions behind the charts, without rendering anything: the pairing of gold
 * prices with dollar rates, the spoken summary and the short axis amounts. Expected fixings are
 * written out as arithmetic or fixed decimals, so a change in the formulas shows up here.
 */
import { describe, expect, it } from "vitest";
import { frenchGrouped } from "../../Modeles/nombres";
import { resumeGraphique, texteAxeFcfa } from "./resume";
import { seriesFixing } from "./seriesFixing";

/**
 * The narrow no-break space that groups thousands in the formatted numbers; an ordinary space in
 * the expected texts would not match.
 */
const N = "\u202f";
const usd = (v: number) => `${frenchGrouped(v, 2)} USD`;

describe("the fixing's history", () => {
  // The gold price at 1 000 precedes every rate and takes the first, 1.08. At 5 000 the rate of 4
  // 000 still holds, and at 9 000 the one of 8 000 has taken over, giving 1.25.
  it("pairs each gold price with the dollar rate then in force, the period's first before any", () => {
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
    // Opening, high and low differ from the closing values, so reading the wrong field would
    // change the result.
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
    expect(daily.x).toEqual([new Date(2026, 11, 1, 12).getTime(), new Date(2026, 11, 3, 12).getTime()]);
    // The discount of 5 comes off the gold price before the division, and the markup of 10 is
    // added to the converted dollar rate.
    expect(daily.fixingLocal[1]).toBeCloseTo(((2345.6 - 5) / 746.496) * (655.957 / 1.08 + 10), 9);
    const noDollar = seriesFixing(
      { periode: 7, granularite: "point", or: [{ t: 1, valeur: 2000 }], dollar: [] },
      0,
      0,
    );
    expect(noDollar.fixingLocal).toEqual([null]);
  });
});

describe("a picture in words", () => {
  const t = (d: number, h = 12) => new Date(2026, 11, d, h).getTime();
  // A single point spans 0 ms, which selects the hour scale and so prints the time; 1 to 20
  // December spans 19 days and prints dates alone.
  it.each([
    ["no data", [], [], "Aucune donnée pour cette période."],
    [
      "one point",
      [t(20, 9)],
      [2345.6],
      `Du 20/12/2026 09:00 au 20/12/2026 09:00. Or : 2${N}345,60 USD le 20/12/2026 09:00.`,
    ],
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

  // 1 683 000 000 is divided by a billion to 1.683 and rounded to 1,7. The size test uses the
  // absolute value, so -12 000 falls below a million and is written in full.
  it.each([
    [1_683_000_000, `1,7 Md`],
    [5_250_000, `5,3 M`],
    [-12_000, `-12${N}000`],
  ])("writes %d on a side axis as %s", (v, text) => {
    expect(texteAxeFcfa(v)).toBe(text);
  });
});
