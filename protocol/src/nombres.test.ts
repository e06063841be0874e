/*
 * Checks the shared number texts by exact string, mostly where JavaScript's own formatting changes
 * form: whole numbers, very small values, and 1e21 and above.
 */
import { describe, expect, it } from "vitest";
import { englishGrouped, fixedText, frenchGrouped, rawDecimalText } from "./nombres.js";

/**
 * Written out rather than imported from nombres.ts, so changing the separator there makes the
 * French cases fail.
 */
const N = "\u202F";

describe("number texts", () => {
  // ".0" is added only when String(x) has neither a point nor an exponent: 999999999999999900000
  // is still below 1e21 and gets it, 1e21 prints as "1e+21" and does not.
  it.each([
    [12, "12.0"],
    [0.1, "0.1"],
    [-3, "-3.0"],
    [1e21, "1e+21"],
    [999999999999999900000, "999999999999999900000.0"],
    [0.000001, "0.000001"],
    [0.00000015, "1.5e-7"],
  ])("raw text of %s is %j", (x, text) => {
    expect(rawDecimalText(x)).toBe(text);
  });

  // From 1e21 on, toFixed writes an exponent: the texts must still carry exactly n decimals.
  it.each([
    ["fixed", fixedText, 1234.5, 2, "1234.50"],
    ["fixed", fixedText, -0.5, 0, "-1"],
    ["fixed", fixedText, 1e21, 2, "1000000000000000000000.00"],
    ["fixed", fixedText, -1e21, 0, "-1000000000000000000000"],
    ["English", englishGrouped, 1234.567, 2, "1,234.57"],
    ["English", englishGrouped, 1e21, 2, "1,000,000,000,000,000,000,000.00"],
    ["English", englishGrouped, -2e21, 0, "-2,000,000,000,000,000,000,000"],
    ["French", frenchGrouped, 1234567.891, 2, `1${N}234${N}567,89`],
    ["French", frenchGrouped, 1e21, 1, `1${N}000${N}000${N}000${N}000${N}000${N}000${N}000,0`],
  ])("%s text of %s with %i decimals is %j", (_kind, format, x, decimals, text) => {
    expect(format(x, decimals)).toBe(text);
  });
});
