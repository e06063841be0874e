/*
 * Runs the same counter scenarios through runForDocument on SQLite and, when TEST_DATABASE_URL is
 * set, on PostgreSQL. Each writer reads a counter, writes it back one higher and adds a follow-up
 * document named after the value it read, so a lost, reordered or leaked write shows in the stored
 * data. The commit count is shared by the tests of one engine, so each test resets it just before
 * its burst.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "@zorvane/testkit/postgres";
import { ServiceError } from "../errors.js";
import type { DocumentEngine, Transaction } from "./engine.js";
import { openPostgresEngine } from "./postgres.js";
import { openSqliteEngine } from "./sqlite.js";
import { runForDocument } from "./writeGroups.js";

// Writers queued on one document commit together: each still reads what the ones before it left,
// keeps its own outcome, and a refused one leaves nothing.

const adminUrl = process.env.TEST_DATABASE_URL;

type Opener = () => Promise<{ engine: DocumentEngine; cleanup: () => Promise<void> }>;

const engines: Array<[string, Opener]> = [
  [
    "SQLite",
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-groupes-"));
      const engine = openSqliteEngine(path.join(dir, "zorvane.sqlite"));
      return { engine, cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  ...(adminUrl
    ? [
        [
          "PostgreSQL",
          async () => {
            const db = await freshDatabase(adminUrl);
            return { engine: await openPostgresEngine(db.url), cleanup: db.drop };
          },
        ] satisfies [string, Opener],
      ]
    : []),
];

describe.each(engines)("%s", (_name, open) => {
  let engine: DocumentEngine;
  let cleanup: () => Promise<void>;
  let commits = 0;
  beforeAll(async () => {
    ({ engine, cleanup } = await open());
    engine.onChange(() => commits++);
  });
  // The engine closes before its store is removed; the optional calls cover an opening that failed
  // and left both unset.
  afterAll(async () => {
    await engine?.close();
    await cleanup?.();
  });

  /** Adds one to the counter, as the n-th writer; the refused writer throws after writing. */
  const increment = (doc: string, refused: boolean) => async (tx: Transaction) => {
    // A missing document counts as 0, so the first writer returns 0 and stores 1.
    const seen = (await tx.getForWrite(doc))?.data["n"];
    const n = typeof seen === "number" ? seen : 0;
    tx.set(doc, { n: n + 1 });
    tx.set(`${doc}/suivi/${n}`, { n });
    // Throwing after both writes, not before, is what proves that a refused member's writes are
    // discarded.
    if (refused) throw new ServiceError("permission-denied");
    return n;
  };

  it("30 writers of one document at once: one commit for most of them, every increment in arrival order, the refused one leaves nothing", async () => {
    const doc = "Compteurs/chaud";
    commits = 0;
    // The calls are made synchronously in index order, which fixes the arrival order that the
    // expected values rely on.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) => runForDocument(engine, doc, increment(doc, i === 7))),
    );
    // Writer 7 reads 7 and is refused, so writer 8 reads 7 again and the last writer, 29, returns
    // 28.
    const values = outcomes.map((o) => (o.status === "fulfilled" ? o.value : "refusé"));
    expect(values).toEqual([
      ...Array.from({ length: 7 }, (_, i) => i),
      "refusé",
      ...Array.from({ length: 22 }, (_, i) => i + 7),
    ]);
    expect((await engine.get(doc))?.data).toEqual({ n: 29 });
    // Without orderBy the result follows the ids as text (0, 1, 10, 11, 2), hence the string sort.
    expect((await engine.query({ collection: `${doc}/suivi` })).map((d) => d.data["n"])).toEqual(
      Array.from({ length: 29 }, (_, i) => i).sort((a, b) => String(a).localeCompare(String(b))),
    );
    // The first goes alone; the 29 that queued behind it share one or two commits.
    expect(commits).toBeLessThanOrEqual(3);
  });

  it("40 writers of distinct documents at once: few commits, each its own outcome, the refused ones leave nothing", async () => {
    const docs = Array.from({ length: 40 }, (_, i) => `Compteurs/d${i}`);
    // Seeded before the reset, so this commit stays out of the count; writer 3 then returns 10 and
    // leaves 11.
    await engine.runTransaction(async (tx) => tx.set("Compteurs/d3", { n: 10 }));
    commits = 0;
    const outcomes = await Promise.allSettled(
      docs.map((doc, i) => runForDocument(engine, doc, increment(doc, i % 9 === 5))),
    );
    expect(outcomes.map((o) => (o.status === "fulfilled" ? o.value : "refusé"))).toEqual(
      docs.map((_, i) => (i % 9 === 5 ? "refusé" : i === 3 ? 10 : 0)),
    );
    for (const [i, doc] of docs.entries()) {
      const expected = i % 9 === 5 ? undefined : { n: i === 3 ? 11 : 1 };
      expect((await engine.get(doc))?.data).toEqual(expected);
      const follow = await engine.query({ collection: `${doc}/suivi` });
      expect(follow.length).toBe(i % 9 === 5 ? 0 : 1);
    }
    // Writers 5, 14, 23 and 32 are refused; the 36 others fit in 12 commits only if different
    // documents share them.
    expect(commits).toBeLessThanOrEqual(12);
  });
});
