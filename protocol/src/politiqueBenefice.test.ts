/*
 * Pins the profit rule and its day count with exact equality, no tolerance, because app and server
 * must reach the same double. Moments are built both as local dates and as microsecond timestamps,
 * since the policy accepts either.
 */
import { describe, expect, it } from "vitest";
import { calculerBenefice, joursEcoules } from "./politiqueBenefice.js";
import { Timestamp } from "./timestamp.js";

/**
 * Takes the month from 1 to 12 and builds the moment in the machine's own time zone; inside it, m
 * is the month and hides the amount declared below.
 */
const le = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const m = 1_234_567;

describe("calculerBenefice", () => {
  // The last case spans 29 February 2028, hence 4 × 365 + 1 = 1,461 days, and 1,000 × 1,461 × 3 /
  // 3000 = 1,461.
  it.each([
    ["1 February 00:00 → 1 February 23:59: no whole day yet", le(2026, 2, 1, 23, 59), le(2026, 2, 1), m, 0],
    [
      "1 February 00:00 → 2 February 00:00: one day, m × 0.001",
      le(2026, 2, 2),
      le(2026, 2, 1),
      m,
      (m * 1 * 3) / 3000,
    ],
    ["1,000,000 for 30 whole days → 30,000", le(2026, 3, 3), le(2026, 2, 1), 1_000_000, 30_000],
    ["dated after the reference → 0", le(2026, 2, 1), le(2026, 2, 9), m, 0],
    ["amount 0 → 0", le(2026, 3, 1), le(2026, 2, 1), 0, 0],
    ["no ceiling: 4 years of simple interest", le(2030, 2, 1), le(2026, 2, 1), 1_000, 1_461],
  ])("%s", (_name, reference, date, montant, expected) => {
    expect(calculerBenefice(reference, date, montant)).toBe(expected);
  });

  // Each floating-point step rounds, so multiplying by 0.001 instead could differ in the last bit.
  // The extra 5 ms are dropped by the day count.
  it("evaluates (m × days) × 3 / 3000 in that order, bit for bit", () => {
    const montant = 87_708.78;
    const days = 17;
    const reference = new Date(le(2026, 2, 1).getTime() + days * 86_400_000 + 5);
    expect(calculerBenefice(reference, le(2026, 2, 1), montant)).toBe((montant * days * 3.0) / 3000.0);
  });

  // Built from microseconds because a Date, which holds milliseconds, cannot be one microsecond
  // short of a day.
  it("counts whole 24-hour periods in microseconds, not calendar days", () => {
    const start = Timestamp.fromMicros(1_000_000_000_000_000n);
    const oneMicroShort = Timestamp.fromMicros(start.toMicros() + 86_400_000_000n - 1n);
    const exactly = Timestamp.fromMicros(start.toMicros() + 86_400_000_000n);
    expect(joursEcoules(oneMicroShort, start)).toBe(0);
    expect(joursEcoules(exactly, start)).toBe(1);
    // Truncated toward zero on the other side as well.
    expect(joursEcoules(start, exactly)).toBe(-1);
    // toBe tells 0 from -0; the BigInt division has no negative zero, so this gives plain 0.
    expect(joursEcoules(start, oneMicroShort)).toBe(0);
    // 23:00 one evening to 01:00 the next morning is a new calendar day but no whole period.
    expect(calculerBenefice(le(2026, 2, 2, 1), le(2026, 2, 1, 23), m)).toBe(0);
  });

  it("mixes store timestamps and local date-times, and gives 0 for an invalid date", () => {
    expect(calculerBenefice(Timestamp.fromDate(le(2026, 2, 11)), le(2026, 2, 1), 1_000_000)).toBe(10_000);
    expect(calculerBenefice(le(2026, 2, 11), new Date(Number.NaN), 1_000_000)).toBe(0);
  });
});
