import path from "node:path";
import { writeDataFromWire } from "@zorvane/protocol/values";
import type { DocumentEngine } from "../engine.js";
import { openPostgresEngine } from "../postgres.js";
import { DATABASE_FILE, openSqliteEngine } from "../sqlite.js";

// For tests only (never built into dist): a change no client may make (a users document, a
// session, a deleted document), committed by the server's own engine on a test server's store,
// so the stored form is the engine's business alone. Run by the test kit as
//   node --import tsx --conditions=source serverSideChange.ts '<JSON change>'
// with DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL) naming the store.

type Change = { path: string; op: "delete" } | { path: string; op: "set" | "merge"; data: unknown };

const change = JSON.parse(process.argv[2] ?? "null") as Change | null;
if (!change || typeof change.path !== "string") throw new Error("changement attendu en argument");

const engine: DocumentEngine = process.env.DATABASE_URL
  ? await openPostgresEngine(process.env.DATABASE_URL)
  : openSqliteEngine(path.join(process.env.DATA_DIR ?? "", DATABASE_FILE));
try {
  await engine.runTransaction(async (tx) => {
    if (!(await tx.getForWrite(change.path))) throw new Error(`${change.path} absent du magasin`);
    if (change.op === "delete") tx.delete(change.path);
    else if (change.op === "set") tx.set(change.path, writeDataFromWire(change.data));
    else tx.merge(change.path, writeDataFromWire(change.data));
  });
} finally {
  await engine.close();
}
