import fs from "node:fs";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentEngine } from "./engine.js";
import { openPostgresEngine } from "./postgres.js";
import { freshDatabase } from "@zorvane/testkit/postgres";

// The plans PostgreSQL really runs for the engine's statements, as auto_explain logs them from the
// engine's own connections with their own settings. Under SERIALIZABLE a sequential scan of the
// documents table locks the whole table, and every transaction then conflicts with every other.

const adminUrl = process.env.TEST_DATABASE_URL;
/** The throw-away cluster of scripts/pg.sh: its log names each line's database. */
const clusterDir = process.env.ZORVANE_PG_DIR;

interface Plan {
  query: string;
  text: string;
}

/** The plans logged for one database since `offset`; a message's later lines carry no prefix. */
function plansOf(log: string, database: string): Plan[] {
  const plans: Plan[] = [];
  let current: string[] | null = null;
  const close = () => {
    if (current) {
      const text = current.join("\n");
      plans.push({ query: /Query Text: (.*)/.exec(text)?.[1]?.trim() ?? "?", text });
    }
    current = null;
  };
  for (const line of log.split("\n")) {
    const start = /^(\S+) [0-9A-Z]{5} [A-Z]+: {2}(.*)$/.exec(line);
    if (start) {
      close();
      if (start[1] === database && /plan:$/.test(start[2] as string)) current = [];
    } else current?.push(line);
  }
  close();
  return plans;
}

describe.skipIf(!adminUrl || !clusterDir)("PostgreSQL plans of the engine's statements", () => {
  let engine: DocumentEngine;
  let admin: pg.Client;
  let drop: () => Promise<void>;
  let database: string;
  const logFile = path.join(clusterDir ?? "", "server.log");

  beforeAll(async () => {
    const db = await freshDatabase(adminUrl as string);
    drop = db.drop;
    database = decodeURIComponent(new URL(db.url).pathname.slice(1));
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // Only the engine's connections to this database log their plans.
    for (const setting of [
      "session_preload_libraries = 'auto_explain'",
      "auto_explain.log_min_duration = 0",
      "auto_explain.log_nested_statements = on",
    ])
      await admin.query(`ALTER DATABASE "${database}" SET ${setting}`);
    engine = await openPostgresEngine(db.url);
  });

  afterAll(async () => {
    await engine?.close();
    await admin?.end();
    await drop?.();
  });

  /** Every read and write the engine issues, on a table of a handful of documents. */
  async function everyStatement(round: number): Promise<void> {
    const r = (id: string) => `Retraits/${round}-${id}`;
    await engine.runTransaction(async (tx) => {
      tx.set(r("a"), { investisseurId: "i1", montant: 10 });
      tx.set(r("b"), { investisseurId: "i2", montant: 20 });
    });
    await engine.get(r("a"));
    await engine.query({ collection: "Retraits" });
    await engine.query({ collection: "Retraits", where: { field: "investisseurId", value: "i1" } });
    await engine.runTransaction(async (tx) => {
      await tx.get(r("a"));
      await tx.query({ collection: "Retraits", where: { field: "investisseurId", value: "i1" } });
      await tx.query({ collection: "Retraits", orderBy: { field: "montant", direction: "desc" } });
      await tx.getForWrite(r("b"));
      await tx.getForWrite(r("c"));
      await tx.getForWrite(r("jamais"));
      tx.set(r("c"), { investisseurId: "i1", montant: 5 });
      await tx.update(r("b"), { montant: 25 });
      tx.merge(r("d"), { montant: 1 });
      tx.delete(r("a"));
    });
    // A blind set and a blind merge: a statement of their own, and a claim before the merge.
    await engine.runTransaction(async (tx) => tx.set(r("e"), { montant: 2 }));
    await engine.runTransaction(async (tx) => tx.merge(r("e"), { devise: "XOF" }));
  }

  it("no statement scans the documents table, before and after the table has statistics", async () => {
    const offset = fs.statSync(logFile).size;
    await everyStatement(1);
    // With statistics the planner knows the table is tiny: where it may, it scans it whole.
    await admin.end();
    admin = new pg.Client({ connectionString: new URL(`/${database}`, adminUrl).toString() });
    await admin.connect();
    await admin.query("ANALYZE documents");
    await everyStatement(2);
    await new Promise((r) => setTimeout(r, 300));
    const log = fs.readFileSync(logFile).subarray(offset).toString("utf8");
    const plans = plansOf(log, database);
    const shown = plans.map((p) => p.text).join("\n\n");
    expect(shown).not.toMatch(/Seq Scan on documents/);
    // Each kind of statement was seen, each through the index that serves it.
    const through = (fragment: string) => plans.filter((p) => p.text.includes(fragment)).map((p) => p.text);
    const expectations: [string, RegExp][] = [
      ["WHERE path = $1", /Index Scan (using|on) documents_pkey/],
      ["WHERE collection = $1 ORDER BY id", /Index Scan (using|on) documents_by_collection/],
      ["@> $1::jsonb", /Bitmap Index Scan on documents_by_field/],
      ["AS claim (path, collection, id)", /Insert on documents/],
      ["DELETE FROM documents", /Index Scan (using|on) documents_pkey/],
    ];
    for (const [fragment, access] of expectations) {
      const found = through(fragment);
      expect(found.length, `${fragment}\n\n${shown}`).toBeGreaterThan(0);
      for (const text of found) expect(text, text).toMatch(access);
    }
  });

  it("the write of a document never seen goes as one insert, with nothing read first", async () => {
    const offset = fs.statSync(logFile).size;
    await engine.runTransaction(async (tx) => {
      if (await tx.getForWrite("Retraits/nouveau")) throw new Error("déjà là");
      tx.set("Retraits/nouveau", { montant: 1 });
    });
    await new Promise((r) => setTimeout(r, 300));
    const plans = plansOf(fs.readFileSync(logFile).subarray(offset).toString("utf8"), database);
    const onDocuments = plans.map((p) => p.query).filter((q) => q.includes("documents"));
    expect(onDocuments).toHaveLength(1);
    expect(onDocuments[0]).toMatch(/^INSERT INTO documents/);
    expect(onDocuments[0]).not.toMatch(/ON CONFLICT/);
  });

  it("a transaction with nothing to write issues no write statement", async () => {
    const offset = fs.statSync(logFile).size;
    await engine.runTransaction(async (tx) => {
      // Read and found missing: removing it has nothing to do.
      await tx.get("Retraits/absent");
      tx.delete("Retraits/absent");
    });
    await new Promise((r) => setTimeout(r, 300));
    const plans = plansOf(fs.readFileSync(logFile).subarray(offset).toString("utf8"), database);
    expect(plans.map((p) => p.query)).toEqual([expect.stringContaining("WHERE path = $1")]);
  });
});
