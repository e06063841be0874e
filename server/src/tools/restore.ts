/*
 * Puts a backup in place of the SQLite database in the data folder, running once from top to
 * bottom. The argument, the configured engine, the backup and the absence of a running server are
 * checked before anything on disk changes.
 */
import fs from "node:fs";
import path from "node:path";
import { checkBackupFile } from "../backup/sqliteBackup.js";
import { runningServerPid } from "../bootstrap/dataDirLock.js";
import { DATABASE_FILE } from "../engine/sqlite.js";
import { fail, givenPath, settingsOrFail, sizeText } from "./cli.js";

// npm run restore -- <file>: puts a checked backup in place of the database of a stopped server.
const source = process.argv[2];
if (!source || process.argv.length > 3) fail("Usage : npm run restore -- <fichier de sauvegarde>");
const settings = settingsOrFail();
if (settings.DATABASE_URL)
  fail("DATABASE_URL désigne PostgreSQL : restaurez-le avec pg_restore (voir le README).");

let summary;
try {
  summary = checkBackupFile(givenPath(source));
} catch (error) {
  fail(`Restauration refusée : ${(error as Error).message}`);
}
const pid = runningServerPid(settings.DATA_DIR);
if (pid !== null)
  fail(
    `Restauration refusée : le serveur tourne sur ${settings.DATA_DIR} (processus ${pid}). Arrêtez-le d'abord.`,
  );

fs.mkdirSync(settings.DATA_DIR, { recursive: true, mode: 0o700 });
const database = path.join(settings.DATA_DIR, DATABASE_FILE);
// The database in place is kept beside, with its WAL, under a dated name: a restore is undone by hand.
const kept = `${database}.avant-restauration-${new Date()
  .toISOString()
  .replace(/[-:]/g, "")
  .replace(/\.\d{3}/, "")}`;
const keptFiles: string[] = [];
// The side files move with the database: an old -wal left behind could be taken for the restored
// file's own.
for (const suffix of ["", "-wal", "-shm"]) {
  if (fs.existsSync(database + suffix)) {
    fs.renameSync(database + suffix, kept + suffix);
    keptFiles.push(kept + suffix);
  }
}
/**
 * Copying under another name in the same folder means an interrupted copy never sits under the
 * database's name.
 */
const partial = `${database}.restauration`;
fs.copyFileSync(summary.file, partial);
fs.chmodSync(partial, 0o600);
/**
 * The bytes are flushed to disk before the rename, so a power cut cannot leave the final name on
 * incomplete contents.
 */
const handle = fs.openSync(partial, "r");
fs.fsyncSync(handle);
fs.closeSync(handle);
fs.renameSync(partial, database);
console.log(
  [
    `Base restaurée dans ${database} depuis ${summary.file} : ${summary.documents} documents, ${sizeText(summary.bytes)}.`,
    keptFiles.length > 0 ? `L'ancienne base est gardée sous ${kept}.` : "Il n'y avait pas encore de base.",
    "Démarrez le serveur.",
  ].join("\n"),
);
