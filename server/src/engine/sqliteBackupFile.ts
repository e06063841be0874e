import fs from "node:fs";
import Database from "better-sqlite3";
import { createSchema, SCHEMA_VERSION } from "./sqliteSchema.js";

/**
 * A backup file of the embedded engine: written online from its connection, and checked as a
 * restore would take it before it gets its name.
 */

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

/** The table without which a file is not a store of this service. */
export const DOCUMENTS = "documents";

export const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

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
export function openChecked(file: string): Database.Database {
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
 * The server's schema made in `db`, and the file `source` held against it: the known tables, those
 * of the file to copy, and the French lines of what stays behind.
 */
export function compareWithSchema(source: Database.Database, file: string, db: Database.Database) {
  const { known, indexes } = serverSchema(db);
  return { known, ...compare(source, file, known, indexes) };
}

/**
 * Checks a file as a restore would take it (sound, its known tables real tables of the server's
 * columns), without copying anything: every backup passes it before it gets its name.
 */
export function checkBackupFile(file: string): BackupSummary {
  const source = openChecked(file);
  const scratch = new Database(":memory:");
  try {
    const { present, leftBehind } = compareWithSchema(source, file, scratch);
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
 * Writes an online backup of `db` to `target`, readable by this user only (it holds password
 * hashes), checks it and only then gives it its name: a file under that name is always whole.
 *
 * `oneStep` copies every page in one step, inside one read snapshot: needed when another process
 * writes to the database meanwhile (each of its commits would restart a backup done in steps),
 * and harmless to it in WAL mode, where a reader never blocks a writer. On the connection that
 * writes, a backup in steps stays consistent and keeps the event loop free between steps.
 */
export async function writeBackup(
  db: Database.Database,
  target: string,
  options: { oneStep: boolean },
): Promise<BackupSummary> {
  const partial = `${target}.partielle`;
  if (fs.existsSync(target)) throw new Error(`Le fichier ${target} existe déjà : choisissez un autre nom.`);
  // Created empty with mode 0600 before SQLite writes into it, so no one else ever reads it.
  fs.rmSync(partial, { force: true });
  fs.closeSync(fs.openSync(partial, "wx", 0o600));
  try {
    if (options.oneStep) await db.backup(partial, { progress: () => 0x7fffffff });
    else await db.backup(partial);
    // The copy carries the source's WAL mode: one self-contained file is easier to keep and move.
    const copy = new Database(partial, { fileMustExist: true });
    copy.pragma("journal_mode = DELETE");
    copy.close();
    const summary = checkBackupFile(partial);
    fs.chmodSync(partial, 0o600);
    const handle = fs.openSync(partial, "r");
    fs.fsyncSync(handle);
    fs.closeSync(handle);
    fs.renameSync(partial, target);
    return { ...summary, file: target };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}
