import { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData, Value } from "@zorvane/protocol/values";
import { calculerBenefice, margeLibre } from "./Investisseurs/politiqueBenefice";
import { lireNombrePoint } from "./nombres";

/** A number field: 0 when absent or null, numbers as they are, texts read with a decimal point only. */
export function _readNum(map: DocumentData, key: string): number {
  const value: Value | undefined = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  const text =
    value instanceof Timestamp
      ? value.toISOString()
      : typeof value === "string"
        ? value
        : JSON.stringify(value);
  return lireNombrePoint(text) ?? 0;
}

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
    const m = typeof inv["montantInvesti"] === "number" ? inv["montantInvesti"] : 0;
    totalInvesti = totalInvesti + m;
    const d = inv["dateInvestissement"];
    // A store timestamp keeps its microseconds; anything else means no date.
    if (d instanceof Timestamp) benefice = benefice + calculerBenefice(reference, d, m);
  }
  const montants = retraits.map((r) => _readNum(r, "montantRetire"));
  return {
    investisseurs: investisseurs.length,
    totalInvesti,
    retraitsCumules: montants.reduce((total, montant) => total + montant, 0),
    margeLibre: margeLibre(benefice, montants),
  };
}
