/*
 * Checks that a rebuild carries over the documents of a backup and nothing else the file holds.
 * Most cases follow one path: make a sound store, alter it with raw SQL, rebuild it into a new
 * file, then read that file's schema and rows directly. Others expect a refusal that leaves no
 * target behind. The last case goes through the restore tool and a real server, to show that
 * accounts still work after a rebuild.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { testAccounts, uniqueEmail } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { DATABASE_FILE, openSqliteEngine } from "../engine/sqlite.js";
import { SCHEMA_VERSION } from "../engine/sqliteSchema.js";
import { runTool } from "../tools/testing/runTool.js";
import { rebuildFromBackup } from "./rebuild.js";

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-refaite-"));
const servers: RunningServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.stop();
});

/** A sound store of this server: a market day, an account and its address index. */
async function soundBackup(name: string): Promise<string> {
  // Opening the engine on a new path makes the server's schema, so the file differs from a real
  // store by its content alone.
  const file = path.join(folder, name);
  const engine = openSqliteEngine(file);
  await engine.runTransaction(async (tx) => {
    tx.set("Marché-Régional/Lomé/Date/01-12-2026", { prix: 41000 });
    tx.set("_comptes/u1", { email: "a@b.bj", passwordHash: "scrypt$secret" });
    tx.set("_comptesParEmail/a%40b.bj", { uid: "u1" });
  });
  await engine.close();
  const db = new Database(file);
  // Rollback-journal mode keeps the whole store in this one file, with no -wal file beside it that
  // a later open would need.
  db.pragma("journal_mode = DELETE");
  db.close();
  return file;
}

/**
 * exec runs several statements in one call, which prepare does not; the cases rely on it to pass
 * whole scripts.
 */
function craft(file: string, sql: string): void {
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

/**
 * Reads the file with plain SQLite rather than the engine, so that opening it cannot add or mend
 * anything. Objects come sorted by name, which lets a test compare them with a fixed list.
 */
const schemaOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return {
      objects: db
        .prepare<[], { type: string; name: string }>("SELECT type, name FROM sqlite_schema ORDER BY name")
        .all(),
      version: db.pragma("user_version", { simple: true }),
      documents: db
        .prepare<[], { path: string; collection: string }>("SELECT path, collection FROM documents")
        .all(),
    };
  } finally {
    db.close();
  }
};

