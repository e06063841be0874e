/*
 * Pins the ledger arithmetic, the reading of typed numbers, the display formats and the running
 * total. Most figures are compared as the text a user would see, so an empty result and a zero
 * stay distinct. One block compares raw doubles instead, to hold the order of the floating-point
 * operations.
 */
import { describe, expect, it } from "vitest";
import { recomputeCumul, TxRow } from "./TxRow";

/**
 * Builds a row from spreadsheet column letters. A missing letter becomes null, while 0 is kept
 * because ?? replaces only null and undefined; several cases depend on that difference.
 */
function row(values: Partial<Record<"b" | "c" | "d" | "e" | "h" | "i", number>>): TxRow {
  const r = new TxRow(new Date(2025, 2, 5, 10, 15));
  r.quantity = values.b ?? null;
  r.gradeCarat = values.c ?? null;
  r.lFixingFC = values.d ?? null;
  r.lFPerUsd = values.e ?? null;
  r.fixingUsdPerOz = values.h ?? null;
  r.discountPct = values.i ?? null;
  return r;
}

/**
 * A null result is shown as an empty string, so the expected tables can tell "" from "0.00".
 */
const shown = (r: TxRow) => ({
  F: TxRow.fmtN(r.F_lFixingUsdPerCarat),
  G: TxRow.fmtN(r.G_totalBuyCostUsd),
  L: TxRow.fmtN(r.L_qtyTroyOz, { digits: 3 }),
  J: TxRow.fmtN(r.J_totalSoldPriceUsd),
  K: TxRow.fmtN(r.K_profitUsd),
  O: TxRow.fmtN(r.O_profitPerKg),
});

describe("derived columns", () => {
  // First case traced: F = 1500 / 600 = 2.5, G = 1 * 1000 * 24 * 2.5 = 60000, J = 32.1507466 *
  // 2000 * 0.98 = 63015.46, K = J - G = 3015.46 and O = K * 600 / 1 = 1809278.00. The later cases
  // set one input to zero or leave it out, and check which columns become empty and which compute
  // to 0.
  it.each([
    {
      name: "one kilo at 24 carats",
      values: { b: 1, c: 24, d: 1500, e: 600, h: 2000, i: 2 },
      screen: { F: "2.50", G: "60,000.00", L: "32.151", J: "63,015.46", K: "3,015.46", O: "1,809,278.00" },
    },
    {
      name: "half a kilo at 18 carats",
      values: { b: 0.5, c: 18, d: 1450, e: 610, h: 2300, i: 1.5 },
      screen: { F: "2.38", G: "21,393.44", L: "12.057", J: "27,314.07", K: "5,920.63", O: "7,223,163.76" },
    },
    {
      name: "grade 0 empties L, J, K, O but G computes to 0",
      values: { b: 1, c: 0, d: 1500, e: 600, h: 2000, i: 2 },
      screen: { F: "2.50", G: "0.00", L: "", J: "", K: "", O: "" },
    },
    {
      name: "rate 0 empties F, G, K, O",
      values: { b: 1, c: 24, d: 1500, e: 0, h: 2000, i: 2 },
      screen: { F: "", G: "", L: "32.151", J: "63,015.46", K: "", O: "" },
    },
    {
      name: "no discount empties J, K, O",
      values: { b: 1, c: 24, d: 1500, e: 600, h: 2000 },
      screen: { F: "2.50", G: "60,000.00", L: "32.151", J: "", K: "", O: "" },
    },
    {
      name: "quantity 0 gives zeros and an empty O",
      values: { b: 0, c: 24, d: 1500, e: 600, h: 2000, i: 2 },
      screen: { F: "2.50", G: "0.00", L: "0.000", J: "0.00", K: "0.00", O: "" },
    },
  ])("$name", ({ values, screen }) => {
    expect(shown(row(values))).toEqual(screen);
  });

  it("computes in the bracketed order", () => {
    const r = row({ b: 1, c: 24, d: 1500, e: 600, h: 2000, i: 2 });
    expect(r.F_lFixingUsdPerCarat).toBe(2.5);
    expect(r.G_totalBuyCostUsd).toBe(60000);
    expect(r.L_qtyTroyOz).toBe(32.1507466);
    // toBe demands the identical double, so the expected side repeats the getter's own grouping.
    expect(r.J_totalSoldPriceUsd).toBe(32.1507466 * 2000 * (1 - 2 / 100));
    expect(r.K_profitUsd).toBeCloseTo(3015.4633, 4);
    expect(r.O_profitPerKg).toBeCloseTo(1809278.0016, 3);
    // Values without an exact binary form, for which regrouping the product could change the last
    // bits.
    const odd = row({ b: 0.7, c: 21.3, d: 1433.3, e: 611.7 });
    expect(odd.G_totalBuyCostUsd).toBe(0.7 * 1000 * 21.3 * (1433.3 / 611.7));
  });
});

