/*
 * Runs `etatApres` over a table of single steps: each row gives the condition, whether the alert
 * was armed, and a price, then the state expected afterwards. No row depends on another, since the
 * armed flag is passed in rather than carried over.
 */
import { describe, expect, it } from "vitest";
import { etatApres, type ConditionAlerte } from "./alertesPrix.js";

// Threshold 100, margin 0.5: fires past 100, arms again only at 99.5 or below (above: 100.5 or more).
describe("an alert's state after a price", () => {
  // The explicit tuple type keeps each condition a `ConditionAlerte` instead of a plain string;
  // its order must match the callback's parameters.
  it.each<[string, ConditionAlerte, boolean, number, { declenche: boolean; armee: boolean }]>([
    [
      "above, armed, price over the threshold → fires",
      "au-dessus",
      true,
      100.01,
      { declenche: true, armee: false },
    ],
    [
      "above, armed, price at the threshold → waits",
      "au-dessus",
      true,
      100,
      { declenche: false, armee: true },
    ],
    [
      "above, fired, price just under → stays fired",
      "au-dessus",
      false,
      99.6,
      { declenche: false, armee: false },
    ],
    ["above, fired, back by the margin → armed", "au-dessus", false, 99.5, { declenche: false, armee: true }],
    [
      "below, armed, price under the threshold → fires",
      "en-dessous",
      true,
      99.99,
      { declenche: true, armee: false },
    ],
    [
      "below, fired, price just over → stays fired",
      "en-dessous",
      false,
      100.4,
      { declenche: false, armee: false },
    ],
    [
      "below, fired, back by the margin → armed",
      "en-dessous",
      false,
      100.5,
      { declenche: false, armee: true },
    ],
    ["below, fired, still under → stays fired", "en-dessous", false, 90, { declenche: false, armee: false }],
  ])("%s", (_name, condition, armee, valeur, expected) => {
    // The margin matters only for a fired alert: 99.6 <= 99.5 fails, so it stays unarmed, while
    // exactly 99.5 arms it.
    expect(etatApres({ condition, seuil: 100, armee }, valeur, 0.5)).toEqual(expected);
  });
});
