import { collection, type DocumentData } from "../../backend/documents";
import { docsData, useLiveQuery, type LoadState } from "../../platform/useLive";

/** Follows a collection, or only the documents of one investor. */
export function useDocuments(nom: string, investisseurId?: string): LoadState<DocumentData[]> {
  const base = collection(nom);
  return useLiveQuery(
    investisseurId === undefined ? base : base.where("investisseurId", "==", investisseurId),
    docsData,
  );
}
