/*
 * Checks the daily seals over the journal: which days get sealed and when, how verification names
 * what was altered, and how sealing behaves beside other sealers and writers. Tests build a store
 * of their own, on SQLite or PostgreSQL as the environment says, and write entries with fixed past
 * dates straight into it. They then pass a chosen clock to the sealing function, so the days that
 * count as over are known in advance. The last tests go through the command-line tools and a
 * running server, which share the store through its settings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { freshDatabase } from "@zorvane/testkit/postgres";
import { startServer } from "@zorvane/testkit/server";
import type { DocumentEngine, Transaction } from "../engine/engine.js";
import { openPostgresEngine } from "../engine/postgres.js";
import { DATABASE_FILE, openSqliteEngine } from "../engine/sqlite.js";
import { runTool } from "../tools/testing/runTool.js";
import { inscrireAuJournal, JOURNAL } from "./journal.js";
import { empreinteSceau, lendemain, SCEAUX, scellerJournal, verifierJournal } from "./sceaux.js";

const timeZone = "Africa/Porto-Novo";
const onPostgres = process.env.ZORVANE_TEST_ENGINE === "postgres";
/**
 * Filled as tests open stores and run in afterAll, one after the other, so a failed test still has
 * its stores closed.
 */
const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

/** A store of its own on the engine under test, with the settings a tool would be given for it. */
async function store(): Promise<{ engine: DocumentEngine; env: Record<string, string> }> {
  // The same tests run on either engine; env carries the settings that lead a separate process to
  // this very store.
  if (onPostgres) {
    const db = await freshDatabase(process.env.TEST_DATABASE_URL as string);
    const engine = await openPostgresEngine(db.url);
    cleanups.push(async () => {
      // The connections close before the database they use is dropped.
      await engine.close();
      await db.drop();
    });
    return { engine, env: { DATABASE_URL: db.url } };
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-sceaux-"));
  const engine = openSqliteEngine(path.join(dataDir, DATABASE_FILE));
  cleanups.push(() => engine.close());
  return { engine, env: { DATA_DIR: dataDir, DATABASE_URL: "" } };
}

/** A journal entry of a past day, as the server writes them (Porto-Novo is UTC+1). */
const entree = (
  id: string,
  jour: string,
  heure: string,
  apres: Record<string, number> = { prix: 41000 },
) => ({
  path: `${JOURNAL}/${id}`,
  data: {
    horodatage: Timestamp.fromDate(new Date(`${jour}T${heure}+01:00`)),
    auteur: { uid: "proprietaire", email: "proprietaire@zorvane.local" },
    action: "modification",
    collection: "markup-discount",
    chemin: "markup-discount/or",
    champs: Object.keys(apres),
    avant: {},
    apres,
    jour,
  },
});

/** Three days of entries, the middle one empty, sealed on the morning of the fourth. */
async function sealedJournal() {
  const s = await store();
  await s.engine.runTransaction(async (tx) => {
    // a1 and a2 share one instant, and a0 is later although its id sorts first, so the order
    // inside a seal shows whether time goes before id. a0 falls in the last millisecond of its day
    // in house time. d1 belongs to the day of sealing and must stay out.
    for (const e of [
      entree("a1", "2026-12-29", "09:00:00"),
      entree("a2", "2026-12-29", "09:00:00"),
      entree("a0", "2026-12-29", "23:59:59.999"),
      entree("c1", "2026-12-31", "12:00:00"),
      entree("d1", "2027-01-01", "08:00:00"),
    ])
      tx.set(e.path, e.data);
  });
  // Nine in the morning of 1 January in house time: the three days from 29 to 31 December are
  // over.
  const scelles = await scellerJournal(s.engine, { timeZone, now: new Date("2027-01-01T09:00:00+01:00") });
  return { ...s, scelles };
}

/** A change made by someone with the database in hand, past the server's rules. */
const tamper = (engine: DocumentEngine, change: (tx: Transaction) => Promise<void> | void) =>
  engine.runTransaction(async (tx) => change(tx));

describe("the journal's seals", () => {
  it("seal each day that is over, empty ones too, once; today stays open", async () => {
    const { engine, scelles } = await sealedJournal();
    expect(scelles).toEqual(["2026-12-29", "2026-12-30", "2026-12-31"]);
    // Later on the same day there is nothing more to seal: the finished days have their seals and
    // today is still running.
    expect(await scellerJournal(engine, { timeZone, now: new Date("2027-01-01T23:00:00+01:00") })).toEqual(
      [],
    );
    // Each line of the list starts with the entry's id and a space, so the first word is enough to
    // check the order.
    const premier = await engine.get(`${SCEAUX}/2026-12-29`);
    // Commit order: by time, then by id for entries of one instant.
    expect((premier?.data["entrees"] as string[]).map((l) => l.split(" ")[0])).toEqual(["a1", "a2", "a0"]);
    expect(await verifierJournal(engine)).toEqual({ ok: true, jours: 3, jusquA: "2026-12-31" });
  });

  it("a day is sealed only once its last moments have had time to commit", async () => {
    const { engine } = await sealedJournal();
    // 1 January ended five minutes earlier, which is too soon to seal it; eleven minutes after
    // midnight is enough.
    expect(await scellerJournal(engine, { timeZone, now: new Date("2027-01-02T00:05:00+01:00") })).toEqual(
      [],
    );
    expect(await scellerJournal(engine, { timeZone, now: new Date("2027-01-02T00:11:00+01:00") })).toEqual([
      "2027-01-01",
    ]);
  });

  it("instances sealing at once make one chain", async () => {
    const { engine } = await store();
    // Entries on 20 and 27 December alone: the days between and after them must be sealed empty,
    // or the chain would have gaps.
    await tamper(engine, (tx) => {
      for (const e of [entree("x", "2026-12-20", "10:00:00"), entree("y", "2026-12-27", "10:00:00")])
        tx.set(e.path, e.data);
    });
    const now = new Date("2027-01-01T09:00:00+01:00");
    const runs = await Promise.all([1, 2, 3].map(() => scellerJournal(engine, { timeZone, now })));
    // 20 to 31 December is 12 days. The three runs together report 12, so no day is claimed by two
    // of them.
    expect(runs.flat().sort()).toHaveLength(12);
    expect(await verifierJournal(engine)).toMatchObject({ ok: true, jours: 12, jusquA: "2026-12-31" });
  });

  // Each row is a change made directly in the store after sealing, with the text verification must
  // answer. The entry moved to another day is reported as gone from the day whose seal lists it.
  it.each([
    [
      "an entry's field rewritten",
      (tx) => tx.merge(`${JOURNAL}/c1`, { apres: { prix: 1 } }),
      "L'entrée Journal/c1 du 2026-12-31 a été modifiée depuis son sceau.",
    ],
    [
      "an entry deleted",
      (tx) => tx.delete(`${JOURNAL}/a2`),
      "L'entrée Journal/a2 du 2026-12-29 a disparu depuis son sceau.",
    ],
    [
      "an entry moved to another day",
      (tx) => tx.merge(`${JOURNAL}/a0`, { jour: "2027-01-01" }),
      "L'entrée Journal/a0 du 2026-12-29 a disparu depuis son sceau.",
    ],
    [
      "an entry added to a sealed day",
      (tx) => {
        // 30 December was sealed with no entries, so even one is an addition.
        const e = entree("b1", "2026-12-30", "10:00:00");
        tx.set(e.path, e.data);
      },
      "L'entrée Journal/b1 du 2026-12-30 a été ajoutée après son sceau.",
    ],
    [
      "an entry dated before the first seal",
      (tx) => {
        // Earlier than the first seal, 29 December, so no seal lists this day and the entry must
        // be caught by its date.
        const e = entree("z9", "2026-11-02", "10:00:00");
        tx.set(e.path, e.data);
      },
      "L'entrée Journal/z9 du 2026-11-02 précède le premier sceau",
    ],
    [
      "a seal's list of entries rewritten",
      (tx) => tx.merge(`${SCEAUX}/2026-12-31`, { entrees: [] }),
      "Le sceau du 2026-12-31 ne correspond plus à son empreinte",
    ],
    [
      "a seal made again for a rewritten day",
      (tx) => {
        // The fingerprint is computed again for the new predecessor "x" and the empty day, so the
        // seal agrees with itself. What gives it away is the link to the seal of 29 December.
        tx.merge(`${SCEAUX}/2026-12-30`, {
          empreinte: empreinteSceau("2026-12-30", "x", []),
          precedent: "x",
        });
      },
      "Le sceau du 2026-12-30 ne s'enchaîne plus à celui du 2026-12-29",
    ],
    [
      "a seal deleted from the middle",
      (tx) => tx.delete(`${SCEAUX}/2026-12-30`),
      "Le sceau du 2026-12-31 ne suit pas celui du 2026-12-29",
    ],
  ] satisfies [string, Parameters<typeof tamper>[1], string][])(
    "verify names the first mismatch: %s",
    async (_name, change, message) => {
      // A new store for each row, so that one change cannot hide or cause the mismatch of another.
      const { engine } = await sealedJournal();
      await tamper(engine, change);
      const verdict = await verifierJournal(engine);
      expect(verdict.ok).toBe(false);
      // An intact verdict has no problem text; the empty string stands in for it to satisfy the
      // types.
      expect(verdict.ok ? "" : verdict.probleme).toContain(message);
    },
  );

  it("npm run journal:seal and journal:verify read the store as the server does", async () => {
    const { engine, env } = await store();
    await tamper(engine, (tx) => {
      const e = entree("e1", "2026-12-30", "10:00:00");
      tx.set(e.path, e.data);
    });
    // The tools run with this store's settings and receive no clock, so the text expected of the
    // seal leaves out the date.
    const tool = (name: string) => runTool(name, [], env);
    const sealed = await tool("journalSeal");
    expect(sealed.out).toContain("Journal scellé jusqu'au");
    expect(sealed.code).toBe(0);
    expect((await tool("journalVerify")).out).toContain("Journal intact");
    // Changes the author and leaves the changed values alone: the seal covers who made the change
    // as well.
    await tamper(engine, (tx) => tx.merge(`${JOURNAL}/e1`, { auteur: { uid: "autre", email: "x@y.bj" } }));
    const verdict = await tool("journalVerify");
    expect(verdict.out).toContain(
      "Journal altéré : L'entrée Journal/e1 du 2026-12-30 a été modifiée depuis son sceau.",
    );
    expect(verdict.code).toBe(1);
  }, 30_000);

  it.skipIf(!onPostgres)(
    "sealing beside the house's journaled writes makes them retry no more than they do alone",
    async () => {
      const db = await freshDatabase(process.env.TEST_DATABASE_URL as string);
      let retries = 0;
      // Counts each retry the engine reports, on a database of its own so that other tests add
      // none.
      const engine = await openPostgresEngine(db.url, { onRetry: () => (retries += 1) });
      cleanups.push(async () => {
        await engine.close();
        await db.drop();
      });
      await tamper(engine, (tx) => {
        // Dates written year first compare as text in calendar order. The loop writes one entry a
        // day for the 30 days of November, p0 to p29.
        for (let day = "2026-11-01", i = 0; day < "2026-12-01"; day = lendemain(day), i++) {
          const e = entree(`p${i}`, day, "10:00:00");
          tx.set(e.path, e.data);
        }
      });
      const auteur = {
        uid: "proprietaire",
        email: "proprietaire@zorvane.local",
        emailVerified: true,
        role: "proprietaire",
        authTime: 0,
      };
      /** Staff changes to distinct documents, each with its entry, eight in flight. */
      const writes = (label: string) =>
        Promise.all(
          Array.from({ length: 8 }, async (_, w) => {
            // Eight workers write 25 times each, one after the other within a worker: 200
            // transactions, at most eight at once.
            for (let i = 0; i < 25; i++)
              await engine.runTransaction(async (tx) => {
                // The label, worker and turn make each path unique, so no two writes compete for
                // the same document.
                const chemin = `markup-discount/${label}-${w}-${i}`;
                tx.set(chemin, { valeur: i });
                await inscrireAuJournal(
                  tx,
                  { auteur, chemin, action: "creation", avant: null, apres: { valeur: i } },
                  timeZone,
                );
              });
          }),
        );
      await writes("seules");
      // The retries of the writes alone are the measure for the second run, so the counter is read
      // and then set back to zero.
      const alone = retries;
      retries = 0;
      let sealing = true;
      // Started without waiting, so it runs beside the writes. Noon of a day seals up to the day
      // before: the first turn seals 1 November and the last possible one 30 November.
      const sealer = (async () => {
        // One more past day sealed at each turn while the writes go on.
        for (let day = "2026-11-02"; sealing && day <= "2026-12-01"; day = lendemain(day))
          await scellerJournal(engine, { timeZone, now: new Date(`${day}T12:00:00+01:00`) });
      })();
      await writes("scellees");
      // Stops the sealer before its next turn. Waiting for it lets a seal in progress finish, so
      // its retries are counted and the chain is complete when verified.
      sealing = false;
      await sealer;
      console.log(
        `reprises de sérialisation : ${alone} sans scellement, ${retries} pendant le scellement (200 écritures)`,
      );
      expect(retries).toBeLessThanOrEqual(alone);
      expect(await verifierJournal(engine)).toMatchObject({ ok: true });
    },
    60_000,
  );

  it.skipIf(onPostgres)(
    "the server seals the days that are over at start, and staff read the seals",
    async () => {
      const { engine, env } = await store();
      await tamper(engine, (tx) => {
        const e = entree("s1", "2026-12-30", "10:00:00");
        tx.set(e.path, e.data);
      });
      // Closed before the server opens the same data directory, which leaves the server as the one
      // user of the store.
      await engine.close();
      const server = await startServer({ dataDir: env["DATA_DIR"] as string });
      cleanups.push(() => server.stop());
      // The output is polled because the seal message may come after the server has started
      // answering.
      await expect.poll(() => server.output(), { timeout: 15_000 }).toContain("journal scellé");
      const seals = await documentsApi(server.url, await testAccounts(server).ownerToken()).query({
        collection: SCEAUX,
        where: { field: "jour", value: "2026-12-30" },
      });
      // The seal's id is its day, and nombre counts the single entry s1.
      expect(seals.body["docs"]).toMatchObject([{ id: "2026-12-30", data: { nombre: 1 } }]);
    },
    60_000,
  );
});
