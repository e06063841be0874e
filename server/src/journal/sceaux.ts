import crypto from "node:crypto";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { toWire, type Value, type WireValue } from "@zorvane/protocol/values";
import type { DocumentEngine, StoredDocument } from "../engine/engine.js";
import { houseDay } from "../houseTime.js";
import { JOURNAL } from "./journal.js";

/** One seal per house day, under the day's name ("2026-12-31"): read by staff, written by the server. */
export const SCEAUX = "JournalSceaux";

/**
 * A day is sealed this long after it ended: an entry takes its time inside its transaction, so one
 * of the last instant of a day may commit a moment later, on another instance too.
 */
export const DELAI_SCELLEMENT_MS = 10 * 60_000;

/** Names the way fingerprints are made, so a later way can be told apart. */
const FORMAT = "zorvane-journal-1";

/** JSON with map keys sorted: the same text for the same entry on either engine. */
function canonical(value: WireValue): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, WireValue>)[k] as WireValue)}`).join(",")}}`;
}

/** An entry's fingerprint: its path and every field as stored (128 bits of SHA-256). */
export function empreinteEntree(entree: Pick<StoredDocument, "path" | "data">): string {
  return crypto
    .createHash("sha256")
    .update(canonical([entree.path, toWire(entree.data)]))
    .digest("hex")
    .slice(0, 32);
}

/** The seal's own fingerprint: its day, the one before it and its entries in order. */
export function empreinteSceau(jour: string, precedent: string, entrees: readonly string[]): string {
  return crypto
    .createHash("sha256")
    .update([FORMAT, jour, precedent, ...entrees].join("\n"))
    .digest("hex");
}

const micros = (value: Value | undefined): bigint => (value instanceof Timestamp ? value.toMicros() : -1n);

/**
 * A day's entries in commit order: by commit time, then by id, a key every reader gets again the
 * same way (entries of concurrent transactions may share a time).
 */
