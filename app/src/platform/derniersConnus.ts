import { getAuth } from "../backend/auth";
import { estHorsLigne } from "../backend/connexion";

// What the screens showed last, kept on the device per account with the moment it was true, so
// that a phone without network still shows figures, with their time. A visitor's are kept under
// "visiteur". Signing out removes the account's; only the current account's and the visitor's
// are ever kept.

const DB_NAME = "zorvane.derniersConnus";
const STORE = "valeurs";
const VISITEUR = "visiteur";

/** A kept value and the moment it was received from the service. */
export interface Garde<T> {
  valeur: T;
  depuis: Date;
}

interface Ligne {
  id: string;
  compte: string;
  valeur: unknown;
  a: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("requête refusée"));
  });
}

let ouverte: Promise<IDBDatabase | null> | null = null;
let compteSuivi: string | null = null;
let neplusSuivre: () => void = () => undefined;

const compteCourant = (): string => getAuth().currentUser?.uid ?? VISITEUR;

function base(): Promise<IDBDatabase | null> {
  ouverte ??= (async () => {
    if (typeof indexedDB === "undefined") return null;
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE, { keyPath: "id" });
    };
    const db = await done(request);
    suivreLesSessions(db);
    return db;
  })().catch(() => null); // no storage: nothing is kept, the screens still work live
  return ouverte;
}

async function effacerComptes(db: IDBDatabase, garder: (compte: string) => boolean): Promise<void> {
  const tx = db.transaction(STORE, "readwrite");
  const store = tx.objectStore(STORE);
  const lignes = (await done(store.getAll())) as Ligne[];
  for (const ligne of lignes) if (!garder(ligne.compte)) store.delete(ligne.id);
  await new Promise<void>((resolve) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => resolve();
  });
}

/** Sweeps other accounts' values now, and an account's when it signs out. */
function suivreLesSessions(db: IDBDatabase): void {
  compteSuivi = compteCourant();
  void effacerComptes(db, (compte) => compte === compteSuivi || compte === VISITEUR);
  neplusSuivre = getAuth().onAuthStateChanged((user) => {
    const avant = compteSuivi;
    compteSuivi = user?.uid ?? VISITEUR;
    if (avant !== compteSuivi && avant !== VISITEUR) void effacerComptes(db, (compte) => compte !== avant);
  });
}

/** Keeps the value as the last one received under this name, for the current account. */
export async function garder(cle: string, valeur: unknown): Promise<void> {
  const db = await base();
  if (!db) return;
  const compte = compteCourant();
  const ligne: Ligne = { id: `${compte}|${cle}`, compte, valeur, a: Date.now() };
  try {
    await done(db.transaction(STORE, "readwrite").objectStore(STORE).put(ligne));
  } catch {
    // storage full: the figure stays live only
  }
}

/** The last value kept under this name for the current account, with its moment; null when none. */
export async function relire<T>(cle: string): Promise<Garde<T> | null> {
  const db = await base();
  if (!db) return null;
  try {
    const ligne = (await done(db.transaction(STORE).objectStore(STORE).get(`${compteCourant()}|${cle}`))) as
      Ligne | undefined;
    return ligne ? { valeur: ligne.valeur as T, depuis: new Date(ligne.a) } : null;
  } catch {
    return null;
  }
}

/** For tests: the next use opens the database again (and follows the sign-in client of then). */
export function resetDerniersConnusForTests(): void {
  neplusSuivre();
  void ouverte?.then((db) => db?.close());
  ouverte = null;
}

/**
 * Reads through the service and keeps what it answered; when the service cannot be reached, gives
 * the last value kept instead, with its moment (`depuis` is null for a live answer).
 */
export async function lectureGardee<T>(
  cle: string,
  lire: () => Promise<T>,
  /** Whether an answer is worth keeping (a refusal is not a figure). */
  aGarder: (valeur: T) => boolean = () => true,
): Promise<{ valeur: T; depuis: Date | null }> {
  try {
    const valeur = await lire();
    if (aGarder(valeur)) void garder(cle, valeur);
    return { valeur, depuis: null };
  } catch (error) {
    if (estHorsLigne(error)) {
      const kept = await relire<T>(cle);
      if (kept) return kept;
    }
    throw error;
  }
}
