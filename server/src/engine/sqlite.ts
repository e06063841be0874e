import fs from "node:fs";
import { AsyncLocalStorage } from "node:async_hooks";
import Database from "better-sqlite3";
import { documentSegments, lastSegment, parentCollection } from "@zorvane/protocol/paths";
import type { Query } from "@zorvane/protocol/query";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { ServiceError } from "../errors.js";
import { ChangeListeners } from "./changeListeners.js";
import { decodeDocument, encodeDocument, type StoredValue } from "./codec.js";
import type { DocumentEngine, StoredDocument } from "./engine.js";
import { OverlayTransaction, type BaseReader } from "./overlayTransaction.js";
import { plainEquality, plainFields } from "./plainFields.js";
import { checkQuery, runQuery } from "./queries.js";
import { createSchema } from "./sqliteSchema.js";
import { writeBackup, type BackupSummary } from "./sqliteBackupFile.js";
import { isTiming, observeCommit } from "../metrics/metrics.js";
import { runMembers, type Outcome } from "./writeGroups.js";

/** The database file in the data folder. */
export const DATABASE_FILE = "zorvane.sqlite";

const insideTransaction = new AsyncLocalStorage<boolean>();

/** Transactions at most in one commit: a longer queue waits for the next. */
const MAX_GROUP = 64;

interface Waiting {
  fn: (tx: OverlayTransaction) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Row {
  path: string;
  data: string;
  create_time: bigint;
  update_time: bigint;
}

function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    id: lastSegment(row.path),
    data: decodeDocument(JSON.parse(row.data) as StoredValue),
    createTime: Timestamp.fromMicros(row.create_time),
    updateTime: Timestamp.fromMicros(row.update_time),
  };
}

/**
 * The SQL condition that narrows an equality filter, or null when it would not be exact enough to
 * only narrow: SQLite's own number parsing is trusted for whole numbers up to 2^53 only, and a key
 * with a quote or a backslash is not written into a JSON path.
 */
