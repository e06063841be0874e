/*
 * Drives the alert watcher directly on a real engine, SQLite or Postgres by environment, without a
 * server. Tests write alerts and market days through the engine, whose change notices reach the
 * watcher, then look at the stored alert to see whether it fired. The watcher gets a wrapped
 * engine that records its queries, while the tests use the bare one, so their own reads never
 * enter the count.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDatabase } from "@zorvane/testkit/postgres";
import type { DocumentEngine, StoredDocument } from "../engine/engine.js";
import { openPostgresEngine } from "../engine/postgres.js";
import { DATABASE_FILE, openSqliteEngine } from "../engine/sqlite.js";
import { SurveillanceAlertes } from "./surveillance.js";

// The watcher runs after every commit: a market day that no alert watches must cost no read, and
// the write path never asks a price source. The engine below counts the watcher's reads.

const onPostgres = process.env.ZORVANE_TEST_ENGINE === "postgres";
const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  // Last registered, first undone: a watcher stops before its engine closes. The reversal matters
  // because an evaluation still running needs the engine open.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function store(): Promise<{ engine: DocumentEngine; url?: string }> {
  if (onPostgres) {
    const db = await freshDatabase(process.env.TEST_DATABASE_URL as string);
    const engine = await openPostgresEngine(db.url);
    cleanups.push(async () => {
      await engine.close();
      await db.drop();
    });
    return { engine, url: db.url };
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-surveillance-"));
  const engine = openSqliteEngine(path.join(dataDir, DATABASE_FILE));
  cleanups.push(() => engine.close());
  return { engine };
}

/** A watcher on `engine` as the server wires it, with the gold price it last read in `or.valeur`. */
function watching(engine: DocumentEngine) {
  const reads: string[] = [];
  const errors: unknown[] = [];
  const or: { valeur: number | null } = { valeur: null };
  // The spread copies own properties only, so this relies on the engine carrying its methods
  // itself and not on a prototype. Reads inside a transaction are not counted; alerts and market
  // days are both read through query.
  const counted: DocumentEngine = {
    ...engine,
    query: (query) => {
      reads.push(query.collection);
      return engine.query(query);
    },
  };
  const surveillance = new SurveillanceAlertes({
    engine: counted,
    delivery: { sendEmail: async () => ({ sent: true }), sendSms: async () => ({ sent: true }) },
    timeZone: "Africa/Porto-Novo",
    hysteresePourcent: 0.5,
    // Asked again at each market-day commit, so a test can supply the gold price midway by
    // assigning or.valeur.
    orConnu: () => or.valeur,
    log: (error) => errors.push(error),
  });
  const stop = engine.onChange((paths) => surveillance.changements(paths));
  cleanups.push(async () => {
    // Unsubscribing first keeps new notices out while arreter waits for the queued evaluations.
    stop();
    await surveillance.arreter();
  });
  return { reads, errors, or };
}

const dollarA = (engine: DocumentEngine, ville: string, dollar: number) =>
  engine.runTransaction(async (tx) =>
    tx.merge(`Marché-Régional/${ville}/Date/01-01-2027`, { Devise: { Dollar: dollar } }),
  );

/**
 * Written straight to the store, already armed and with the fields the watcher demands; a document
 * lacking one would be passed over silently.
 */
const alerte = (engine: DocumentEngine, id: string, data: Record<string, unknown>) =>
  engine.runTransaction(async (tx) =>
    tx.set(`AlertesPrix/${id}`, { id, uid: `uid-${id}`, armee: true, dernierDeclenchement: null, ...data }),
  );

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The alert once it has fired, or null after a while. */
async function declenchee(engine: DocumentEngine, id: string): Promise<StoredDocument | null> {
  for (const deadline = Date.now() + 5_000; Date.now() < deadline; await pause(25)) {
    const doc = await engine.get(`AlertesPrix/${id}`);
    if (doc?.data.armee === false) return doc;
  }
  // Null makes the caller's optional chain yield undefined, so an alert that never fired fails the
  // comparison with its price.
  return null;
}

describe("the alert watcher on the write path", () => {
  it("reads nothing for a market day no alert watches, hears a new alert at once, and waits for a gold price", async () => {
    const { engine } = await store();
    await alerte(engine, "lome", {
      cours: "devise",
      ville: "Lomé",
      devise: "Dollar",
      condition: "au-dessus",
      seuil: 590,
    });
    const { reads, errors, or } = watching(engine);

    // Nothing is kept yet, so this first commit has the watcher read the alerts. It finds only
    // Lomé's and keeps it; the five commits that follow can then be dismissed for Cotonou without
    // a query.
    await dollarA(engine, "Cotonou", 600);
    await pause(100);
    const first = reads.length;
    for (let i = 0; i < 5; i++) await dollarA(engine, "Cotonou", 601 + i);
    await pause(200);
    expect(reads.length).toBe(first);

    // Written after the alerts were kept: the next market day of its city moves it.
    await alerte(engine, "cotonou", {
      cours: "devise",
      ville: "Cotonou",
      devise: "Dollar",
      condition: "au-dessus",
      seuil: 590,
    });
    await alerte(engine, "fixing", {
      cours: "fixingLocal",
      ville: "Cotonou",
      condition: "en-dessous",
      seuil: 1900,
    });
    await dollarA(engine, "Cotonou", 600);
    expect((await declenchee(engine, "cotonou"))?.data.dernierCours).toBe(600);
    // No gold price read yet: the local fixing waits, without an error.
    await pause(200);
    expect((await engine.get("AlertesPrix/fixing"))?.data.armee).toBe(true);

    or.valeur = 2345.6;
    // Setting the gold price notifies nobody, so another market-day commit is needed to evaluate
    // the fixing: (2345.6 − 35) / 746.496 × 600 ≈ 1857.157, below 1900.
    await dollarA(engine, "Cotonou", 600);
    expect((await declenchee(engine, "fixing"))?.data.dernierCours).toBeCloseTo(1857.1566, 3);
    expect((await engine.get("AlertesPrix/lome"))?.data.armee).toBe(true);
    expect(errors).toEqual([]);
  });

  // Only the Postgres store returns a url by which a second engine can open the same database.
  it.skipIf(!onPostgres)("hears an alert written through another instance", async () => {
    const { engine, url } = await store();
    const other = await openPostgresEngine(url as string);
    cleanups.push(() => other.close());
    const { reads, errors } = watching(engine);
    // No alert exists yet, and that empty result is kept too, so the next commit for Parakou must
    // cost no read.
    await dollarA(engine, "Parakou", 600);
    await pause(100);
    const first = reads.length;
    await dollarA(engine, "Parakou", 601);
    await pause(200);
    expect(reads.length).toBe(first);

    await alerte(other, "ailleurs", {
      cours: "devise",
      ville: "Parakou",
      devise: "Dollar",
      condition: "au-dessus",
      seuil: 590,
    });
    // The other instance's notice comes by the database: wait until this one has dropped its kept alerts.
    for (const deadline = Date.now() + 5_000; Date.now() < deadline; await pause(25)) {
      // The alert's own notice only drops what was kept; it evaluates nothing. The market day is
      // therefore committed again on each pass, until one comes after the notice and fires the
      // alert.
      await dollarA(engine, "Parakou", 600);
      if ((await engine.get("AlertesPrix/ailleurs"))?.data.armee === false) break;
    }
    expect((await declenchee(engine, "ailleurs"))?.data.dernierCours).toBe(600);
    expect(errors).toEqual([]);
  });
});