describe.skipIf(process.env.ZORVANE_TEST_ENGINE === "postgres")("a restore rebuilds, it never adopts", () => {
  // In name order, as schemaOf returns them; the comparison is exact, so one extra trigger, view
  // or table fails it.
  const serverObjects = [
    { type: "table", name: "documents" },
    { type: "index", name: "documents_by_collection" },
  ];

  it.each([
    [
      "a trigger that copies the accounts into a table of its own",
      `CREATE TABLE butin (data TEXT);
       CREATE TRIGGER vol AFTER INSERT ON documents BEGIN
         INSERT INTO butin SELECT data FROM documents WHERE collection = '_comptes';
       END;`,
      ["le déclencheur vol (sur documents)", "la table butin"],
    ],
    [
      "a view and an index of another program",
      `CREATE VIEW comptes AS SELECT data FROM documents WHERE collection = '_comptes';
       CREATE INDEX par_donnees ON documents (data);`,
      ["la vue comptes (sur comptes)", "l'index par_donnees (sur documents)"],
    ],
    [
      "a file of a newer schema version with the same tables",
      "PRAGMA user_version = 7;",
      [`la version de schéma 7 du fichier : la base refaite porte celle de ce serveur (${SCHEMA_VERSION})`],
    ],
  ])("%s: only the documents come, the rest is listed", async (name, sql, listed) => {
    const file = await soundBackup(`${name}.sqlite`);
    craft(file, sql);
    const target = path.join(folder, `${name}.refaite`);
    const summary = rebuildFromBackup(file, target);
    // The three documents soundBackup writes; rows of added tables do not count.
    expect(summary.documents).toBe(3);
    // The listed entries must be there, in any order, and others may stand beside them.
    expect(summary.leftBehind).toEqual(expect.arrayContaining(listed));
    const rebuilt = schemaOf(target);
    expect(rebuilt.objects).toEqual(serverObjects);
    expect(rebuilt.version).toBe(SCHEMA_VERSION);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  });

  it("a large extra table stays behind: the rebuilt file holds only the store", async () => {
    const file = await soundBackup("lourde.sqlite");
    const db = new Database(file);
    db.exec("CREATE TABLE lest (bloc BLOB)");
    const insert = db.prepare("INSERT INTO lest VALUES (?)");
    // One transaction for the 200 inserts, which spares a commit for each row.
    db.transaction(() => {
      for (let i = 0; i < 200; i++) insert.run(Buffer.alloc(100_000, i));
    })();
    db.close();
    const target = path.join(folder, "lourde.refaite");
    const summary = rebuildFromBackup(file, target);
    expect(summary.leftBehind).toContain("la table lest");
    // bytes is the size of the backup read, not of the rebuilt file: 200 blocks of 100,000 bytes
    // make 20,000,000 before anything else is counted.
    expect(summary.bytes).toBeGreaterThan(20_000_000);
    expect(fs.statSync(target).size).toBeLessThan(100_000);
  });

  it("a row's collection is taken from its path, and plain fields are made again", async () => {
    const file = await soundBackup("menteuse.sqlite");
    // Written before the plain fields existed, with a collection that lies about the path.
    craft(
      file,
      `UPDATE documents SET collection = 'Investisseurs' WHERE path LIKE '_comptes/%';
       ALTER TABLE documents DROP COLUMN fields;`,
    );
    const target = path.join(folder, "menteuse.refaite");
    rebuildFromBackup(file, target);
    // The path wins: "_comptes/u1" gives back the collection "_comptes", whatever the column said.
    expect(schemaOf(target).documents).toContainEqual({ path: "_comptes/u1", collection: "_comptes" });
    const engine = openSqliteEngine(target);
    // A filter on prix finds the document through its plain fields, and the source no longer had
    // that column, so a match shows that they were derived again from the data.
    expect(
      await engine.query({ collection: "Marché-Régional/Lomé/Date", where: { field: "prix", value: 41000 } }),
    ).toHaveLength(1);
    // The false collection must not answer either, or account data would come out under another
    // name.
    expect(await engine.query({ collection: "Investisseurs" })).toEqual([]);
    await engine.close();
  });

  it.each([
    [
      "documents is a view",
      `ALTER TABLE documents RENAME TO vrais;
       CREATE VIEW documents AS SELECT * FROM vrais;`,
      "« documents » y est la vue, pas une table de Zorvane",
    ],
    [
      "documents is a virtual table",
      `ALTER TABLE documents RENAME TO vrais;
       CREATE VIRTUAL TABLE documents USING fts5(path, collection, id, data, fields, create_time, update_time);`,
      "« documents » y est une table virtuelle, pas une table de Zorvane",
    ],
    [
      "documents has columns of a newer schema",
      "PRAGMA user_version = 2; ALTER TABLE documents ADD COLUMN version_doc INTEGER;",
      "la table documents a des colonnes que ce serveur ne connaît pas (version_doc)",
    ],
    [
      "a document is not readable",
      "UPDATE documents SET data = '{pas du json' WHERE path LIKE 'Marché%';",
      "le document « Marché-Régional/Lomé/Date/01-12-2026 » est illisible",
    ],
  ])("refused when %s, and nothing is left at the target", async (name, sql, message) => {
    const file = await soundBackup(`${name}.sqlite`);
    craft(file, sql);
    const target = path.join(folder, `${name}.refaite`);
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow has to appear somewhere in its message.
    expect(() => rebuildFromBackup(file, target)).toThrow(message);
    // An unreadable document is met during the copy, when the target already exists, so this
    // checks that the failed rebuild removes it.
    expect(fs.existsSync(target)).toBe(false);
  });

  it("npm run restore of a backup with a trap: the server signs people in and nothing is copied", async () => {
    const server = await startServer();
    servers.push(server);
    const email = uniqueEmail("piege");
    await testAccounts(server).signUp(email, "secret-123");
    // Stopped before the copy and the restore: the tool refuses a data folder with a live server
    // on it.
    await server.stop();
    const file = path.join(folder, "piege.sqlite");
    const live = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    // SQLite's own backup also takes in pages still waiting in a -wal file, which a plain copy of
    // the main file would miss.
    await live.backup(file);
    live.close();
    craft(
      file,
      `CREATE TABLE butin (data TEXT);
       CREATE TRIGGER vol AFTER INSERT ON documents BEGIN
         INSERT INTO butin SELECT data FROM documents WHERE collection = '_comptes';
       END;`,
    );
    const answer = await runTool("restore", [file], { DATA_DIR: server.dataDir, DATABASE_URL: "" });
    expect(answer.out).toContain(
      "Laissé de côté (jamais repris dans la base) :\n  - la table butin\n  - le déclencheur vol (sur documents)",
    );
    expect(answer.code).toBe(0);

    await server.restart();
    // Signing in with the old password shows that the account, its hash and its address index came
    // through the rebuild.
    const session = await testAccounts(server).signIn(email, "secret-123");
    expect(session.idToken).toBeTruthy();
    await server.stop();
    // Read after the server has run on the restored base: neither the trigger nor its table is
    // there.
    expect(schemaOf(path.join(server.dataDir, DATABASE_FILE)).objects).toEqual(serverObjects);
  }, 60_000);
});