function narrowingFor(where: Query["where"]): { condition: string; params: unknown[] } | null {
  const equality = plainEquality(where);
  if (!equality || equality.parts.some((part) => /["\\]/.test(part))) return null;
  const jsonPath = "$" + equality.parts.map((part) => `."${part}"`).join("");
  const { value } = equality;
  if (value === null) return { condition: "json_type(fields, ?) = 'null'", params: [jsonPath] };
  if (typeof value === "number" && !Number.isSafeInteger(value)) return null;
  // true and false come out of json_extract as 1 and 0 (numbers 1 and 0 too: only a superset).
  const param = typeof value === "boolean" ? Number(value) : value;
  return { condition: "json_extract(fields, ?) = ?", params: [jsonPath, param] };
}

/** Files written before the plain fields existed get them once, at open. */
function addPlainFields(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>("PRAGMA table_info(documents)").all();
  if (columns.some((c) => c.name === "fields")) {
    const missing = db.prepare("SELECT 1 FROM documents WHERE fields IS NULL LIMIT 1").get();
    if (!missing) return;
  } else {
    db.exec("ALTER TABLE documents ADD COLUMN fields TEXT");
  }
  const rows = db
    .prepare<[], { path: string; data: string }>("SELECT path, data FROM documents WHERE fields IS NULL")
    .all();
  const write = db.prepare<[string, string]>("UPDATE documents SET fields = ? WHERE path = ?");
  db.transaction(() => {
    for (const row of rows) {
      const data = decodeDocument(JSON.parse(row.data) as StoredValue);
      write.run(JSON.stringify(plainFields(data)), row.path);
    }
  })();
}

export interface SqliteOptions {
  /** "full": an fsync per commit, so that a power cut loses nothing either. Default "normal". */
  synchronous?: "normal" | "full";
  /** A ceiling on the file's size in pages: a write past it fails as on a full disk. */
  maxPageCount?: number;
}

/**
 * The file holds password hashes, sessions and withdrawal codes: it is the server's user's alone
 * (0600), whatever the umask or the folder's mode, and an older file of another mode is brought
 * back to it. SQLite gives the -wal and -shm files the mode of the database file; they are set
 * too, for files left by an earlier run.
 */
function keepPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, "a", 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(part).mode & 0o777) !== 0o600) fs.chmodSync(part, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/** The embedded engine, which can also copy its file while it serves. */
export interface SqliteEngine extends DocumentEngine {
  /** An online backup to `target` (mode 0600, checked), consistent under concurrent writes. */
  backup(target: string): Promise<BackupSummary>;
}

/**
 * The embedded engine: one SQLite file in WAL mode. better-sqlite3 has one synchronous connection,
 * so transactions run one after another through a queue; reads outside transactions never wait.
 */
export function openSqliteEngine(file: string, options: SqliteOptions = {}): SqliteEngine {
  keepPrivate(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  keepPrivate(file);
  // In WAL mode NORMAL loses no acknowledged write when the process dies, however it dies: the
  // commit is in the OS's hands before the call returns. Only a power cut may lose the last commits
  // (never the database's consistency); FULL closes that gap with an fsync per commit, at a few
  // times fewer writes per second.
  db.pragma(`synchronous = ${options.synchronous === "full" ? "FULL" : "NORMAL"}`);
  db.pragma("busy_timeout = 5000");
  if (options.maxPageCount !== undefined) db.pragma(`max_page_count = ${Math.floor(options.maxPageCount)}`);
  createSchema(db);
  addPlainFields(db);

  const selectOne = db
    .prepare<[string], Row>("SELECT path, data, create_time, update_time FROM documents WHERE path = ?")
    .safeIntegers(true);
  const selectCollection = db
    .prepare<[string], Row>(
      "SELECT path, data, create_time, update_time FROM documents WHERE collection = ? ORDER BY id",
    )
    .safeIntegers(true);
  const upsert = db.prepare<[string, string, string, string, string, bigint, bigint]>(
    `INSERT INTO documents (path, collection, id, data, fields, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, fields = excluded.fields,
       create_time = excluded.create_time, update_time = excluded.update_time`,
  );
  const filtered = new Map<string, Database.Statement<unknown[], Row>>();
  const remove = db.prepare<[string]>("DELETE FROM documents WHERE path = ?");
  const probeRead = db.prepare("SELECT 1 FROM documents LIMIT 1");

  const readOne = (path: string): StoredDocument | null => {
    const row = selectOne.get(path);
    return row ? toDocument(row) : null;
  };
  /** The collection's documents; an equality filter on a plain value narrows the read in SQLite. */
  const readCollection = (collection: string, where?: Query["where"]): StoredDocument[] => {
    const narrowing = narrowingFor(where);
    if (!narrowing) return selectCollection.all(collection).map(toDocument);
    let statement = filtered.get(narrowing.condition);
    if (!statement) {
      statement = db
        .prepare<unknown[], Row>(
          `SELECT path, data, create_time, update_time FROM documents
           WHERE collection = ? AND ${narrowing.condition} ORDER BY id`,
        )
        .safeIntegers(true);
      filtered.set(narrowing.condition, statement);
    }
    return statement.all(collection, ...narrowing.params).map(toDocument);
  };
  const reader: BaseReader = {
    get: async (path) => readOne(path),
    // The write lock is held from the start of every transaction: nothing more to take.
    getForWrite: async (path) => readOne(path),
    collection: async (collection, where) => readCollection(collection, where),
  };

  const listeners = new ChangeListeners();
  /** Transactions waiting for the write lock, in the order they came. */
  const waiting: Waiting[] = [];
  let draining: Promise<void> | null = null;
  let closed = false;
  let backups: Promise<unknown> = Promise.resolve();

  /** Writes the pending documents; runs synchronously, so nothing interleaves before COMMIT. */
  function flush(tx: OverlayTransaction): string[] {
    const changed: string[] = [];
    const time = tx.commitTime();
    for (const path of tx.writes.paths()) {
      const known = tx.storedIfRead(path);
      const before = known === undefined ? readOne(path) : known;
      const after = tx.writes.apply(path, before, time);
      if (after) {
        upsert.run(
          path,
          parentCollection(path),
          after.id,
          JSON.stringify(encodeDocument(after.data)),
          JSON.stringify(plainFields(after.data)),
          after.createTime.toMicros(),
          after.updateTime.toMicros(),
        );
      } else if (before) {
        remove.run(path);
      } else {
        continue;
      }
      changed.push(path);
    }
    return changed;
  }

  /**
   * Runs the transactions that waited together as one SQLite transaction, one after another, each
   * nested in it with its own outcome (see runMembers): a commit costs more than a small transaction's
   * whole work, and they would have run one after the other anyway. Nothing is written to the file
   * before the last of them is done, so no reader ever sees a write that might not commit.
   */
  async function attempt(group: Waiting[]): Promise<void> {
    // The write lock is taken at the start, so what the transaction reads stays true until it commits.
    const started = isTiming() ? performance.now() : 0;
    let outcomes: Outcome<unknown>[];
    let changed: string[];
    try {
      db.exec("BEGIN IMMEDIATE");
      const tx = new OverlayTransaction(reader);
      try {
        if (group.length === 1) {
          const [only] = group as [Waiting];
          outcomes = [{ ok: true, value: await only.fn(tx) }];
        } else {
          outcomes = await runMembers(
            tx,
            group.map((w) => w.fn),
          );
        }
      } finally {
        tx.close();
      }
      changed = flush(tx);
      db.exec("COMMIT");
    } catch (error) {
      if (db.inTransaction) db.exec("ROLLBACK");
      for (const w of group) w.reject(error);
      return;
    }
    if (started !== 0) observeCommit("sqlite", (performance.now() - started) / 1000);
    listeners.emit(changed);
    outcomes.forEach((outcome, i) => {
      const w = group[i] as Waiting;
      if (outcome.ok) w.resolve(outcome.value);
      else w.reject(outcome.error);
    });
  }

  /** Runs what waits, group after group, until nothing does. */
  function drain(): Promise<void> {
    return (draining ??= (async () => {
      // Once the requests that arrived in this turn of the event loop have queued theirs: the file's
      // reads and writes never yield, so without this pause no second transaction would ever wait.
      await new Promise((resolve) => setImmediate(resolve));
      while (waiting.length > 0)
        await insideTransaction.run(true, () => attempt(waiting.splice(0, MAX_GROUP)));
      draining = null;
    })());
  }

  return {
    async get(path: string) {
      documentSegments(path);
      return readOne(path);
    },
    async query(query: Query) {
      checkQuery(query);
      return runQuery(readCollection(query.collection, query.where), query);
    },
    runTransaction<T>(fn: (tx: OverlayTransaction) => Promise<T>): Promise<T> {
      // A transaction opened from inside another would wait for it forever in the queue.
      if (insideTransaction.getStore()) {
        return Promise.reject(new Error("Une transaction ne peut pas en ouvrir une autre."));
      }
      if (closed) return Promise.reject(new ServiceError("unavailable", "Le moteur de documents est fermé."));
      return new Promise<T>((resolve, reject) => {
        waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject });
        void drain();
      });
    },
    onChange: (listener) => listeners.add(listener),
    // Only this process commits to the file while it serves: the tools that write beside it (the
    // price history sample) touch no account or session, and a restore waits for it to stop.
    changesHeard: () => !closed,
    async probe() {
      if (closed || !db.open) throw new ServiceError("unavailable", "Le moteur de documents est fermé.");
      try {
        probeRead.get();
      } catch (cause) {
        throw new ServiceError("unavailable", "La base de données ne répond pas.", { cause });
      }
    },
    backup(target: string) {
      if (closed) return Promise.reject(new ServiceError("unavailable", "Le moteur de documents est fermé."));
      // In steps on the connection that writes: its own commits update the copy as it goes.
      const run = backups.then(() => writeBackup(db, target, { oneStep: false }));
      backups = run.catch(() => undefined);
      return run;
    },
    async close() {
      closed = true;
      await draining;
      await backups;
      if (db.open) db.close();
    },
  };
}
