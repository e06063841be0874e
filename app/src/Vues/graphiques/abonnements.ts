import { useEffect, useState } from "react";
import { collection, onSnapshot, type DocumentData } from "../../backend/documents";

/** A live query's documents: null before the first answer, "erreur" after a failure. */
export type Documents = DocumentData[] | null | "erreur";

/** Follows a collection, or only the documents of one investor. */
export function useDocuments(nom: string, investisseurId?: string): Documents {
  const [docs, setDocs] = useState<Documents>(null);
  useEffect(() => {
    setDocs(null);
    const base = collection(nom);
    const query = investisseurId === undefined ? base : base.where("investisseurId", "==", investisseurId);
    return onSnapshot(
      query,
      (snapshot) => setDocs(snapshot.docs.map((d) => d.data())),
      () => setDocs("erreur"),
    );
  }, [nom, investisseurId]);
  return docs;
}
