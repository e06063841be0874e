/*
 * Pins the invoice line model to exact numbers: pricing, totals, renumbering, cell parsing and
 * money text. Test lines are built through the model's own edit function, so their prices come
 * from the repricing step and the totals are then summed from those computed prices. The
 * table-driven cases at the end cover the two text conversions on their own.
 */
import { describe, expect, it } from "vitest";
import {
  _ajouterNouvelleLigne,
  _calculateCaratPondere,
  _calculateTotalMasseLingot,
  _calculateTotalPrixLingot,
  _formatCurrency,
  _supprimerLigne,
  _updateCell,
  lireCellule,
  nouvelleLigne,
  type LigneFacture,
} from "./factureModele";

/**
 * Each of the three edits reprices the line, so the last one leaves the full product: 2, 22 and
 * 1000 give 44000. The 0 is the index in the one-element array, not the line number n.
 */
const ligne = (n: number, masse: number, carat: number, prix: number): LigneFacture => {
  let lignes = [nouvelleLigne(n, 0)];
  lignes = _updateCell(lignes, 0, "Masse Lingot", masse);
  lignes = _updateCell(lignes, 0, "Carat Lingot", carat);
  lignes = _updateCell(lignes, 0, "Prix Carat", prix);
  return lignes[0] as LigneFacture;
};

describe("invoice lines and totals", () => {
  it("prices two bars and totals them", () => {
    const lignes = [ligne(1, 2, 22, 1000), ligne(2, 3, 18, 1000)];
    expect(lignes.map((l) => l["Prix Lingot"])).toEqual([44000, 54000]);
    expect(_calculateTotalMasseLingot(lignes).toFixed(2)).toBe("5.00");
    // Weighted by mass: (2 × 22 + 3 × 18) / 5 = 98 / 5 = 19.6.
    expect(_calculateCaratPondere(lignes).toFixed(2)).toBe("19.60");
    expect(_formatCurrency(_calculateTotalPrixLingot(lignes))).toBe("98\u202F000 ");
  });

  it("reprices a line on every edit, in the order mass × carat × price", () => {
    let lignes = [nouvelleLigne(1, 0)];
    lignes = _updateCell(lignes, 0, "Masse Lingot", 1.5);
    lignes = _updateCell(lignes, 0, "Carat Lingot", 20);
    lignes = _updateCell(lignes, 0, "Prix Carat", 333.33);
    // toBe compares exactly, and floating-point products can round differently when regrouped, so
    // the factors stand in the model's order.
    expect(lignes[0]?.["Prix Lingot"]).toBe(1.5 * 20 * 333.33);
    expect(_formatCurrency(lignes[0]?.["Prix Lingot"] ?? NaN)).toBe("9\u202F999,90 ");
  });

  it("a new line copies the first line's price per carat but shows a price of 0", () => {
    const lignes = _ajouterNouvelleLigne([ligne(1, 2, 22, 1000)]);
    expect(lignes[1]).toEqual({
      "N°": 2,
      "Masse Lingot": 0,
      "Carat Lingot": 0,
      "Prix Carat": 1000,
      "Prix Lingot": 0,
    });
  });

  it("with every line deleted, a new line takes a price per carat of 0.0", () => {
    const vide = _supprimerLigne([ligne(1, 2, 22, 1000)], 0);
    expect(vide).toEqual([]);
    expect(_ajouterNouvelleLigne(vide)).toEqual([nouvelleLigne(1, 0)]);
  });

  it("deleting line 2 of 3 renumbers the old line 3 as 2", () => {
    const lignes = _supprimerLigne([ligne(1, 1, 1, 1), ligne(2, 2, 2, 2), ligne(3, 3, 3, 3)], 1);
    expect(lignes.map((l) => [l["N°"], l["Masse Lingot"]])).toEqual([
      [1, 1],
      [2, 3],
    ]);
  });

  it("all masses 0 give a weighted carat of 0", () => {
    // Without the model's early return this would be 0 / 0, which is NaN.
    expect(_calculateCaratPondere([ligne(1, 0, 22, 1000)])).toBe(0);
  });
});

describe("cell texts and money texts", () => {
  // A decimal comma makes the text unreadable as a number, so "12,5" gives 0 and not 12 or 12.5.
  it.each([
    ["12,5", 0],
    ["12.5", 12.5],
    ["", 0],
    ["abc", 0],
    [" 7 ", 7],
  ])("cell %j reads as %j", (text, value) => expect(lireCellule(text)).toBe(value));

  it.each([
    [1234567.5, "1\u202F234\u202F567,50 "],
    [150000, "150\u202F000 "],
    [0, "0 "],
    [-1234.25, "-1\u202F234,25 "],
  ])("_formatCurrency(%d) → %j", (x, text) => expect(_formatCurrency(x)).toBe(text));
});