describe("_parseNum", () => {
  // "1.234,5" fails because the comma becomes a second point. "0x10" and "Infinity" would pass
  // Number() but not the pattern; "1e400" passes the pattern and is then refused as infinite.
  it.each([
    ["1 234,5", 1234.5],
    ["1 234.5", 1234.5],
    ["12,5", 12.5],
    ["  1 500,75  ", 1500.75],
    ["1\u00A0500", 1500],
    ["-3", -3],
    ["2e3", 2000],
    [".5", 0.5],
    ["1.234,5", null],
    ["1\u202F500", null],
    ["abc", null],
    ["12abc", null],
    ["0x10", null],
    ["", null],
    ["   ", null],
    ["Infinity", null],
    ["1e400", null],
  ])("%j → %s", (text, expected) => {
    expect(TxRow._parseNum(text)).toBe(expected);
  });

  it("setters store the empty value too, so clearing a cell empties the field", () => {
    const r = row({ b: 1, c: 24, d: 1500, e: 600, h: 2000, i: 2 });
    r.setDiscountPct("abc");
    expect(r.discountPct).toBeNull();
    expect(shown(r).K).toBe("");
    r.setQuantity("2,5");
    expect(r.quantity).toBe(2.5);
  });
});

describe("fmtN and fmtD", () => {
  // 1.005 shows as "1.00" because the nearest double lies slightly below 1.005.
  it.each([
    [1234.567, 2, "1,234.57"],
    [1234.567, 0, "1,235"],
    [0.5, 3, "0.500"],
    [-1234.5, 2, "-1,234.50"],
    [1.005, 2, "1.00"],
    [null, 2, ""],
    [null, 0, ""],
  ])("fmtN(%s, %i) → %j", (value, digits, text) => {
    expect(TxRow.fmtN(value, { digits })).toBe(text);
  });

  it("defaults to two decimals and shows the day only", () => {
    expect(TxRow.fmtN(3)).toBe("3.00");
    expect(TxRow.fmtD(new Date(2025, 2, 5, 23, 59))).toBe("05/03/2025");
  });
});

describe("running profit", () => {
  const withK = (k: number | null) => {
    // K = J − G with G = 0: one kilo at 24 carats bought for nothing, sold at H with no discount.
    if (k === null) return row({});
    const r = row({ b: 1, c: 24, d: 0, e: 1, i: 0 });
    // J multiplies back by the same ounces, so K equals k up to rounding; this is why the totals
    // are compared with toBeCloseTo.
    r.fixingUsdPerOz = k / 32.1507466;
    return r;
  };
  // A row without a profit repeats the total so far: 10, then 10, then 10 - 4 = 6. Only the very
  // first row stays empty in that case, so two empty profits give null and then 0.
  it.each([
    { ks: [10, null, -4], ms: [10, 10, 6] },
    { ks: [null, 10, null], ms: [null, 10, 10] },
    { ks: [null, null], ms: [null, 0] },
  ])("K $ks → M $ms", ({ ks, ms }) => {
    const rows = ks.map(withK);
    recomputeCumul(rows);
    rows.forEach((r, i) => {
      const m = ms[i] ?? null;
      if (m === null) expect(r.cumulProfitUsd).toBeNull();
      else expect(r.cumulProfitUsd).toBeCloseTo(m, 9);
    });
  });
});
