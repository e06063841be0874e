import { describe, expect, it } from "vitest";
import { houseDay, partsInZone } from "./houseTime.js";

describe("partsInZone", () => {
  // One after the other, so that each reuses or replaces what the one before it kept.
  it.each([
    ["2027-01-01T22:59:59.999Z", "Africa/Porto-Novo", "2027-01-01 23:59"],
    ["2027-01-01T23:00:00.000Z", "Africa/Porto-Novo", "2027-01-02 00:00"],
    ["2027-01-01T23:00:59.000Z", "Africa/Porto-Novo", "2027-01-02 00:00"],
    ["2027-01-01T23:00:59.000Z", "Asia/Kolkata", "2027-01-02 04:30"],
    ["2027-01-01T23:01:00.000Z", "Africa/Porto-Novo", "2027-01-02 00:01"],
    ["2027-01-01T23:00:30.000Z", "Africa/Porto-Novo", "2027-01-02 00:00"],
    // Before 1973 some offsets had seconds: Monrovia's was 44 min 30 s behind UTC.
    ["1970-01-01T00:44:29.000Z", "Africa/Monrovia", "1969-12-31 23:59"],
    ["1970-01-01T00:44:31.000Z", "Africa/Monrovia", "1970-01-01 00:00"],
  ])("%s in %s is %s", (instant, zone, expected) => {
    const { year, month, day, hour, minute } = partsInZone(new Date(instant), zone);
    expect(`${year}-${month}-${day} ${hour}:${minute}`).toBe(expected);
  });

  it("hands out fields a caller may change without changing the next answer", () => {
    const at = new Date("2027-03-01T10:00:00Z");
    partsInZone(at, "Africa/Porto-Novo").day = "99";
    expect(houseDay(at, "Africa/Porto-Novo")).toBe("2027-03-01");
  });
});
