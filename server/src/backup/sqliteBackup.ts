import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** The columns every database file of this service has in its one table. */
const DOCUMENT_COLUMNS = ["path", "collection", "id", "data", "create_time", "update_time"];

/** What a checked backup holds. */
export interface BackupSummary {
  file: string;
  documents: number;
  bytes: number;
}

/**
 * Opens a file only to read it, and says in French what is wrong with it: not a database, damaged
 * (integrity_check), or a database of something else than this service.
 */
export function checkBackupFile(file: string): BackupSummary {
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
    const columns = db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('documents')")
      .all()
      .map((c) => c.name);
    if (!DOCUMENT_COLUMNS.every((c) => columns.includes(c)))
      throw new Error(
        `Le fichier ${file} n'est pas une sauvegarde de Zorvane : la table des documents manque.`,
      );
    const { n } = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM documents").get() ?? { n: 0 };
    return { file, documents: n, bytes: fs.statSync(file).size };
  } finally {
    db.close();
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

/** Backups the server takes itself: zorvane-20261220T101500Z.sqlite (UTC), so names sort by age. */
const OWN_BACKUP = /^zorvane-\d{8}T\d{6}Z\.sqlite$/;

export function ownBackupName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
  return `zorvane-${stamp}.sqlite`;
}

/** Removes the oldest of the server's own backups in `dir` beyond the `keep` newest; other files stay. */
export function pruneBackups(dir: string, keep: number): string[] {
  const own = fs
    .readdirSync(dir)
    .filter((name) => OWN_BACKUP.test(name))
    .sort();
  const removed = own.slice(0, Math.max(0, own.length - keep));
  for (const name of removed) fs.rmSync(path.join(dir, name), { force: true });
  return removed;
}
