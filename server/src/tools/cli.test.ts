import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openSqliteEngine, DATABASE_FILE } from "../engine/sqlite.js";
import { runTool } from "./testing/runTool.js";

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-outils-"));
const aFile = path.join(folder, "un-fichier.txt");
fs.writeFileSync(aFile, "pas un dossier");
const dataDir = path.join(folder, "donnees");
fs.mkdirSync(dataDir);
await openSqliteEngine(path.join(dataDir, DATABASE_FILE)).close();

describe.skipIf(process.env.ZORVANE_TEST_ENGINE === "postgres")("tools answer a bad path in French", () => {
  it.each([
    [
      "backup into a folder that does not exist",
      "backup",
      ["/pas/de/dossier/x.sqlite"],
      { DATA_DIR: dataDir },
      "Le dossier /pas/de/dossier n'existe pas",
    ],
    [
      "backup into a path under a file",
      "backup",
      [path.join(aFile, "x.sqlite")],
      { DATA_DIR: dataDir },
      `${aFile} n'est pas un dossier.`,
    ],
    [
      "backup of a data folder that does not exist",
      "backup",
      [path.join(folder, "copie.sqlite")],
      { DATA_DIR: path.join(folder, "absent") },
      "Aucune base de données dans",
    ],
    [
      "restore into a data folder under a file",
      "restore",
      [path.join(dataDir, DATABASE_FILE)],
      { DATA_DIR: path.join(aFile, "donnees") },
      "Le dossier de données (DATA_DIR) ne peut pas être créé",
    ],
    [
      "sample history into a data folder under a file",
      "pricesHistorySample",
      ["2"],
      { DATA_DIR: path.join(aFile, "donnees") },
      "Le dossier de données (DATA_DIR) ne peut pas être créé",
    ],
    [
      "journal seal into a data folder under a file",
      "journalSeal",
      [],
      { DATA_DIR: path.join(aFile, "donnees") },
      "Le dossier de données (DATA_DIR) ne peut pas être créé",
    ],
    [
      "journal verification of a database that does not answer",
      "journalVerify",
      [],
      { DATABASE_URL: "postgres://zorvane:secret-de-test@127.0.0.1:1/zorvane" },
      "La base PostgreSQL de DATABASE_URL ne peut pas être ouverte (cause : ECONNREFUSED)",
    ],
  ])("%s", async (_name, name, args, env, message) => {
    const answer = await runTool(name, args, { DATABASE_URL: "", ...env });
    expect(answer.code).toBe(1);
    expect(answer.out).toContain(message);
    expect(answer.out).not.toMatch(/\n\s+at |ENOENT|ENOTDIR|EEXIST|secret-de-test/);
  });
});
