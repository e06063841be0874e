import { champsInvestissement, INVESTISSEMENTS } from "@zorvane/protocol/investissements";
import { champsRetrait, RETRAITS } from "@zorvane/protocol/retraits";
import { collection, type DocumentData } from "../../backend/documents";
import { docsData, useLiveQuery, type LoadState } from "../../platform/useLive";

/** Where each record of an investor names it. */
const champInvestisseur = {
  [INVESTISSEMENTS]: champsInvestissement.investisseurId,
  [RETRAITS]: champsRetrait.investisseurId,
} as const;

/** Follows the investments or the withdrawals, all of them or only those of one investor. */
export function useDocuments(
  nom: keyof typeof champInvestisseur,
  investisseurId?: string,
): LoadState<DocumentData[]> {
  const base = collection(nom);
  return useLiveQuery(
    investisseurId === undefined ? base : base.where(champInvestisseur[nom], "==", investisseurId),
    docsData,
  );
}
