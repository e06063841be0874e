import fs from "node:fs";
import Database from "better-sqlite3";
import { documentSegments, lastSegment, parentCollection } from "@zorvane/protocol/paths";
import { decodeDocument, encodeDocument, type StoredValue } from "../engine/codec.js";
import { plainFields } from "../engine/plainFields.js";
import { createSchema, SCHEMA_VERSION } from "../engine/sqliteSchema.js";

/** A table of the server's own schema, with its columns in order. */
interface KnownTable {
  name: string;
  columns: { name: string; required: boolean }[];
}

/** What a rebuild took from the file, and what it left behind. */
export interface BackupSummary {
  file: string;
  bytes: number;
  documents: number;
  /** Rows copied, by table. */
  rows: Record<string, number>;
  /** French lines: every object of the file that was not copied. */
  leftBehind: string[];
}

/** A long rebuild says how far it is every this many rows. */
const PROGRESS_EVERY = 50_000;

/** The table without which a file is not a store of this service. */
const DOCUMENTS = "documents";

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

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables the server's own schema makes, read back from a database it just created. */
function knownTables(fresh: Database.Database): KnownTable[] {
  const names = fresh
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .all();
  return names.map(({ name }) => ({
    name,
    columns: fresh
      .prepare<[string], { name: string; notnull: number; dflt_value: unknown; pk: number }>(
        'SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(?)',
      )
      .all(name)
      .map((c) => ({ name: c.name, required: (c.notnull === 1 || c.pk > 0) && c.dflt_value === null })),
  }));
}

/** Opens a file only to read it, and checks that it is a sound SQLite database. */
function openChecked(file: string): Database.Database {
  if (!fs.existsSync(file)) throw new Error(`Le fichier ${file} est introuvable.`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (cause) {
    // SQLite's own reason is English: the code is enough for whoever looks further.
    const code = (cause as { code?: string }).code ?? "inconnue";
    throw new Error(`Le fichier ${file} ne peut pas être ouvert en lecture (cause : ${code}).`, { cause });
  }
  try {
    // Nothing the file declares (a view, a trigger, a default) may call a function while it is read.
    db.pragma("trusted_schema = OFF");
    let lines: string[];
    try {
      lines = (db.pragma("integrity_check") as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (cause) {
      throw new Error(`Le fichier ${file} n'est pas une base de données SQLite lisible.`, { cause });
    }
    if (lines.length !== 1 || lines[0] !== "ok")
      throw new Error(
        `Le fichier ${file} est endommagé (integrity_check) : ${lines.slice(0, 5).join(" ; ")}`,
      );
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

const kinds: Record<string, string> = {
  table: "la table",
  view: "la vue",
  index: "l'index",
  trigger: "le déclencheur",
};

/**
 * Checks that the file's known tables are tables of the server's columns, and lists in French what
 * it holds beside them. Throws a French Error when the file cannot be taken.
 */
function compare(source: Database.Database, file: string, known: KnownTable[], freshIndexes: Set<string>) {
  const entries = source
    .prepare<[], SchemaEntry>("SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name")
    .all();
  const byName = new Map(entries.map((e) => [e.name, e]));
  const present: KnownTable[] = [];
  const leftBehind: string[] = [];
  for (const table of known) {
    const entry = byName.get(table.name);
    if (entry === undefined) {
      if (table.name === DOCUMENTS)
        throw new Error(
          `Le fichier ${file} n'est pas une sauvegarde de Zorvane : la table des documents manque.`,
        );
      leftBehind.push(`la table ${table.name} manque au fichier : elle reste vide`);
      continue;
    }
    // A virtual table runs a module's code when it is read: never one of ours.
    const kind = /^\s*CREATE\s+VIRTUAL\b/i.test(entry.sql ?? "") ? "une table virtuelle" : kinds[entry.type];
    if (entry.type !== "table" || kind !== kinds["table"])
      throw new Error(
        `Le fichier ${file} est refusé : « ${table.name} » y est ${kind ?? entry.type}, pas une table de Zorvane.`,
      );
    const columns = source
      .prepare<[string], { name: string }>("SELECT name FROM pragma_table_info(?)")
      .all(table.name)
      .map((c) => c.name);
    const names = new Set(table.columns.map((c) => c.name));
    const unknown = columns.filter((c) => !names.has(c));
    if (unknown.length > 0)
      throw new Error(
        `Le fichier ${file} est refusé : la table ${table.name} a des colonnes que ce serveur ne connaît pas (${unknown.join(", ")}) ; il vient sans doute d'une version plus récente.`,
      );
    const missing = table.columns.filter((c) => c.required && !columns.includes(c.name)).map((c) => c.name);
    if (missing.length > 0)
      throw new Error(
        `Le fichier ${file} est refusé : il manque à la table ${table.name} les colonnes ${missing.join(", ")}.`,
      );
    present.push({ name: table.name, columns: table.columns.filter((c) => columns.includes(c.name)) });
  }
  const knownNames = new Set(known.map((t) => t.name));
  for (const entry of entries) {
    if (knownNames.has(entry.name) || entry.name.startsWith("sqlite_")) continue;
    // The server's own indexes are made again by its schema.
    if (entry.type === "index" && freshIndexes.has(entry.name)) continue;
    const kind = kinds[entry.type] ?? entry.type;
    leftBehind.push(
      entry.type === "table" ? `${kind} ${entry.name}` : `${kind} ${entry.name} (sur ${entry.tbl_name})`,
    );
  }
  const version = source.pragma("user_version", { simple: true }) as number;
  if (version !== SCHEMA_VERSION)
    leftBehind.push(
      `la version de schéma ${version} du fichier : la base refaite porte celle de ce serveur (${SCHEMA_VERSION})`,
    );
  return { present, leftBehind };
}

/** The server's schema as a database it just made: the known tables and its own indexes. */
function serverSchema(db: Database.Database): { known: KnownTable[]; indexes: Set<string> } {
  createSchema(db);
  const indexes = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index'")
    .all()
    .map((i) => i.name);
  return { known: knownTables(db), indexes: new Set(indexes) };
}

/**
 * Checks a file as a restore would take it (sound, its known tables real tables of the server's
 * columns), without copying anything: every backup passes it before it gets its name.
 */
export function checkBackupFile(file: string): BackupSummary {
  const source = openChecked(file);
  const scratch = new Database(":memory:");
  try {
    const { known, indexes } = serverSchema(scratch);
    const { present, leftBehind } = compare(source, file, known, indexes);
    const rows: Record<string, number> = {};
    for (const table of present)
      rows[table.name] =
        source.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${quoted(table.name)}`).get()?.n ?? 0;
    return { file, bytes: fs.statSync(file).size, documents: rows[DOCUMENTS] ?? 0, rows, leftBehind };
  } finally {
    scratch.close();
    source.close();
  }
}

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
    const { known, indexes } = serverSchema(fresh);
    const { present, leftBehind } = compare(source, file, known, indexes);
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
