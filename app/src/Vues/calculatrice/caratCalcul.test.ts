/*
 * Pins the exact texts returned by calculCarat and calculDensite, and the inputs that
 * lireNombrePoint refuses. Results are compared as strings, so digits and formatting count as much
 * as the value.
 */
import { describe, expect, it } from "vitest";
import { lireNombrePoint } from "../../Modeles/nombres";
import { calculCarat, calculDensite } from "./caratCalcul";

describe("carat from mass and volume", () => {
  // For 10 and 0.6 the density 16.666… is cut to 16.66, divided by 0.997 and cut to 16.71, then
  // (16.71 - 10.5) * 52.57 / 16.71 gives 19.5368. Below 10.5 the carat goes negative and is not
  // clamped.
  it.each([
    ["19.3", "1", "19.3", "24.043643410852717"],
    ["10", "0.6", "16.666666666666668", "19.536786355475765"],
    ["10", "1", "10.0", "-2.463399800598209"],
    [" 10 ", "1", "10.0", "-2.463399800598209"],
  ])("mass %s, volume %s → density %s, carat %s", (m, v, densite, carat) => {
    expect(calculCarat(m, v)).toEqual({ densite, carat });
  });

  it.each([
    ["volume 0", "10", "0"],
    ["negative volume", "10", "-1"],
    ["comma in the mass", "19,3", "1"],
    ["comma in the volume", "10", "0,6"],
    ["cleared mass", "", "1"],
    ["letters", "abc", "1"],
  ])("%s changes nothing", (_name, m, v) => {
    expect(calculCarat(m, v)).toBeNull();
  });
});

describe("density by weighing", () => {
  // Equal masses divide by a zero volume, and the resulting Infinity or NaN is kept as text.
  it.each([
    ["50", "47.2", "2.80", "17.86"],
    ["10", "10", "0.00", "Infinity"],
    ["-10", "-10", "0.00", "-Infinity"],
    ["0", "0", "0.00", "NaN"],
  ])("dry %s, wet %s → volume %s, density %s", (m0, m, volume, densite) => {
    expect(calculDensite(m0, m)).toEqual({ volume, densite });
  });

  it("a mass that is not a number stops the computation", () => {
    expect(calculDensite("50", "47,2")).toBeNull();
  });
});

describe("number reading with a point only", () => {
  it.each([
    ["12.5", 12.5],
    ["  3 ", 3],
    ["12,5", null],
    ["", null],
    ["1 000", null],
    ["0x10", null],
    ["Infinity", null],
  ])("%j → %j", (text, expected) => {
    expect(lireNombrePoint(text)).toBe(expected);
  });
});
