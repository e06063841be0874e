import { newDocumentId } from "@zorvane/protocol/paths";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { MAX_DEPTH, toWire, valuesEqual, type DocumentData, type Value } from "@zorvane/protocol/values";
import type { Caller } from "../context.js";
import type { Transaction } from "../engine/engine.js";
import { houseDay } from "../houseTime.js";

/** The house's journal: one document per recorded change, written only by the server. */
export const JOURNAL = "Journal";

/** What happened to the document: created, changed, or confirmed at the counter. */
export type ActionJournal = "creation" | "modification" | "confirmation";

/** The collections whose every change by staff or the operator is recorded. */
const SUIVIES = new Set(["markup-discount", "Marché-Régional", "users", "Investisseurs", "Investissements"]);

/**
 * Whether a client write goes to the journal: staff and the operator on the house's reference and
 * investor collections, and every withdrawal request, whoever makes it.
 */
export function ecritureJournalisee(
  collection: string,
  kind: "create" | "update",
  parStaffOuOperateur: boolean,
) {
  if (collection === "Retraits") return kind === "create";
  return SUIVIES.has(collection) && parStaffOuOperateur;
}

/** How many maps and lists a value holds one inside the other. */
function nesting(value: Value): number {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return 0;
  const children: Value[] = Array.isArray(value) ? value : (Object.values(value) as Value[]);
  return 1 + children.reduce<number>((deepest, child) => Math.max(deepest, nesting(child)), 0);
}

/**
 * A field's value as the entry keeps it. The entry holds it one level deeper than its document did:
 * a value that would then pass the nesting limit is kept as its JSON text, so that every reader can
 * still decode the journal.
 */
function keptValue(value: Value): Value {
  return 2 + nesting(value) > MAX_DEPTH ? JSON.stringify(toWire(value)) : value;
}

/** The top-level fields that differ between two versions of a document, with their values. */
export function differences(
  avant: DocumentData | null,
  apres: DocumentData | null,
): { champs: string[]; avant: DocumentData; apres: DocumentData } {
  const champs: string[] = [];
  const anciens: DocumentData = {};
  const nouveaux: DocumentData = {};
  const noms = new Set([...Object.keys(avant ?? {}), ...Object.keys(apres ?? {})]);
  for (const nom of noms) {
    const a = avant?.[nom] as Value | undefined;
    const b = apres?.[nom] as Value | undefined;
    if (a !== undefined && b !== undefined && valuesEqual(a, b)) continue;
    champs.push(nom);
    // A field absent on one side is left out of that side's map: `champs` still names it.
    if (a !== undefined) anciens[nom] = keptValue(a);
    if (b !== undefined) nouveaux[nom] = keptValue(b);
  }
  return { champs, avant: anciens, apres: nouveaux };
}

export interface Changement {
  auteur: Caller;
  /** The changed document's path. */
  chemin: string;
  action: ActionJournal;
  avant: DocumentData | null;
  apres: DocumentData | null;
}

const DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/**
 * An entry's id: its commit time in microseconds (9 letters and digits, in the order of the times
 * until the year 2398), then 11 random ones. New entries land at the end of the store's index
 * instead of anywhere in it, so a commit touches one or two of its pages, not one per entry.
 */
export function idEntree(horodatage: Timestamp): string {
  let micros = horodatage.toMicros();
  let prefix = "";
  for (let i = 0; i < 9; i++) {
    prefix = DIGITS[Number(micros % 62n)] + prefix;
    micros /= 62n;
  }
  return prefix + newDocumentId().slice(0, 11);
}

/**
 * Appends the entry inside the change's own transaction, so the change and its entry commit or
 * vanish together. Its time is the commit time, and its day the house's day of that time. A fresh
 * id cannot be taken by anyone else: the entry is a plain insert, read and claimed by no one.
 */
export async function inscrireAuJournal(
  tx: Transaction,
  changement: Changement,
  timeZone: string,
): Promise<void> {
  const { champs, avant, apres } = differences(changement.avant, changement.apres);
  const horodatage = tx.commitTime();
  tx.set(`${JOURNAL}/${idEntree(horodatage)}`, {
    horodatage,
    jour: houseDay(horodatage.toDate(), timeZone),
    auteur: { uid: changement.auteur.uid, email: changement.auteur.email },
    action: changement.action,
    collection: changement.chemin.slice(0, changement.chemin.indexOf("/")),
    chemin: changement.chemin,
    champs,
    avant,
    apres,
  });
}
