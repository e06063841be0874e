import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { writeBackup } from "../engine/sqliteBackupFile.js";
import { DATABASE_FILE } from "../engine/sqlite.js";
import { fail, fileProblem, givenPath, settingsOrFail, sizeText, writableFolder } from "./cli.js";

// npm run backup -- <file>: a consistent copy of the SQLite database, while the server runs or not.
const target = process.argv[2];
if (!target || process.argv.length > 3) fail("Usage : npm run backup -- <fichier de sauvegarde>");
const settings = settingsOrFail();
if (settings.DATABASE_URL)
  fail("DATABASE_URL désigne PostgreSQL : sauvegardez-le avec pg_dump (voir le README).");
const source = path.join(settings.DATA_DIR, DATABASE_FILE);
if (!fs.existsSync(source))
  fail(`Aucune base de données dans ${settings.DATA_DIR} (${DATABASE_FILE} introuvable).`);

const file = givenPath(target);
writableFolder(path.dirname(file));
// A second connection beside the server's: it only reads, and in WAL mode never blocks the server.
let db: Database.Database;
try {
  db = new Database(source, { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
} catch (error) {
  fail(`La base ${source} ne peut pas être lue : ${fileProblem(error, source) ?? (error as Error).message}`);
}
try {
  const summary = await writeBackup(db, file, { oneStep: true });
  console.log(
    `Sauvegarde écrite dans ${summary.file} : ${summary.documents} documents, ${sizeText(summary.bytes)}, vérifiée (integrity_check : ok).`,
  );
} catch (error) {
  fail(`Sauvegarde impossible : ${fileProblem(error, file) ?? (error as Error).message}`);
} finally {
  db.close();
}
