import { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData, Value } from "@zorvane/protocol/values";
import { formatDate } from "./dates";
import { rawDecimalText } from "./nombres";

/** The collections the house's journal follows, in the order the filter offers them. */
export const COLLECTIONS_JOURNAL = [
  "markup-discount",
  "Marché-Régional",
  "users",
  "Investisseurs",
  "Investissements",
  "Retraits",
  "ConfRetraits",
  // Second factors of accounts, and the house's requirement of them for staff.
  "_facteurs",
  "_reglages",
] as const;

const LIBELLES_ACTION: Record<string, string> = {
  creation: "Création",
  modification: "Modification",
  confirmation: "Confirmation au guichet",
};

/** One changed field: its value before and after (absent on a side where the field was not). */
export interface ChampModifie {
  nom: string;
  avant?: Value;
  apres?: Value;
}

/** One entry of the journal, as the staff read it. */
export interface EntreeJournal {
  id: string;
  horodatage: Date | null;
  jour: string;
  auteurUid: string;
  auteurEmail: string;
  action: string;
  collection: string;
  chemin: string;
  champs: ChampModifie[];
}

const texte = (value: unknown): string => (typeof value === "string" ? value : "");
const carte = (value: unknown): DocumentData =>
  value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Timestamp)
    ? (value as DocumentData)
    : {};

/** Reads a journal document; anything missing reads as empty rather than failing the list. */
export function entreeJournal(id: string, data: DocumentData): EntreeJournal {
  const auteur = carte(data.auteur);
  const avant = carte(data.avant);
  const apres = carte(data.apres);
  const noms = Array.isArray(data.champs)
    ? data.champs.filter((c): c is string => typeof c === "string")
    : [];
  return {
    id,
    horodatage: data.horodatage instanceof Timestamp ? data.horodatage.toDate() : null,
    jour: texte(data.jour),
    auteurUid: texte(auteur.uid),
    auteurEmail: texte(auteur.email),
    action: texte(data.action),
    collection: texte(data.collection),
    chemin: texte(data.chemin),
    champs: noms.map((nom) => ({
      nom,
      ...(nom in avant ? { avant: avant[nom] as Value } : {}),
      ...(nom in apres ? { apres: apres[nom] as Value } : {}),
    })),
  };
}

export const libelleAction = (action: string): string => LIBELLES_ACTION[action] ?? action;

/** The seals of the journal's days, one per house day that is over ("2026-12-31"). */
export const SCEAUX_JOURNAL = "JournalSceaux";

/** Up to which day the journal is sealed, as the page says it. */
export function texteScellement(jour: string | null): string {
  const [annee, mois, date] = jour?.split("-") ?? [];
  if (!annee || !mois || !date)
    return "Aucun jour du journal n'est encore scellé : chaque jour l'est peu après sa fin.";
  return `Journal scellé jusqu'au ${date}/${mois}/${annee} inclus : toute modification d'une entrée de ces jours serait décelée.`;
}

export const texteHorodatage = (date: Date | null): string =>
  date === null ? "—" : formatDate(date, "dd/MM/yyyy HH:mm:ss");

/** A stored value as a person reads it: texts as they are, numbers in their raw decimal text. */
export function texteValeur(value: Value | undefined): string {
  if (value === undefined) return "—";
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") return rawDecimalText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value instanceof Timestamp) return texteHorodatage(value.toDate());
  if (Array.isArray(value)) return `[${value.map(texteValeur).join(", ")}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${texteValeur(v as Value)}`)
    .join(", ")}}`;
}

export interface FiltreJournal {
  /** Part of the author's e-mail, in any letter case; empty: everyone. */
  personne: string;
  collection: string | null;
  /** The house day "yyyy-MM-dd", or null. */
  jour: string | null;
}

export function filtrerJournal(entrees: readonly EntreeJournal[], filtre: FiltreJournal): EntreeJournal[] {
  const personne = filtre.personne.trim().toLowerCase();
  return entrees.filter(
    (e) =>
      (personne === "" || e.auteurEmail.toLowerCase().includes(personne)) &&
      (filtre.collection === null || e.collection === filtre.collection) &&
      (filtre.jour === null || e.jour === filtre.jour),
  );
}

/** The journal as CSV lines: a header, then one line per changed field (one for an entry without). */
export function lignesCsvJournal(entrees: readonly EntreeJournal[]): string[][] {
  const lignes = [["Date", "Personne", "Action", "Collection", "Document", "Champ", "Avant", "Après"]];
  for (const e of entrees) {
    const debut = [
      texteHorodatage(e.horodatage),
      e.auteurEmail,
      libelleAction(e.action),
      e.collection,
      e.chemin,
    ];
    if (e.champs.length === 0) lignes.push([...debut, "", "", ""]);
    for (const c of e.champs) lignes.push([...debut, c.nom, texteValeur(c.avant), texteValeur(c.apres)]);
  }
  return lignes;
}

export const nomFichierJournal = (now: Date): string => `journal_${formatDate(now, "yyyyMMdd_HHmmss")}.csv`;
