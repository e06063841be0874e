/*
 * Checks that parsing, formatting and bigint conversion of Timestamp agree to the microsecond, at
 * both ends of the year range and just before the epoch, and that malformed or impossible dates
 * give null.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "./timestamp.js";

describe("Timestamp", () => {
  it.each([
    ["0001-01-01T00:00:00.000000Z", -62135596800, 0],
    ["1969-12-31T23:59:59.999999Z", -1, 999999],
    ["2026-02-05T13:03:07.123456Z", 1770296587, 123456],
    ["9999-12-31T23:59:59.999999Z", 253402300799, 999999],
  ])("reads and writes %s exactly", (text, seconds, micros) => {
    const ts = Timestamp.parseISO(text);
    expect(ts).toEqual(new Timestamp(seconds, micros));
    expect(ts?.toISOString()).toBe(text);
    expect(Timestamp.fromMicros(ts!.toMicros())).toEqual(ts);
  });

  it("rounds milliseconds down and drops microseconds when turned into a Date", () => {
    // Floor, not truncation: −1.5 becomes −2 ms, held as −1 s plus 998 000 µs, and toMillis gives
    // −1000 + 998 = −2.
    expect(Timestamp.fromMillis(-1.5).toMillis()).toBe(-2);
    expect(Timestamp.fromMillis(1.9).toMillis()).toBe(1);
    expect(new Timestamp(0, 1999).toDate().getTime()).toBe(1);
  });

  it.each([
    "2026-02-30T00:00:00Z",
    "2026-02-05T24:00:00Z",
    "2026-02-05T13:03:07",
    "2026-02-05T13:03:07.1234567Z",
    "0000-12-31T00:00:00Z",
  ])("refuses %s", (text) => {
    expect(Timestamp.parseISO(text)).toBeNull();
  });
});
