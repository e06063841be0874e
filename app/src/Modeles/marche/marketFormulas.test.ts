/*
 * Pins the price arithmetic of two screens that treat bad input differently. The city card's
 * fixing takes texts and answers with a waiting message when either is unreadable, whereas the
 * market fixing page first turns unreadable texts into 0, which its formulas then treat as no
 * price. The last group covers the gold price taken from a service's answer, which must be a real
 * number.
 */
import { describe, expect, it } from "vitest";
import { fixedText } from "../nombres";
import {
  _calculateFixing,
  _toDouble,
  dollarLocalFixing,
  goldLocalFixing,
  goldPriceFromAnswer,
} from "./marketFormulas";

describe("the local fixing of a city card", () => {
  // The first row is (2345.60 - 35) / 746.496 * 600. An unarrived gold price of 0.0 is still a
  // readable number, so it yields a negative fixing instead of the waiting text. With gold at 36
  // and the dollar at 746.496, the divisor cancels out and leaves 1.0.
  it.each([
    ["gold 2345.60 with dollar 600.0", "600.0", "2345.60", "1857.156635802469"],
    ["gold not arrived yet (raw 0.0) with dollar 600", "600.0", "0.0", "-28.131430041152264"],
    ["dollar typed with a comma", "12,5", "2345.60", "En attente de valeur"],
    ["dollar field cleared", "", "2345.60", "En attente de valeur"],
    ["dollar not available", "Valeur non disponible", "2345.60", "En attente de valeur"],
    ["gold request failed", "600.0", "Erreur status: 401", "En attente de valeur"],
    ["a whole result keeps .0", "746.496", "36", "1.0"],
    ["zero dollar gives a whole zero", "0", "2345.60", "0.0"],
  ])("%s", (_name, dollarText, goldText, expected) => {
    expect(_calculateFixing(dollarText, goldText)).toBe(expected);
  });
});

describe("the market fixing page's number rule", () => {
  // Each comma becomes a point, so "1,2,3" turns into "1.2.3" and can't be read; "1e400" exceeds
  // the finite range and also counts as 0.
  it.each([
    ["2345.6", 2345.6],
    ["2345,6", 2345.6],
    [" 1.08 ", 1.08],
    ["Indisponible", 0],
    ["Chargement...", 0],
    ["", 0],
    ["1,2,3", 0],
    ["1e400", 0],
  ])("%j reads as %j", (text, expected) => {
    expect(_toDouble(text)).toBe(expected);
  });
});

describe("local prices of the market fixing page", () => {
  // [name, gold text, dollar text, goldDiscount, dollarMarkup, dollarLocalFixing (3), goldLocalFixing (6)]
  it.each([
    ["official prices, no parameters", "2345.6", "1.08", 0, 0, "607.368", "1908.438123"],
    ["a gold text with a decimal comma", "2345,6", "1.08", 0, 0, "607.368", "1908.438123"],
    ["dollar rate unavailable", "2345.6", "Indisponible", 0, 0, "0.000", "0.000000"],
    ["dollar rate still loading", "2345.6", "Chargement...", 0, 5, "0.000", "0.000000"],
    ["gold price unavailable", "Indisponible", "1.08", 0, 0, "607.368", "0.000000"],
    ["markup and discount applied", "2345.6", "1.08", 15, 5, "612.368", "1911.844017"],
    ["a discount above the gold price goes negative", "100", "1.08", 150, 0, "607.368", "-40.681236"],
  ])("%s", (_name, goldText, dollarText, discount, markup, dollarExpected, goldExpected) => {
    const dollarLocal = dollarLocalFixing(_toDouble(dollarText), markup);
    // Takes the unrounded dollar price: 655.957 / 1.08 is about 607.36759, and rounding it to
    // 607.368 first would change the gold result's decimals. A dollar rate of 0 gives 0 even with
    // a markup of 5, which in turn makes gold 0.
    const goldLocal = goldLocalFixing(_toDouble(goldText), discount, dollarLocal);
    expect(fixedText(dollarLocal, 3)).toBe(dollarExpected);
    expect(fixedText(goldLocal, 6)).toBe(goldExpected);
  });
});

describe("the gold price of the web service's answer", () => {
  it.each([
    [{ price: 2345.6 }, "2345.60"],
    [{ price: 2345 }, "2345.00"],
    [{ price: 2345.678 }, "2345.68"],
  ])("%j gives %s", (body, expected) => {
    expect(goldPriceFromAnswer(body)).toBe(expected);
  });

  // The outer brackets of each row are the argument list, so the last row passes the array `[1]`.
  // A numeric text is refused too, not converted.
  it.each([[{}], [{ price: "2345.6" }], [{ price: null }], [null], [[1]]])("%j is refused", (body) => {
    expect(() => goldPriceFromAnswer(body)).toThrow("prix absent ou non numérique");
  });
});
