import fs from "node:fs";
import Database from "better-sqlite3";
import { documentSegments, lastSegment, parentCollection } from "@zorvane/protocol/paths";
import { decodeDocument, encodeDocument, type StoredValue } from "../engine/codec.js";
import { plainFields } from "../engine/plainFields.js";
import {
  compareWithSchema,
  DOCUMENTS,
  openChecked,
  quoted,
  type BackupSummary,
} from "../engine/sqliteBackupFile.js";

/** A long rebuild says how far it is every this many rows. */
const PROGRESS_EVERY = 50_000;

type Row = Record<string, unknown>;

/**
 * Rows of the documents table are rebuilt from their path and data alone: the collection, the id
 * and the plain fields are derived again, so a file cannot make a document answer a query of
 * another collection or hide it from a filter.
 */
function documentRow(row: Row): Row {
  const path = row["path"];
  const where = typeof path === "string" ? `le document « ${path.slice(0, 200)} »` : "un document";
  try {
    if (typeof path !== "string") throw new Error();
    documentSegments(path);
    if (typeof row["data"] !== "string") throw new Error();
    const data = decodeDocument(JSON.parse(row["data"]) as StoredValue);
    const [created, updated] = [row["create_time"], row["update_time"]];
    if (typeof created !== "bigint" || typeof updated !== "bigint") throw new Error();
    return {
      path,
      collection: parentCollection(path),
      id: lastSegment(path),
      data: JSON.stringify(encodeDocument(data)),
      fields: JSON.stringify(plainFields(data)),
      create_time: created,
      update_time: updated,
    };
  } catch (cause) {
    throw new Error(`${where} est illisible : ce n'est pas une sauvegarde saine de Zorvane.`, { cause });
  }
}

const rowRebuilders: Record<string, (row: Row) => Row> = { [DOCUMENTS]: documentRow };

/**
 * Rebuilds the backup `file` into `target`, a new database made by the server's own schema: only
 * the rows of the tables the server knows are copied, column by column; triggers, views, indexes,
 * other tables and the file's schema version stay behind and are listed. The file is only read.
 */
export function rebuildFromBackup(
  file: string,
  target: string,
  onProgress?: (rowsCopied: number) => void,
): BackupSummary {
  const source = openChecked(file);
  fs.rmSync(target, { force: true });
  // Created empty with mode 0600 before SQLite writes into it: it holds password hashes.
  fs.closeSync(fs.openSync(target, "wx", 0o600));
  const fresh = new Database(target);
  try {
    const { known, present, leftBehind } = compareWithSchema(source, file, fresh);
    const rows: Record<string, number> = {};
    let total = 0;
    fresh.transaction(() => {
      for (const table of present) {
        const rebuild = rowRebuilders[table.name] ?? ((row: Row) => row);
        const all = known.find((t) => t.name === table.name)?.columns.map((c) => c.name) ?? [];
        const insert = fresh.prepare(
          `INSERT INTO ${quoted(table.name)} (${all.map(quoted).join(", ")}) VALUES (${all.map(() => "?").join(", ")})`,
        );
        const read = source
          .prepare<[], Row>(
            `SELECT ${table.columns.map((c) => quoted(c.name)).join(", ")} FROM ${quoted(table.name)}`,
          )
          .safeIntegers(true);
        let copied = 0;
        for (const row of read.iterate()) {
          const rebuilt = rebuild(row);
          insert.run(all.map((c) => rebuilt[c] ?? null));
          copied += 1;
          total += 1;
          if (total % PROGRESS_EVERY === 0) onProgress?.(total);
        }
        rows[table.name] = copied;
      }
    })();
    const check = fresh.pragma("integrity_check", { simple: true });
    if (check !== "ok")
      throw new Error(`La base refaite n'est pas saine (integrity_check : ${String(check)}).`);
    fresh.close();
    const handle = fs.openSync(target, "r");
    fs.fsyncSync(handle);
    fs.closeSync(handle);
    return { file, bytes: fs.statSync(file).size, documents: rows[DOCUMENTS] ?? 0, rows, leftBehind };
  } catch (error) {
    if (fresh.open) fresh.close();
    fs.rmSync(target, { force: true });
    throw error;
  } finally {
    source.close();
  }
}
