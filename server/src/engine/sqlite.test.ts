/*
 * Exercises the SQLite engine on real files in temporary folders. It runs the contract shared by
 * engines, then what is particular to this one: nested and grouped transactions, a size ceiling,
 * file modes, a table without the fields column, and a writer killed at work. The tests close and
 * reopen files to see what really reached them, and remove their folder in a finally block, after
 * the engine is closed.
 */
import { spawn } from "node:child_process";
import Database from "better-sqlite3";
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { engineContract, exactText } from "./testing/contract.js";
import { burstDocument } from "./testing/burstDocument.js";
import { openSqliteEngine } from "./sqlite.js";
import { toServiceError } from "../errors.js";

const here = import.meta.dirname;

// The path is chosen once, outside open, so that opening again within one setup reaches the same
// data.
engineContract("SQLite", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "zorvane-sqlite-"));
  const file = path.join(dir, "documents.sqlite");
  return {
    open: async () => openSqliteEngine(file),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
});

describe("SQLite transactions", () => {
  it("a transaction opened from inside another fails at once instead of waiting forever", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zorvane-nested-"));
    const engine = openSqliteEngine(path.join(dir, "documents.sqlite"));
    try {
      // The inner call sees the flag that drain sets through AsyncLocalStorage and rejects. Were
      // it queued instead, the outer transaction would await one that cannot start before the
      // outer ends.
      await expect(
        engine.runTransaction(async () => engine.runTransaction(async (tx) => tx.set("a/1", { n: 1 }))),
      ).rejects.toThrow("Une transaction ne peut pas en ouvrir une autre.");
      // The failure must also have rolled back and left the queue running, or this second
      // transaction would not commit.
      await engine.runTransaction(async (tx) => tx.set("a/2", { n: 2 }));
      expect((await engine.get("a/2"))?.data).toEqual({ n: 2 });
    } finally {
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it("transactions that queued together commit as one: each sees the ones before it, a failed one leaves nothing, no reader sees them before the commit", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zorvane-groupe-"));
    const engine = openSqliteEngine(path.join(dir, "documents.sqlite"));
    const commits: string[][] = [];
    // Changed paths are emitted once per COMMIT, so the length of this array counts the commits.
    engine.onChange((paths) => commits.push(paths === "all" ? ["all"] : paths));
    try {
      const seenOutside: unknown[] = [];
      // The four calls are made in one turn, before the setImmediate pause in drain is over, so
      // they are taken as a single group.
      const outcomes = await Promise.allSettled([
        engine.runTransaction(async (tx) => {
          tx.set("a/1", { n: 1 });
          // Another transaction's writes, already made but not yet committed, are not to be read.
          seenOutside.push((await engine.get("a/2")) ?? "absent");
        }),
        engine.runTransaction(async (tx) => {
          // Reads the first member's uncommitted write through the shared overlay: 1 + 1 = 2, the
          // value the fourth member returns below.
          tx.set("a/2", { n: ((await tx.get("a/1"))?.data["n"] as number) + 1 });
          // engine.get reads the table, while tx.set has only filled the overlay. The write just
          // above reaches the table in flush, once the last member is done.
          seenOutside.push((await engine.get("a/2")) ?? "absent");
        }),
        engine.runTransaction(async (tx) => {
          tx.set("a/3", { n: 3 });
          // Fails this member alone: its write to a/3 is dropped and the fourth member still runs.
          throw new Error("refusée");
        }),
        engine.runTransaction(async (tx) => (await tx.get("a/2"))?.data["n"]),
      ]);
      expect(outcomes.map((o) => (o.status === "fulfilled" ? o.value : String(o.reason)))).toEqual([
        undefined,
        undefined,
        "Error: refusée",
        2,
      ]);
      expect(seenOutside).toEqual(["absent", "absent"]);
      expect(await engine.get("a/3")).toBeNull();
      // One entry means one commit for the whole group, and the refused a/3 is not announced.
      expect(commits).toEqual([["a/1", "a/2"]]);
    } finally {
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("SQLite on a full disk", () => {
  it("refuses the write that does not fit with resource-exhausted, in French, and loses nothing", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zorvane-plein-"));
    const file = path.join(dir, "documents.sqlite");
    const first = openSqliteEngine(file);
    await first.runTransaction(async (tx) => tx.set("a/avant", { n: 1 }));
    await first.close();
    // A few pages more than the file has: one small write fits, a large one does not.
    const engine = openSqliteEngine(file, { maxPageCount: 12 });
    try {
      await engine.runTransaction(async (tx) => tx.set("a/petit", { n: 2 }));
      // The rejection is kept as a value, so that its translation by toServiceError can be
      // checked.
      const failure = await engine
        .runTransaction(async (tx) => {
          // With SQLite's default pages of 4,096 bytes this text needs about 49 pages, far past
          // the ceiling of 12. tx.set accepts it; the failure comes when flush writes the row.
          tx.set("a/grand", { texte: "x".repeat(200_000) });
          // A small change that would fit by itself: it must vanish with the large one, which is
          // why a/avant is still 1 below.
          tx.set("a/avant", { n: 99 });
        })
        .catch((error: unknown) => error);
      expect(toServiceError(failure)).toMatchObject({
        code: "resource-exhausted",
        message: expect.stringContaining("Le disque du serveur est plein") as string,
      });
      expect(await engine.get("a/grand")).toBeNull();
      expect((await engine.get("a/avant"))?.data).toEqual({ n: 1 });
      expect((await engine.get("a/petit"))?.data).toEqual({ n: 2 });
      // Still writing what fits.
      await engine.runTransaction(async (tx) => tx.set("a/apres", { n: 3 }));
      expect((await engine.get("a/apres"))?.data).toEqual({ n: 3 });
    } finally {
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("SQLite file modes", () => {
  it("the database and its WAL files are 0600 in an open folder, a file of another mode brought back", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zorvane-modes-"));
    chmodSync(dir, 0o755);
    const file = path.join(dir, "documents.sqlite");
    // Under this umask a file created with default permissions would be readable by others, so
    // 0600 can't come from the environment. The umask belongs to the whole process, hence its
    // return in the finally block.
    const previous = process.umask(0o022);
    try {
      const modes = async () => {
        const engine = openSqliteEngine(file);
        await engine.runTransaction(async (tx) => tx.set("a/1", { n: 1 }));
        // Read while the engine is open, since closing the last connection normally removes the
        // -wal and -shm files. The mask drops the file type bits and keeps the permissions.
        const found = ["", "-wal", "-shm"].map((suffix) => statSync(file + suffix).mode & 0o777);
        await engine.close();
        return found;
      };
      expect(await modes()).toEqual([0o600, 0o600, 0o600]);
      // The mode given when opening a file counts only at its creation, so this existing file
      // needs the explicit chmod at the next open.
      chmodSync(file, 0o644);
      expect(await modes()).toEqual([0o600, 0o600, 0o600]);
    } finally {
      process.umask(previous);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("SQLite files of an earlier version", () => {
  it("a file without the plain fields gets them at open, and filters find its documents", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zorvane-old-"));
    const file = path.join(dir, "documents.sqlite");
    // Built with the bare driver, because the engine itself would create the fields column.
    const old = new Database(file);
    old.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID`);
    // The data is in the codec's stored form, a tag followed by keys and values in turn; it
    // decodes to the object expected below.
    old
      .prepare("INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?)")
      .run("_sessions/s1", "_sessions", "s1", JSON.stringify(["m", "uid", "u1", "actif", true]), 1, 1);
    old.close();
    const engine = openSqliteEngine(file);
    try {
      // The filter is narrowed in SQL on the fields column. Had that stayed NULL for this row, the
      // condition would not match and the result would be empty.
      const found = await engine.query({ collection: "_sessions", where: { field: "uid", value: "u1" } });
      expect(found.map((d) => d.data)).toEqual([{ uid: "u1", actif: true }]);
    } finally {
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("SQLite durability", () => {
  it("a process killed mid-burst loses no acknowledged write and leaves no torn document", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zorvane-kill-"));
    const file = path.join(dir, "documents.sqlite");
    try {
      // A separate process, so that the kill ends the writer without any chance to close the
      // database.
      const child = spawn(
        process.execPath,
        ["--import", "tsx", path.join(here, "testing/writeBurst.ts"), file],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      let output = "";
      child.stdout.setEncoding("utf8");
      await new Promise<void>((resolve, reject) => {
        child.on("error", reject);
        // Stopping early is a failure. After the promise has resolved, the exit caused by the kill
        // calls reject without effect.
        child.on("exit", (code) => reject(new Error(`la rafale s'est arrêtée seule (${String(code)})`)));
        child.stdout.on("data", (chunk: string) => {
          output += chunk;
          // More than 400 parts means at least 400 line ends, so at least 400 complete lines.
          if (output.split("\n").length > 400) resolve();
        });
      });
      child.kill("SIGKILL");
      // Waits for close rather than exit: the output pipe has then ended, and numbers printed just
      // before the kill are in output too.
      await new Promise((resolve) => child.once("close", resolve));
      // Only whole lines count as acknowledged: a number cut by the kill was never fully reported.
      const acknowledged = output.split("\n").slice(0, -1).map(Number);
      expect(acknowledged.length).toBeGreaterThanOrEqual(400);

      // Opening the file again makes SQLite recover the commits left in the WAL by the dead
      // process.
      const engine = openSqliteEngine(file);
      try {
        for (const n of acknowledged) {
          const doc = await engine.get(`rafale/${n}`);
          expect(exactText(doc?.data), `écriture ${n}`).toBe(exactText(burstDocument(n)));
        }
        // Goes the other way, from the file: a write may have committed without its number being
        // reported, and it too must be whole. The expected content is rebuilt from the document's
        // id.
        for (const doc of await engine.query({ collection: "rafale" })) {
          expect(exactText(doc.data)).toBe(exactText(burstDocument(Number(doc.id))));
        }
      } finally {
        await engine.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
