/*
 * Runs the engine opened by `openPostgresEngine` against a real PostgreSQL server whose address
 * comes from the environment. The shared engine contract comes first, then what only this engine
 * has to prove: a refused encoding, few retries under serializable isolation, and two instances
 * that share one database and hear of each other's commits. Apart from the encoding test, each
 * case works in a database of its own, so engines have to close before their database is dropped.
 * Retries are counted through the `onRetry` option, and notices are collected by listeners
 * registered before the commits they should hear.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { engineContract } from "./testing/contract.js";
import type { DocumentEngine } from "./engine.js";
import { openPostgresEngine } from "./postgres.js";
import { freshDatabase } from "@zorvane/testkit/postgres";

const adminUrl = process.env.TEST_DATABASE_URL;

// Without a database the suite below is skipped, which on a developer's machine is fine. In CI a
// skip would pass for a success, so one failing test stands in for the suite.
if (!adminUrl && process.env.CI === "true") {
  describe("PostgreSQL", () => {
    it("runs in CI", () => {
      throw new Error("TEST_DATABASE_URL manque : la CI doit démarrer PostgreSQL (scripts/pg.sh).");
    });
  });
}

describe.skipIf(!adminUrl)("PostgreSQL", () => {
  // The cast only satisfies the compiler: a skipped suite still has its body run to collect the
  // tests, so `url` may be undefined here and only tests and hooks may connect with it.
  const url = adminUrl as string;

  // Creating the database is separate from opening the engine, so that the contract can open the
  // same stored data more than once.
  engineContract("PostgreSQL", async () => {
    const db = await freshDatabase(url);
    return { open: () => openPostgresEngine(db.url), cleanup: db.drop };
  });

  it("refuses a database that is not in UTF-8, and lets go of its connections", async () => {
    // The process id keeps two test runs on one server from using the same name.
    const name = `zorvane_t_latin1_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // PostgreSQL accepts an encoding that differs from the template's only when copying
      // `template0`, and the C locale goes with any encoding.
      await admin.query(
        `CREATE DATABASE "${name}" ENCODING 'LATIN1' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0`,
      );
      const latin1 = new URL(url);
      latin1.pathname = `/${name}`;
      // Opening fails inside the `try` that stops the feed and the announcer and ends both pools
      // before throwing again; the count below checks that this happened.
      await expect(openPostgresEngine(latin1.toString())).rejects.toThrow("doit être en UTF-8");
      // `count(*)` is a bigint, which pg returns as a string, hence `Number`. The admin client is
      // connected to another database and so does not count itself.
      const connected = async () =>
        Number(
          (await admin.query("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1", [name])).rows[0]
            ?.n,
        );
      await expect.poll(connected).toBe(0);
    } finally {
      // FORCE ends connections still open, so the database goes away even when the expectation
      // above has failed.
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
    }
  });

  describe("serializable transactions on different documents", () => {
    /**
     * Transactions that each read, then write, their own document, all reading before any writes,
     * as concurrent requests do: the retries they needed.
     */
    async function interleaved(
      paths: string[],
      setup: (engine: DocumentEngine) => Promise<void>,
    ): Promise<{ retries: number; engine: DocumentEngine; cleanup: () => Promise<void> }> {
      const db = await freshDatabase(url);
      let retries = 0;
      const engine = await openPostgresEngine(db.url, { onRetry: () => retries++ });
      await setup(engine);
      let arrived = 0;
      let allRead!: () => void;
      // A barrier: the executor runs at once, so `allRead` is set before any transaction starts.
      // The last reader opens it, and a transaction run again later finds it already open.
      const readersDone = new Promise<void>((resolve) => (allRead = resolve));
      await Promise.all(
        paths.map((path, i) =>
          engine.runTransaction(async (tx) => {
            const before = await tx.getForWrite(path);
            if (++arrived === paths.length) allRead();
            await readersDone;
            // A new document gets n = 1 and a stored n of 1 becomes 2; `par` records which writer
            // wrote the document.
            tx.set(path, { n: ((before?.data.n as number | undefined) ?? 0) + 1, par: i });
          }),
        ),
      );
      // The engine is handed back open so that the caller can query it; closing comes before the
      // drop, which open connections would block.
      return { retries, engine, cleanup: async () => (await engine.close(), await db.drop()) };
    }

    it.each([
      ["new documents with neighbouring ids", async () => undefined],
      [
        "existing documents",
        async (engine: DocumentEngine) =>
          engine.runTransaction(async (tx) => {
            for (let i = 0; i < 8; i++) tx.set(`Marché-Régional/Lomé/Date/0${i}-05-2024`, { n: 1 });
          }),
      ],
    ])("%s: eight writers, none retried", async (_, setup) => {
      // These are the same eight paths as in the setup above. Their neighbouring keys are likely
      // to share an index page, where predicate locks could make writers of different documents
      // conflict.
      const paths = Array.from({ length: 8 }, (_, i) => `Marché-Régional/Lomé/Date/0${i}-05-2024`);
      const { retries, engine, cleanup } = await interleaved(paths, setup);
      try {
        expect(retries).toBe(0);
        const stored = await engine.query({ collection: "Marché-Régional/Lomé/Date" });
        // Position and `par` agree only if each document kept its own writer's data and the query
        // returns them in id order.
        expect(stored.map((d) => d.data.par)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      } finally {
        await cleanup();
      }
    });

    it("writers of one contended document queue for it instead of failing again and again", async () => {
      const db = await freshDatabase(url);
      let retries = 0;
      const engine = await openPostgresEngine(db.url, { onRetry: () => retries++ });
      try {
        const increment = () =>
          engine.runTransaction(async (tx) => {
            const counter = await tx.getForWrite("compteurs/chaud");
            tx.set("compteurs/chaud", { n: ((counter?.data.n as number | undefined) ?? 0) + 1 });
          });
        await Promise.all(Array.from({ length: 32 }, increment));
        const firstRound = retries;
        // Now known as contended: the next writers queue at once.
        await Promise.all(Array.from({ length: 32 }, increment));
        // Two rounds of 32 increments: a single lost update would leave less than 64.
        expect((await engine.get("compteurs/chaud"))?.data.n).toBe(64);
        // A failed attempt marks its paths as hot before it runs again, so the first round may
        // cost up to one retry per writer on average, and the second hardly any.
        expect(firstRound).toBeLessThanOrEqual(32);
        expect(retries - firstRound).toBeLessThanOrEqual(2);
      } finally {
        await engine.close();
        await db.drop();
      }
    });

    it("a claimed path that ends unwritten leaves nothing behind, nor a notice", async () => {
      const db = await freshDatabase(url);
      const engine = await openPostgresEngine(db.url);
      try {
        const heard: unknown[] = [];
        engine.onChange((paths) => heard.push(paths));
        await engine.runTransaction(async (tx) => {
          expect(await tx.getForWrite("factures/jamais")).toBeNull();
          expect(await tx.getForWrite("factures/efface")).toBeNull();
          tx.delete("factures/efface");
          // The claims do not show in the transaction's own queries.
          expect(await tx.query({ collection: "factures" })).toEqual([]);
        });
        expect(await engine.query({ collection: "factures" })).toEqual([]);
        // Silence cannot be polled for, so a late notice is given time to arrive.
        await new Promise((r) => setTimeout(r, 100));
        expect(heard).toEqual([]);
      } finally {
        await engine.close();
        await db.drop();
      }
    });
  });

  describe("two instances on one database", () => {
    const cleanups: (() => Promise<void>)[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list for the next test. In reverse order, both engines close
      // before the database they use is dropped.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    async function twoInstances(): Promise<{ a: DocumentEngine; b: DocumentEngine; dbUrl: string }> {
      const db = await freshDatabase(url);
      // Registered before the engines open, so the database is dropped even if opening one fails.
      cleanups.push(db.drop);
      const [a, b] = await Promise.all([openPostgresEngine(db.url), openPostgresEngine(db.url)]);
      cleanups.push(
        () => a.close(),
        () => b.close(),
      );
      return { a, b, dbUrl: db.url };
    }

    const heard = (engine: DocumentEngine) => {
      // The array returned keeps filling as notices arrive; commits made before this call are not
      // in it.
      const notices: (string[] | "all")[] = [];
      engine.onChange((paths) => notices.push(paths));
      return notices;
    };
    const pathsHeard = (notices: (string[] | "all")[]) =>
      notices.flatMap((n) => (n === "all" ? ["all"] : n)).sort();

    it("a commit on one instance is heard by both, once each", async () => {
      const { a, b } = await twoInstances();
      const onA = heard(a);
      const onB = heard(b);
      await a.runTransaction(async (tx) => {
        tx.set("Retraits/r1", { montant: 10 });
        tx.set("Marché-Régional/Lomé/Date/03-05-2024", { prix: 1 });
      });
      const expected = ["Marché-Régional/Lomé/Date/03-05-2024", "Retraits/r1"];
      await expect.poll(() => pathsHeard(onB)).toEqual(expected);
      // No polling here: the committing instance tells its own listeners before `runTransaction`
      // returns.
      expect(pathsHeard(onA)).toEqual(expected);
      expect((await b.get("Retraits/r1"))?.data).toEqual({ montant: 10 });
      // PostgreSQL also delivers a notice to the sender's own listening connection. The pause
      // would let such an echo show up as a second copy on `a`.
      await new Promise((r) => setTimeout(r, 200));
      expect(pathsHeard(onA)).toEqual(expected);
    });

    it("a commit of many long paths arrives whole, split across notices under 8,000 bytes", async () => {
      const { a, b } = await twoInstances();
      const onB = heard(b);
      const paths = Array.from(
        { length: 40 },
        (_, i) => `factures/${String(i).padStart(3, "0")}${"é".repeat(700)}`,
      );
      // Six segments of 1,500 bytes: one path alone is past the limit of a notice.
      const huge = ["a", "b", "c", "d", "e", "f"].map((c) => c + "é".repeat(749) + "x").join("/");
      await a.runTransaction(async (tx) => {
        for (const p of paths) tx.set(p, { n: 1 });
      });
      await expect.poll(() => pathsHeard(onB)).toEqual([...paths].sort());
      // Each path takes 9 + 3 + 1,400 = 1,412 bytes in UTF-8, so five fit in a notice and forty
      // need at least eight.
      expect(onB.length).toBeGreaterThan(1);
      // A path too long for any notice makes the other instances read everything again.
      await a.runTransaction(async (tx) => tx.set(huge, { n: 1 }));
      await expect.poll(() => onB.at(-1)).toBe("all");
    });

    it("a listening connection that drops comes back, says 'all', and hears later commits", async () => {
      const { a, b, dbUrl } = await twoInstances();
      const onB = heard(b);
      const admin = new pg.Client({ connectionString: dbUrl });
      await admin.connect();
      try {
        const killed = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zorvane-changes' AND datname = current_database()",
        );
        // One listening connection for each instance; the pools use another application name and
        // are left alone.
        expect(killed.rowCount).toBe(2);
      } finally {
        await admin.end();
      }
      // Until it is back, the instance is not ready: it would miss the other instances' commits.
      const ready = () =>
        b.probe().then(
          () => "prêt",
          (error: Error) => error.message,
        );
      // The gap before the reconnection can be short, so it is polled every 5 ms to be caught.
      await expect.poll(ready, { interval: 5 }).toContain("écoute des changements");
      await expect.poll(() => onB.includes("all"), { timeout: 10_000 }).toBe(true);
      // `probe` looks at `feed.listening`, so the connection must already be listening again when
      // "all" is heard.
      expect(await ready()).toBe("prêt");
      await a.runTransaction(async (tx) => tx.set("Retraits/apres", { montant: 1 }));
      await expect.poll(() => pathsHeard(onB)).toContain("Retraits/apres");
    });

    it("connections the database ends are replaced: the engine keeps serving", async () => {
      const { a, dbUrl } = await twoInstances();
      await a.runTransaction(async (tx) => tx.set("factures/1", { n: 1 }));
      const admin = new pg.Client({ connectionString: dbUrl });
      await admin.connect();
      try {
        // The name matches both the transaction pool and the read pool, but not the listening
        // connections.
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zorvane' AND datname = current_database()",
        );
      } finally {
        await admin.end();
      }
      // Gives the pools time to see their idle connections end and discard them, so that the next
      // transaction opens a new one.
      await new Promise((r) => setTimeout(r, 100));
      await a.runTransaction(async (tx) => tx.merge("factures/1", { m: 2 }));
      expect((await a.get("factures/1"))?.data).toEqual({ n: 1, m: 2 });
    });

    describe("a document this instance never saw is taken as missing, and shown so by its insert", () => {
      const path = "Retraits/r1";

      it("one the other instance created: the writer runs again on the stored document, judged as an update", async () => {
        const { a, b } = await twoInstances();
        await a.runTransaction(async (tx) => tx.set(path, { montant: 10 }));
        const created = (await a.get(path))?.createTime;
        const seen: unknown[] = [];
        const add = (engine: DocumentEngine, n: number) =>
          engine.runTransaction(async (tx) => {
            const stored = await tx.getForWrite(path);
            // Records every run, including those whose writes are thrown away.
            seen.push(stored?.data ?? null);
            if (!stored) tx.set(path, { montant: n, creePar: "b" });
            else tx.merge(path, { montant: (stored.data.montant as number) + n });
            return stored?.data.montant;
          });
        // The first run on `b` sees null and tries to insert 5. The insert meets the stored row,
        // so the transaction runs again without guessing, reads 10, merges 15 and returns the 10
        // it read.
        await expect(add(b, 5)).resolves.toBe(10);
        expect(seen).toEqual([null, { montant: 10 }]);
        const stored = await b.get(path);
        // The absence of `creePar` shows that nothing of the first run was kept.
        expect(stored?.data).toEqual({ montant: 15 });
        expect(stored?.createTime).toEqual(created);
        // Seen now: the next write reads it at once.
        seen.length = 0;
        await expect(add(b, 1)).resolves.toBe(15);
        expect(seen).toEqual([{ montant: 15 }]);
      });

      it("a refusal on a document taken as missing is judged again on the stored one", async () => {
        const { a, b } = await twoInstances();
        await a.runTransaction(async (tx) => tx.set(path, { montant: 10 }));
        await expect(
          b.runTransaction(async (tx) => {
            const stored = await tx.getForWrite(path);
            // An error thrown after a guess is not final: the callback runs again on the stored
            // document, and only that run's outcome reaches the caller.
            if (!stored) throw new Error("absent");
            return stored.data;
          }),
        ).resolves.toEqual({ montant: 10 });
        // Nor does a query of the transaction that finds it pass for its absence.
        const other = "Retraits/r2";
        await a.runTransaction(async (tx) => tx.set(other, { investisseurId: "i1", montant: 3 }));
        const found = await b.runTransaction(async (tx) => {
          const stored = await tx.getForWrite(other);
          const all = await tx.query({
            collection: "Retraits",
            where: { field: "investisseurId", value: "i1" },
          });
          // On the stored document this gives 1 + 1 = 2; a run committed on the wrong guess would
          // have left 101.
          tx.set(other, { investisseurId: "i1", montant: (stored ? 1 : 100) + all.length });
          return stored === null;
        });
        expect(found).toBe(false);
        expect((await a.get(other))?.data).toEqual({ investisseurId: "i1", montant: 2 });
      });

      it("writers of one new document on both instances at once: one creates it, the others add to it", async () => {
        const { a, b } = await twoInstances();
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            (i % 2 ? a : b).runTransaction(async (tx) => {
              const stored = await tx.getForWrite(path);
              tx.set(path, { n: ((stored?.data.n as number | undefined) ?? 0) + 1 });
            }),
          ),
        );
        // Ten writers on each instance add one each, so 20 means that none overwrote another's
        // count.
        expect((await a.get(path))?.data).toEqual({ n: 20 });
      });
    });

    it("serializable transactions on both instances: a limit of 10 holds against 40 attempts, a counter counts every one", async () => {
      const { a, b } = await twoInstances();
      const outcomes = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 ? a : b).runTransaction(async (tx) => {
            const taken = await tx.query({
              collection: "Retraits",
              where: { field: "investisseurId", value: "i1" },
            });
            // The limit rests on the query alone: two transactions that both count nine must not
            // both commit, even though they write different documents.
            if (taken.length >= 10) throw new Error("marge dépassée");
            tx.set(`Retraits/r${i}`, { investisseurId: "i1", montant: 1 });
            const counter = await tx.get("compteurs/numeroRetrait");
            tx.set("compteurs/numeroRetrait", {
              valeur: ((counter?.data.valeur as number | undefined) ?? 0) + 1,
            });
          }),
        ),
      );
      expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(10);
      // The other thirty must fail on the limit itself, not because they ran out of attempts.
      for (const o of outcomes)
        if (o.status === "rejected") expect(String(o.reason)).toContain("marge dépassée");
      expect(await a.query({ collection: "Retraits" })).toHaveLength(10);
      expect((await b.get("compteurs/numeroRetrait"))?.data.valeur).toBe(10);
    });
  });
});
