/*
 * Drives the backup and restore tools on the data folder of a running or stopped server, then
 * checks the backups a server takes on its own timer. The cases of the first group form a chain:
 * the first one makes the backup file, restores it and leaves its server stopped, and the later
 * ones reuse that file and that data folder, so they depend on its having run. The second group
 * has its own folder and server. Started servers go into one shared list, which is stopped at the
 * end.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../engine/sqlite.js";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { runTool } from "../tools/testing/runTool.js";
import { checkBackupFile } from "../engine/sqliteBackupFile.js";

const servers: RunningServer[] = [];
// The tests also stop their servers themselves, so stop() may meet one already stopped; this call
// matters when a test fails halfway.
afterAll(async () => {
  for (const server of servers) await server.stop();
});

/** Runs `npm run backup|restore -- <file>` as an operator would, on a data folder. */
const tool = (name: "backup" | "restore", file: string, dataDir: string, from?: string) =>
  runTool(name, [file], { DATA_DIR: dataDir, DATABASE_URL: "", INIT_CWD: from ?? process.cwd() });

const integrity = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma("integrity_check", { simple: true });
  } finally {
    db.close();
  }
};
const sha = (file: string) => crypto.createHash("sha256").update(fs.readFileSync(file)).digest("hex");
const days = "Marché-Régional/Sauvegarde/Date";
/**
 * The content follows from the number alone, so a restored document can be checked from its id: 7
 * gives "ligne 7-0" to "ligne 7-19".
 */
const body = (i: number) => ({ i, lignes: Array.from({ length: 20 }, (_, k) => `ligne ${i}-${k}`) });
/**
 * True on PostgreSQL: skipIf reads it, so true leaves the SQLite groups out.
 */
const sqliteOnly = process.env.ZORVANE_TEST_ENGINE === "postgres";

