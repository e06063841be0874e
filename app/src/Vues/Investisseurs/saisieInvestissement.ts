import type { Investisseur } from "../../Modeles/Investisseurs/investisseur";
import { investisseurs } from "../../Modeles/Investisseurs/investisseursExemples";
import { lireNombrePoint } from "../../Modeles/nombres";

/** The gold quantity for an amount and a price per gram, or none when either is not usable. */
export function calculerQuantiteOr(montantTexte: string, prixTexte: string): number | null {
  const montant = lireNombrePoint(montantTexte);
  const prix = lireNombrePoint(prixTexte);
  if (montant === null || prix === null || !(prix > 0)) return null;
  return montant / prix;
}

/**
 * Why an amount and price cannot be saved, or null when they can: both finite numbers, and a
 * price above 0 (a price of 0 would store an infinite quantity of gold).
 */
export function refusMontantPrix(montant: number | null, prix: number | null): string | null {
  if (montant === null || !Number.isFinite(montant))
    return "Montant invalide : saisissez un nombre, avec un point comme séparateur décimal.";
  if (prix === null || !Number.isFinite(prix))
    return "Prix de l’or invalide : saisissez un nombre, avec un point comme séparateur décimal.";
  if (prix <= 0) return "Le prix de l’or par gramme doit être supérieur à 0.";
  return null;
}

/** The choice of investors: the samples first, in their order, then every other stored investor. */
export function choixInvestisseurs(
  stockes: readonly { id: string; investisseur: Investisseur }[],
): { cle: string; investisseur: Investisseur }[] {
  // The samples' own documents are not offered twice.
  const echantillons = new Set(investisseurs.map((i) => i.id));
  return [
    ...investisseurs.map((investisseur, i) => ({ cle: `exemple-${i}`, investisseur })),
    ...stockes
      .filter((s) => !echantillons.has(s.id))
      .map((s) => ({ cle: `doc-${s.id}`, investisseur: s.investisseur })),
  ];
}