async function entreesDuJour(engine: DocumentEngine, jour: string): Promise<StoredDocument[]> {
  const entries = await engine.query({ collection: JOURNAL, where: { field: "jour", value: jour } });
  return entries.sort((a, b) => {
    const [ta, tb] = [micros(a.data["horodatage"]), micros(b.data["horodatage"])];
    if (ta !== tb) return ta < tb ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The "id empreinte" lines a seal lists for the day's entries. */
const lignes = (entries: StoredDocument[]) => entries.map((e) => `${e.id} ${empreinteEntree(e)}`);

/** The calendar day `n` days after "yyyy-MM-dd". */
function decale(jour: string, n: number): string {
  const [y, m, d] = jour.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The calendar day after "yyyy-MM-dd". */
export const lendemain = (jour: string): string => decale(jour, 1);

interface Sceau {
  jour: string;
  precedent: string;
  empreinte: string;
  entrees: string[];
}

function lireSceau(doc: StoredDocument): Sceau {
  const { jour, precedent, empreinte, entrees } = doc.data;
  return {
    jour: typeof jour === "string" ? jour : doc.id,
    precedent: typeof precedent === "string" ? precedent : "",
    empreinte: typeof empreinte === "string" ? empreinte : "",
    entrees: Array.isArray(entrees) ? entrees.map(String) : [],
  };
}

async function dernierSceau(engine: DocumentEngine): Promise<Sceau | null> {
  const [last] = await engine.query({
    collection: SCEAUX,
    orderBy: { field: "jour", direction: "desc" },
    limit: 1,
  });
  return last ? lireSceau(last) : null;
}

/** The last sealed day, or null when none is. */
export async function scelleJusquA(engine: DocumentEngine): Promise<string | null> {
  return (await dernierSceau(engine))?.jour ?? null;
}

/**
 * Seals every house day that is over (by `DELAI_SCELLEMENT_MS`) and not sealed yet, from the
 * journal's first day on, empty days included: each seal holds the fingerprints of the day's
 * entries in commit order and the fingerprint of the seal before it. The entries are read outside
 * any transaction (a day that is over gets no new entry), so no write of the house ever waits on
 * a seal; only the seal itself is written in a transaction, and one instance's seal of a day
 * stands when several seal at once. Returns the days sealed now.
 */
export async function scellerJournal(
  engine: DocumentEngine,
  options: { timeZone: string; now?: Date },
): Promise<string[]> {
  const now = options.now ?? new Date();
  const ouvert = houseDay(new Date(now.getTime() - DELAI_SCELLEMENT_MS), options.timeZone);
  // The usual case, every quarter of an hour: the last day that is over is sealed already.
  if ((await engine.get(`${SCEAUX}/${decale(ouvert, -1)}`)) !== null) return [];
  let precedent = await dernierSceau(engine);
  let jour: string;
  if (precedent !== null) jour = lendemain(precedent.jour);
  else {
    const [first] = await engine.query({
      collection: JOURNAL,
      orderBy: { field: "jour", direction: "asc" },
      limit: 1,
    });
    const debut = first?.data["jour"];
    if (typeof debut !== "string") return [];
    jour = debut;
  }
  const scelles: string[] = [];
  for (; jour < ouvert; jour = lendemain(jour)) {
    const entrees = lignes(await entreesDuJour(engine, jour));
    const chaine = precedent?.empreinte ?? "";
    const empreinte = empreinteSceau(jour, chaine, entrees);
    const day = jour;
    const written = await engine.runTransaction(async (tx) => {
      if ((await tx.getForWrite(`${SCEAUX}/${day}`)) !== null) return false;
      tx.set(`${SCEAUX}/${day}`, {
        jour: day,
        precedent: chaine,
        empreinte,
        nombre: entrees.length,
        entrees,
        scelleLe: serverTimestamp(),
      });
      return true;
    });
    if (written) scelles.push(jour);
    else {
      // Another instance sealed it first: its seal is the chain's.
      const stored = await engine.get(`${SCEAUX}/${day}`);
      if (stored === null) throw new Error(`Le sceau du ${day} a disparu pendant le scellement.`);
      precedent = lireSceau(stored);
      continue;
    }
    precedent = { jour, precedent: chaine, empreinte, entrees };
  }
  return scelles;
}

/** What a walk of the chain found. */
export type Verification =
  { ok: true; jours: number; jusquA: string | null } | { ok: false; probleme: string };

/**
 * Walks every seal from the first: each must follow the day and the fingerprint of the one before,
 * match its own fingerprint, and list exactly the day's entries as they are now. Names the first
 * entry or seal that no longer matches.
 */
export async function verifierJournal(engine: DocumentEngine): Promise<Verification> {
  const sceaux = (
    await engine.query({ collection: SCEAUX, orderBy: { field: "jour", direction: "asc" } })
  ).map((doc) => ({ doc, sceau: lireSceau(doc) }));
  const [first] = await engine.query({
    collection: JOURNAL,
    orderBy: { field: "jour", direction: "asc" },
    limit: 1,
  });
  const premierJour = first?.data["jour"];
  const premierSceau = sceaux[0]?.sceau;
  if (premierSceau && typeof premierJour === "string" && premierJour < premierSceau.jour)
    return {
      ok: false,
      probleme: `L'entrée ${first?.path} du ${premierJour} précède le premier sceau (${premierSceau.jour}) : elle a été ajoutée ou déplacée, ou des sceaux ont été supprimés.`,
    };
  let avant: Sceau | null = null;
  for (const { doc, sceau } of sceaux) {
    if (doc.id !== sceau.jour)
      return { ok: false, probleme: `Le sceau ${doc.path} porte le jour ${sceau.jour} : il a été modifié.` };
    if (avant !== null && sceau.jour !== lendemain(avant.jour))
      return {
        ok: false,
        probleme: `Le sceau du ${sceau.jour} ne suit pas celui du ${avant.jour} : les sceaux des jours entre eux ont été supprimés.`,
      };
    if (sceau.precedent !== (avant?.empreinte ?? ""))
      return {
        ok: false,
        probleme: `Le sceau du ${sceau.jour} ne s'enchaîne plus à celui du ${avant?.jour ?? "jour d'avant"} : l'un des deux a été modifié.`,
      };
    if (sceau.empreinte !== empreinteSceau(sceau.jour, sceau.precedent, sceau.entrees))
      return {
        ok: false,
        probleme: `Le sceau du ${sceau.jour} ne correspond plus à son empreinte : il a été modifié.`,
      };
    const actuelles = new Map(
      (await entreesDuJour(engine, sceau.jour)).map((e) => [
        e.id,
        { path: e.path, empreinte: empreinteEntree(e) },
      ]),
    );
    for (const ligne of sceau.entrees) {
      const [id = "", empreinte] = ligne.split(" ");
      const actuelle = actuelles.get(id);
      if (actuelle === undefined)
        return {
          ok: false,
          probleme: `L'entrée ${JOURNAL}/${id} du ${sceau.jour} a disparu depuis son sceau.`,
        };
      if (actuelle.empreinte !== empreinte)
        return {
          ok: false,
          probleme: `L'entrée ${actuelle.path} du ${sceau.jour} a été modifiée depuis son sceau.`,
        };
      actuelles.delete(id);
    }
    const [ajoutee] = actuelles.values();
    if (ajoutee !== undefined)
      return {
        ok: false,
        probleme: `L'entrée ${ajoutee.path} du ${sceau.jour} a été ajoutée après son sceau.`,
      };
    avant = sceau;
  }
  return { ok: true, jours: sceaux.length, jusquA: avant?.jour ?? null };
}