describe.skipIf(sqliteOnly)("backup and restore of the SQLite file", () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-sauvegardes-"));
  const backupFile = path.join(folder, "copie.sqlite");
  let server: RunningServer;

  it("a backup taken under writes holds every write acknowledged before it began; restored, it is the store", async () => {
    server = await startServer();
    servers.push(server);
    const api = documentsApi(server.url, await testAccounts(server).ownerToken());
    const acknowledged: number[] = [];
    let next = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        // No await stands between reading and raising the counter, so the eight writers never take
        // the same number.
        const i = next++;
        if ((await api.write(`${days}/${i}`, "set", body(i))).status === 200) acknowledged.push(i);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 5));

    // A copy, since the writers go on adding to the list while the backup runs.
    const before = [...acknowledged];
    const backup = await tool("backup", backupFile, server.dataDir);
    const during = acknowledged.length - before.length;
    stop = true;
    await Promise.all(writers);
    expect(backup.out).toContain("vérifiée (integrity_check : ok)");
    expect(backup.code).toBe(0);
    // Without a write acknowledged while the tool ran, the test would prove nothing about a backup
    // taken under writes.
    expect(during).toBeGreaterThan(0);
    expect(fs.statSync(backupFile).mode & 0o777).toBe(0o600);
    expect(integrity(backupFile)).toBe("ok");
    // A second backup never overwrites the first; a relative name is read from where npm was run.
    const again = await tool("backup", path.basename(backupFile), server.dataDir, folder);
    expect(again.out).toContain("existe déjà");
    expect(again.code).toBe(1);

    // Written after the backup: the restore must take it away.
    expect((await api.write(`${days}/apres`, "set", { apres: true })).status).toBe(200);
    const refused = await tool("restore", backupFile, server.dataDir);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain("le serveur tourne");

    await server.stop();
    const restored = await tool("restore", backupFile, server.dataDir);
    expect(restored.out).toContain("Base refaite");
    expect(restored.code).toBe(0);
    expect(fs.statSync(path.join(server.dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    await server.restart();
    const token = await testAccounts(server).ownerToken();
    const docs = (await documentsApi(server.url, token).query({ collection: days })).body["docs"] as {
      id: string;
      data: ReturnType<typeof body>;
    }[];
    const ids = new Set(docs.map((d) => d.id));
    // Writes acknowledged during the backup may be in it or not, so just the earlier ones are
    // demanded. Comparing with an empty list makes a failure show the lost numbers.
    expect(before.filter((i) => !ids.has(String(i)))).toEqual([]);
    expect(ids.has("apres")).toBe(false);
    for (const doc of docs) expect(doc.data).toEqual(body(Number(doc.id)));
    // The next cases restore into this data folder, which is refused while a server runs on it.
    await server.stop();
  }, 120_000);

  it.each([
    ["a text file", () => fs.writeFileSync(path.join(folder, "texte.sqlite"), "pas une base\n".repeat(200))],
    [
      "another program's database",
      () => {
        const db = new Database(path.join(folder, "autre.sqlite"));
        db.exec("CREATE TABLE clients (nom TEXT)");
        db.close();
      },
    ],
    [
      "a damaged backup",
      () => {
        const bytes = fs.readFileSync(backupFile);
        // Overwrites bytes 8192 to 16383 and keeps the header at the start, so the file still
        // opens like SQLite and the damage has to be found further in.
        bytes.fill(0x5a, 4096 * 2, 4096 * 4);
        fs.writeFileSync(path.join(folder, "abimee.sqlite"), bytes);
      },
    ],
  ])("restore refuses %s and leaves the data folder as it was", async (_name, make) => {
    // The folder fills up from case to case, so the file just made is found as the name that was
    // not there before.
    const before = fs.readdirSync(folder);
    make();
    const file = path.join(folder, fs.readdirSync(folder).find((f) => !before.includes(f)) as string);
    const database = path.join(server.dataDir, DATABASE_FILE);
    const hash = sha(database);
    const answer = await tool("restore", file, server.dataDir);
    expect(answer.code).toBe(1);
    expect(answer.out).toContain("Restauration refusée");
    expect(sha(database)).toBe(hash);
  });

  it("restore says in French that the file named is not there", async () => {
    const answer = await tool("restore", path.join(folder, "absente.sqlite"), server.dataDir);
    expect(answer.code).toBe(1);
    expect(answer.out).toContain(`Le fichier ${path.join(folder, "absente.sqlite")} est introuvable.`);
    expect(answer.out).not.toMatch(/unable to open/);
  });
});

describe.skipIf(sqliteOnly)("backups the server takes itself", () => {
  it("at start and every BACKUP_EVERY_HOURS, keeping the BACKUP_KEEP newest of its own", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-auto-"));
    // Its name has the form of the server's own backups and sorts before today's, so it is the
    // first to be pruned.
    fs.writeFileSync(path.join(dir, "zorvane-20200101T000000Z.sqlite"), "");
    fs.writeFileSync(path.join(dir, "notes.txt"), "à garder");
    // 1.5 / 3600 hours is 1.5 seconds: short for a test, yet longer than the whole second that
    // tells two backup names apart.
    const server = await startServer({
      env: { BACKUP_DIR: dir, BACKUP_EVERY_HOURS: String(1.5 / 3600), BACKUP_KEEP: "2" },
    });
    servers.push(server);
    // The message is logged after pruning, so a counted backup has already been pruned for. With
    // two kept, the second backup removes the 2020 file and the third removes the first.
    await expect
      .poll(() => server.output().match(/sauvegarde faite/g)?.length ?? 0, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    await server.stop();
    const names = fs.readdirSync(dir).sort();
    // Two backups kept, plus notes.txt.
    expect(names).toHaveLength(3);
    expect(names).toContain("notes.txt");
    expect(names).not.toContain("zorvane-20200101T000000Z.sqlite");
    for (const name of names.filter((n) => n.endsWith(".sqlite"))) {
      expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
      expect(checkBackupFile(path.join(dir, name)).documents).toBeGreaterThan(0);
    }
  }, 60_000);
});
