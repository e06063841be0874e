/*
 * Keeps the state of an invoice form and hands the view what it shows and calls. The keyed lines
 * are the single source: the bare rows and the total are worked out from them again on each
 * render, so a cell edit reaches the total, the save and the document with no further step. Saving
 * and generating run apart, each with its own busy flag, and both turn a failure into a message
 * instead of throwing to the caller.
 */
import { useState } from "react";
import { collection, setDoc } from "../../backend/documents";
import { formatDate } from "../../Modeles/dates";
import { errorText, useMessages } from "../../platform/messages";
import { useFocusKept } from "../../platform/useFocusKept";
import { useMounted } from "../../platform/useMounted";
import { genererDocument } from "./documentFacture";
import {
  _calculateTotalPrixLingot,
  _updateCell,
  nouvelleLigne,
  type CleEditable,
  type LigneFacture,
} from "./factureModele";

/** A line and the key that keeps its cells in place when lines above it go. */
export interface LigneAffichee {
  cle: number;
  ligne: LigneFacture;
}
/**
 * Shared by the whole module and only counted up, so two uses of the hook never hand out the same
 * key.
 */
let prochaineCle = 1;
export const avecCle = (ligne: LigneFacture): LigneAffichee => ({ cle: prochaineCle++, ligne });

/** The invoice being written: its header, its lines (each with a key), the save and the document. */
export function useFacture() {
  const show = useMessages();
  const mounted = useMounted();
  const [client, setClient] = useState("");
  const [contact, setContact] = useState("");
  const [numero, setNumero] = useState("");
  const [lignes, setLignes] = useState<LigneAffichee[]>(() => [avecCle(nouvelleLigne(1, 0.0))]);
  const [sauvegarde, setSauvegarde] = useState(false);
  const [generation, setGeneration] = useState(false);
  const focusSauvegarde = useFocusKept<HTMLButtonElement>(sauvegarde);
  const focusGeneration = useFocusKept<HTMLButtonElement>(generation);
  const aujourdhui = formatDate(new Date(), "dd-MM-yyyy");

  const donnees = lignes.map((l) => l.ligne);
  const totalPrix = _calculateTotalPrixLingot(donnees);

  // Keys go to the new lines by position, so a caller that removes a line must remove its key too.
  // With `cles` [4, 6] and three lines, the third gets a fresh key.
  const appliquer = (suivantes: LigneFacture[], cles: number[]) =>
    setLignes(suivantes.map((ligne, i) => ({ cle: cles[i] ?? prochaineCle++, ligne })));

  const modifier = (position: number, cle: CleEditable, valeur: number) =>
    setLignes((courantes) => {
      const suivantes = _updateCell(
        courantes.map((l) => l.ligne),
        position,
        cle,
        valeur,
      );
      // The cast holds only while `_updateCell` returns no more lines than it was given, in the
      // same order.
      return suivantes.map((ligne, i) => ({ cle: (courantes[i] as LigneAffichee).cle, ligne }));
    });

  // Saves the values of the render it was created in: typing during the wait does not alter what
  // is sent.
  const _sauvegarderFacture = async () => {
    setSauvegarde(true);
    try {
      // The number is the invoice's document id: without one there is nothing to save it under.
      if (numero === "") throw new Error("Le N° Facture est obligatoire.");
      // One path segment: "2025/001" is refused, never split into a path.
      const ref = collection("factures").doc(numero);
      await setDoc(ref, {
        client,
        contact,
        factureNumber: numero,
        date: formatDate(new Date(), "dd-MM-yyyy"),
        rows: donnees.map((l) => ({ ...l })),
        totalPrixLingot: totalPrix,
      });
      if (mounted()) show("Facture sauvegardée avec succès !");
    } catch (error) {
      // A missing number, thrown above, ends here like a failed write, so the busy flag is cleared
      // either way.
      if (mounted()) show(`Erreur lors de la sauvegarde : ${errorText(error)}`);
    } finally {
      if (mounted()) setSauvegarde(false);
    }
  };

  const _genererPDF = async () => {
    setGeneration(true);
    try {
      await genererDocument({
        kind: "ecran",
        facture: { client, contact, numero, date: aujourdhui, lignes: donnees, totalPrixLingot: totalPrix },
      });
    } catch (error) {
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error" });
    } finally {
      if (mounted()) setGeneration(false);
    }
  };

  return {
    client,
    setClient,
    contact,
    setContact,
    numero,
    setNumero,
    lignes,
    setLignes,
    sauvegarde,
    generation,
    focusSauvegarde,
    focusGeneration,
    aujourdhui,
    donnees,
    totalPrix,
    appliquer,
    modifier,
    _sauvegarderFacture,
    _genererPDF,
  };
}
