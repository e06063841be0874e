import { lireInvestissement } from "@zorvane/protocol/investissements";
import { lireRetraitCompte } from "@zorvane/protocol/retraits";
import type { DocumentData } from "@zorvane/protocol/values";
import { calculerBenefice, margeLibre } from "./Investisseurs/politiqueBenefice";

export interface KpiGlobaux {
  investisseurs: number;
  totalInvesti: number;
  retraitsCumules: number;
  margeLibre: number;
}

/** The house's four key figures at one reference instant. */
export function calculerKpiGlobaux(
  reference: Date,
  investisseurs: DocumentData[],
  investissements: DocumentData[],
  retraits: DocumentData[],
): KpiGlobaux {
  let totalInvesti = 0;
  let benefice = 0;
  for (const inv of investissements) {
    const { montantInvesti, dateInvestissement } = lireInvestissement(inv);
    totalInvesti = totalInvesti + montantInvesti;
    // A store timestamp keeps its microseconds; anything else means no date.
    if (dateInvestissement)
      benefice = benefice + calculerBenefice(reference, dateInvestissement, montantInvesti);
  }
  // Withdrawals count an amount kept as a text with a decimal point too; investments do not.
  const montants = retraits.map((r) => lireRetraitCompte(r).montantRetire);
  return {
    investisseurs: investisseurs.length,
    totalInvesti,
    retraitsCumules: montants.reduce((total, montant) => total + montant, 0),
    margeLibre: margeLibre(benefice, montants),
  };
}
