import fs from "node:fs";
import path from "node:path";
import { frenchGrouped } from "@zorvane/protocol/nombres";
import { rebuildFromBackup } from "../backup/rebuild.js";
import { runningServerPid } from "../bootstrap/dataDirLock.js";
import { DATABASE_FILE } from "../engine/sqlite.js";
import { dataFolder, fail, givenPath, runTool, settingsOrFail, sizeText } from "./cli.js";

// npm run restore -- <file>: rebuilds the database of a stopped server from a backup. The file is
// only read: its known tables' rows go into a new database made by the server's own schema.
const source = process.argv[2];
if (!source || process.argv.length > 3) fail("Usage : npm run restore -- <fichier de sauvegarde>");
const settings = settingsOrFail();
if (settings.DATABASE_URL)
  fail("DATABASE_URL désigne PostgreSQL : restaurez-le avec pg_restore (voir le README).");

await runTool(() => {
  const pid = runningServerPid(settings.DATA_DIR);
  if (pid !== null)
    fail(
      `Restauration refusée : le serveur tourne sur ${settings.DATA_DIR} (processus ${pid}). Arrêtez-le d'abord.`,
    );
  const database = path.join(dataFolder(settings), DATABASE_FILE);
  const partial = `${database}.restauration`;
  let summary;
  try {
    summary = rebuildFromBackup(givenPath(source), partial, (rows) =>
      console.log(`… ${frenchGrouped(rows, 0)} lignes copiées`),
    );
  } catch (error) {
    fail(`Restauration refusée : ${(error as Error).message}`);
  }
  // The database in place is kept beside, with its WAL, under a dated name: a restore is undone by hand.
  const kept = `${database}.avant-restauration-${new Date()
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "")}`;
  const keptFiles: string[] = [];
  for (const suffix of ["", "-wal", "-shm"]) {
    if (fs.existsSync(database + suffix)) {
      fs.renameSync(database + suffix, kept + suffix);
      keptFiles.push(kept + suffix);
    }
  }
  fs.renameSync(partial, database);
  const copied = Object.entries(summary.rows)
    .filter(([table]) => table !== "documents")
    .map(([table, n]) => `, ${frenchGrouped(n, 0)} lignes de ${table}`)
    .join("");
  console.log(
    [
      `Base refaite dans ${database} depuis ${summary.file} : ${frenchGrouped(summary.documents, 0)} documents${copied} (fichier de ${sizeText(summary.bytes)}).`,
      ...(summary.leftBehind.length > 0
        ? [
            "Laissé de côté (jamais repris dans la base) :",
            ...summary.leftBehind.map((line) => `  - ${line}`),
          ]
        : []),
      keptFiles.length > 0 ? `L'ancienne base est gardée sous ${kept}.` : "Il n'y avait pas encore de base.",
      "Démarrez le serveur.",
    ].join("\n"),
  );
});
