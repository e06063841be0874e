import { frenchGrouped, lireNombrePoint } from "../../Modeles/nombres";

/** One bar of the parcel; the keys are those of the stored line maps. */
export interface LigneFacture {
  "N°": number;
  "Masse Lingot": number;
  "Carat Lingot": number;
  "Prix Carat": number;
  "Prix Lingot": number;
}

export type CleEditable = "Masse Lingot" | "Carat Lingot" | "Prix Carat";

export const nouvelleLigne = (numero: number, prixCarat: number): LigneFacture => ({
  "N°": numero,
  "Masse Lingot": 0.0,
  "Carat Lingot": 0.0,
  "Prix Carat": prixCarat,
  "Prix Lingot": 0.0,
});

/** A cell's text: a point-only decimal, anything else counts as 0. */
export const lireCellule = (text: string): number => lireNombrePoint(text) ?? 0;

/** Stores one edited value and reprices the line. */
export function _updateCell(
  lignes: LigneFacture[],
  position: number,
  cle: CleEditable,
  valeur: number,
): LigneFacture[] {
  return lignes.map((ligne, i) => {
    if (i !== position) return ligne;
    const edited = { ...ligne, [cle]: valeur };
    edited["Prix Lingot"] = edited["Masse Lingot"] * edited["Carat Lingot"] * edited["Prix Carat"];
    return edited;
  });
}

/**
 * A new line copies the first line's price per carat; with every line deleted there is none
 * to copy, and it starts at 0.0.
 */
export function _ajouterNouvelleLigne(lignes: LigneFacture[]): LigneFacture[] {
  const prix = lignes[0]?.["Prix Carat"] ?? 0.0;
  return [...lignes, nouvelleLigne(lignes.length + 1, prix)];
}

export function _supprimerLigne(lignes: LigneFacture[], position: number): LigneFacture[] {
  return lignes.filter((_l, i) => i !== position).map((ligne, i) => ({ ...ligne, "N°": i + 1 }));
}

export function _calculateTotalMasseLingot(lignes: LigneFacture[]): number {
  let total = 0;
  for (const l of lignes) total += l["Masse Lingot"] ?? 0;
  return total;
}

export function _calculateCaratPondere(lignes: LigneFacture[]): number {
  const masse = _calculateTotalMasseLingot(lignes);
  if (masse === 0) return 0;
  let somme = 0;
  for (const l of lignes) somme += l["Masse Lingot"] * l["Carat Lingot"];
  return somme / masse;
}

export function _calculateTotalPrixLingot(lignes: LigneFacture[]): number {
  let total = 0;
  for (const l of lignes) total += l["Prix Lingot"] ?? 0;
  return total;
}

/** French money text: two decimals only with a fraction, U+202F groups, one trailing space. */
export function _formatCurrency(x: number): string {
  const decimales = x % 1 !== 0 ? 2 : 0;
  return `${frenchGrouped(x, decimales)} `;
}
