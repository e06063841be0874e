import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { checkBackupFile, type BackupSummary } from "./rebuild.js";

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
