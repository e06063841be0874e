import { createHash, randomUUID } from "node:crypto";
import pg from "pg";
import { documentSegments, lastSegment, parentCollection } from "@zorvane/protocol/paths";
import type { Query } from "@zorvane/protocol/query";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { ServiceError } from "../errors.js";
import { countRetry, isTiming, observeCommit } from "../metrics/metrics.js";
import { ChangeListeners } from "./changeListeners.js";
import { decodeDocument, encodeDocument, type StoredValue } from "./codec.js";
import type { DocumentEngine, StoredDocument } from "./engine.js";
import { OverlayTransaction, type BaseReader } from "./overlayTransaction.js";
import { plainEquality, plainFields } from "./plainFields.js";
import { ChangeAnnouncer, ChangeFeed } from "./postgresChanges.js";
import { checkQuery, runQuery } from "./queries.js";

interface Row {
  path: string;
  data: StoredValue;
  create_time: string;
  update_time: string;
}

const schemaLock = 727_531_019;
/** A document's plain fields under its collection's name: what the fields index holds. */
const keyedFields = "jsonb_set('{}'::jsonb, ARRAY[collection], fields)";
const schema = `
  CREATE TABLE IF NOT EXISTS documents (
    path text COLLATE "C" PRIMARY KEY,
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    data jsonb NOT NULL,
    fields jsonb NOT NULL,
    create_time bigint NOT NULL,
    update_time bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
  -- An equality filter looks up one key of this index: its collection, field path and value
  -- together, so that it reads (and predicate-locks) only what that filter can match.
  -- fastupdate off: with a pending list every insert would conflict with every serializable reader.
  CREATE INDEX IF NOT EXISTS documents_by_field ON documents
    USING gin (${keyedFields} jsonb_path_ops) WITH (fastupdate = off);
  -- The former index of the fields alone, which every filter of every collection shared.
  DROP INDEX IF EXISTS documents_by_fields;
`;
const columns = "path, data, create_time, update_time";

/** Serialization failures and deadlocks: the transaction is run again. */
const retryableCodes = new Set(["40001", "40P01"]);
const MAX_ATTEMPTS = 60;
/** Upper bound of the random pause before each new attempt, by attempt number (ms). */
const retryPauses = [0, 2, 5, 10, 20, 40, 80, 120];
const pauseBefore = (attemptNumber: number) =>
  retryPauses[Math.min(attemptNumber, retryPauses.length - 1)] as number;

function isRetryable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && retryableCodes.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Connection failures and a server shutting down: the database cannot be reached right now. */
function unreachable(error: unknown): never {
  const code = (error as { code?: unknown } | null)?.code;
  if (
    typeof code === "string" &&
    (/^(08|57P)/.test(code) ||
      ["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "ENOTFOUND", "EPIPE"].includes(code))
  ) {
    throw new ServiceError("unavailable", "La base de données est momentanément injoignable. Réessayez.", {
      cause: error,
    });
  }
  throw error;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    id: lastSegment(row.path),
    data: decodeDocument(row.data),
    createTime: Timestamp.fromMicros(BigInt(row.create_time)),
    updateTime: Timestamp.fromMicros(BigInt(row.update_time)),
  };
}

/**
 * The jsonb containment an equality filter implies, under the collection's name as the fields index
 * keys it ({"Retraits": {"a": {"b": v}}} for "a.b" == v in Retraits), or null.
 */
function fieldFilter(collection: string, where: Query["where"]): string | null {
  const equality = plainEquality(where);
  if (!equality) return null;
  let filter: unknown = equality.value;
  for (const part of [collection, ...equality.parts].reverse()) {
    const level: Record<string, unknown> = {};
    Object.defineProperty(level, part, { value: filter, enumerable: true });
    filter = level;
  }
  return JSON.stringify(filter);
}

type Select = (sql: string, params: unknown[]) => Promise<Row[]>;

/**
 * A path claimed by a transaction that writes it while it did not exist: a row that no other
 * transaction sees, and that the transaction's own writes replace or remove before it commits.
 */
const CLAIMED = "-1";
const isClaim = (row: Row) => String(row.create_time) === CLAIMED;

// Every statement reaches its rows through an index: the path's primary key, the collection's
// index, or the fields index. A sequential scan would predicate-lock the whole table, so that
// every transaction would conflict with every other.
const selectByPath = `SELECT ${columns} FROM documents WHERE path = $1`;
const selectCollection = `SELECT ${columns} FROM documents WHERE collection = $1 ORDER BY id`;
// The collection is part of the index key: no condition on the column, or the planner might
// prefer the collection's index and read every document of the collection.
const selectFiltered = `SELECT ${columns} FROM documents WHERE ${keyedFields} @> $1::jsonb ORDER BY id`;
/**
 * Takes documents the transaction is about to write: the existing row, locked as by an update
 * (a HOT update that leaves every index alone), or a claim of the missing path. Neither takes a
 * predicate lock: a concurrent writer of the same document waits for this one and then fails to
 * serialize, a writer of another document never meets it.
 */
const claimByPaths = `INSERT INTO documents AS d (path, collection, id, data, fields, create_time, update_time)
  SELECT path, collection, id, '["m"]', '{}', ${CLAIMED}, ${CLAIMED}
    FROM unnest($1::text[], $2::text[], $3::text[]) AS claim (path, collection, id)
  ON CONFLICT (path) DO UPDATE SET update_time = d.update_time
  RETURNING ${columns}`;

/** Claims the paths (see claimByPaths), in one order for every transaction so that none deadlock. */
function claim(select: Select, paths: string[]): Promise<Row[]> {
  const sorted = [...paths].sort();
  return select(claimByPaths, [sorted, sorted.map(parentCollection), sorted.map(lastSegment)]);
}

function readerOn(select: Select): BaseReader {
  const found = (rows: Row[]) => rows.filter((row) => !isClaim(row)).map(toDocument);
  return {
    async get(path) {
      return found(await select(selectByPath, [path]))[0] ?? null;
    },
    async getForWrite(path) {
      return found(await claim(select, [path]))[0] ?? null;
    },
    async collection(collection, where) {
      const filter = fieldFilter(collection, where);
      return found(
        filter ? await select(selectFiltered, [filter]) : await select(selectCollection, [collection]),
      );
    },
  };
}

type Corkable = { cork(): void; uncork(): void };
const corked = new WeakSet<Corkable>();

/**
 * Statements sent in one turn (BEGIN and the first read, the writes and COMMIT) leave in one write
 * to the socket instead of one each: on loopback a socket write costs about what the database
 * takes to run such a statement.
 */
function together(client: pg.PoolClient): pg.PoolClient {
  const stream = (client as unknown as { connection?: { stream?: Partial<Corkable> } }).connection?.stream;
  if (typeof stream?.cork !== "function" || typeof stream.uncork !== "function") return client;
  const socket = stream as Corkable;
  if (!corked.has(socket)) {
    corked.add(socket);
    socket.cork();
    process.nextTick(() => {
      corked.delete(socket);
      socket.uncork();
    });
  }
  return client;
}

/** Named statements: each connection parses and plans one of them once. */
const statementNames = new Map<string, string>();
function named(sql: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(sql);
  if (!name) {
    name = `z${createHash("sha256").update(sql).digest("hex").slice(0, 20)}`;
    statementNames.set(sql, name);
  }
  return { name, text: sql, values };
}

/** Creates the table on first use; the advisory lock keeps two instances starting together apart. */
async function createSchema(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Texts are kept byte for byte only in a UTF-8 database.
    const encoding = (await client.query<{ server_encoding: string }>("SHOW server_encoding")).rows[0];
    if (encoding?.server_encoding !== "UTF8") {
      throw new Error(
        `La base PostgreSQL doit être en UTF-8 (elle est en ${encoding?.server_encoding ?? "?"}) : ` +
          "créez-la avec ENCODING 'UTF8'.",
      );
    }
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [schemaLock]);
    await client.query(schema);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export interface PostgresOptions {
  /** Connections for transactions; reads outside transactions have a smaller pool of their own. */
  poolSize?: number;
  /** Called on every serialization failure or deadlock before the transaction runs again. */
  onRetry?: (error: unknown) => void;
}

/**
 * Settings of every connection of the engine. Statements outside an explicit transaction are
 * serializable too, so that SSI sees every write. The planner never picks a sequential scan where
 * an index serves: on a small table it would, and under SERIALIZABLE a sequential scan locks the
 * whole table, so that writes to different documents conflict.
 */
export const connectionSettings = "-c default_transaction_isolation=serializable -c enable_seqscan=off";

/** How long, and for how many documents at most, a serialization failure marks a document hot. */
const HOT_MS = 10_000;
const HOT_MAX = 1_000;
/**
 * Session locks on the paths (in one order), taken before the transaction begins so that its
 * snapshot comes after the previous writer's commit; released once the transaction has ended.
 */
const queueStatement = "SELECT pg_advisory_lock(hashtextextended(path, 0)) FROM unnest($1::text[]) AS path";
const unlockStatement = "SELECT pg_advisory_unlock_all()";

/** Turns of this instance's writers on documents, one writer of a document at a time. */
class Turns {
  private readonly last = new Map<string, Promise<void>>();

  /** Waits for the turn on every path (in one order, so that none deadlock); resolves to the leave. */
  async take(paths: string[]): Promise<() => void> {
    const leaves: (() => void)[] = [];
    for (const path of [...new Set(paths)].sort()) {
      const before = this.last.get(path) ?? Promise.resolve();
      let leave!: () => void;
      const mine = new Promise<void>((resolve) => (leave = resolve));
      const tail = before.then(() => mine);
      this.last.set(path, tail);
      leaves.push(() => {
        leave();
        if (this.last.get(path) === tail) this.last.delete(path);
      });
      await before;
    }
    return () => {
      for (const leave of leaves) leave();
    };
  }
}

/** One statement's SQL and parameters, numbered as they are added. */
class Statement {
  readonly params: unknown[] = [];
  param(value: unknown, type: string): string {
    this.params.push(value);
    return `$${this.params.length}::${type}`;
  }
}

/**
 * The engine for more than one server instance: documents as jsonb in one table, transactions at
 * SERIALIZABLE, run again on a serialization failure; changes reach the other instances through
 * LISTEN/NOTIFY, announced after each commit.
 */
export async function openPostgresEngine(
  databaseUrl: string,
  options: PostgresOptions = {},
): Promise<DocumentEngine> {
  const poolSize = options.poolSize ?? 20;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize,
    // A transaction sends its BEGIN with its first statement, and its COMMIT with its writes.
    pipeline: true,
    application_name: "zorvane",
    options: connectionSettings,
  });
  // Reads outside transactions are read-only serializable transactions of one statement: they see
  // committed states in an order that fits the transactions' own, and, read-only, they are never
  // the transaction PostgreSQL has to cancel a writer for.
  const reads = new pg.Pool({
    connectionString: databaseUrl,
    max: Math.max(2, Math.ceil(poolSize / 2)),
    application_name: "zorvane",
    options: `${connectionSettings} -c default_transaction_read_only=on`,
  });
  // An idle connection that the server ends must not bring the process down; the next use reconnects.
  for (const p of [pool, reads])
    p.on("error", (error) => console.error("PostgreSQL : connexion inactive perdue :", error.message));
  const instance = randomUUID();
  const listeners = new ChangeListeners();
  const feed = new ChangeFeed(databaseUrl, instance, (paths) => listeners.emit(paths));
  const announcer = new ChangeAnnouncer(databaseUrl, instance);
  try {
    await createSchema(pool);
    await feed.start();
  } catch (error) {
    await Promise.all([feed.stop(), announcer.stop()]);
    await Promise.all([pool.end(), reads.end()]);
    throw error;
  }
  const reader = readerOn(async (sql, params) => {
    for (let attemptNumber = 1; ; attemptNumber++) {
      try {
        return (await reads.query<Row>(named(sql, params))).rows;
      } catch (error) {
        // A read-only transaction is seldom cancelled, but it may be; it has no effects to undo.
        if (!isRetryable(error) || attemptNumber >= MAX_ATTEMPTS) throw error;
        countRetry("postgres");
        options.onRetry?.(error);
        await sleep(Math.random() * pauseBefore(attemptNumber));
      }
    }
  });
  let closed = false;

  /**
   * Writes the pending documents in one statement, made of only the parts that have something to
   * do; returns the paths that changed, and the statement, sent but not awaited. A plain set of a
   * document the transaction did not read keeps the stored creation time without reading it first.
   */
  async function flush(
    tx: OverlayTransaction,
    claimed: Set<string>,
    select: Select,
  ): Promise<{ changed: string[]; done: Promise<unknown> }> {
    const paths = tx.writes.paths();
    const time = tx.commitTime();
    const before = new Map<string, StoredDocument | null>();
    const readFirst: string[] = [];
    const deletes = new Set<string>();
    for (const path of paths) {
      const known = tx.storedIfRead(path);
      if (known !== undefined) before.set(path, known);
      else if (tx.writes.onlyDeletes(path)) deletes.add(path);
      else if (tx.writes.needsStored(path)) readFirst.push(path);
    }
    const changed: string[] = [];
    if (deletes.size > 0) {
      // Removed whatever they held: the statement itself tells which of them existed.
      const gone = await select("DELETE FROM documents WHERE path = ANY($1::text[]) RETURNING path", [
        [...deletes],
      ]);
      changed.push(...gone.map((row) => row.path));
    }
    if (readFirst.length > 0) {
      for (const row of await claim(select, readFirst)) {
        if (isClaim(row)) claimed.add(row.path);
        before.set(row.path, isClaim(row) ? null : toDocument(row));
      }
    }
    const plain: StoredDocument[] = [];
    const exact: StoredDocument[] = [];
    const removals = new Set([...claimed].filter((path) => !tx.writes.has(path)));
    for (const path of paths) {
      if (deletes.has(path)) continue;
      const stored = before.get(path);
      const after = tx.writes.apply(path, stored ?? null, time);
      if (after) (stored === undefined ? plain : exact).push(after);
      else if (stored || claimed.has(path)) removals.add(path);
      if (after || stored) changed.push(path);
    }
    if (plain.length + exact.length + removals.size === 0) return { changed, done: Promise.resolve() };

    const statement = new Statement();
    const upsert = (docs: StoredDocument[], keepCreateTime: boolean) => {
      const columns: [unknown[], string][] = [
        [docs.map((d) => d.path), "text[]"],
        [docs.map((d) => parentCollection(d.path)), "text[]"],
        [docs.map((d) => d.id), "text[]"],
        [docs.map((d) => JSON.stringify(encodeDocument(d.data))), "jsonb[]"],
        [docs.map((d) => JSON.stringify(plainFields(d.data))), "jsonb[]"],
        [docs.map((d) => d.createTime.toMicros().toString()), "bigint[]"],
        [docs.map((d) => d.updateTime.toMicros().toString()), "bigint[]"],
      ];
      // A claim left over (see begin) never hides the document written over it.
      const times = keepCreateTime
        ? `create_time = CASE WHEN documents.create_time = ${CLAIMED} THEN excluded.create_time
             ELSE documents.create_time END, `
        : "create_time = excluded.create_time, ";
      return `INSERT INTO documents (path, collection, id, data, fields, create_time, update_time)
        SELECT * FROM unnest(${columns.map(([values, type]) => statement.param(values, type)).join(", ")})
        ON CONFLICT (path) DO UPDATE SET data = excluded.data, fields = excluded.fields,
          ${times}update_time = excluded.update_time`;
    };
    const parts: string[] = [];
    if (plain.length > 0) parts.push(upsert(plain, true));
    if (exact.length > 0) parts.push(upsert(exact, false));
    if (removals.size > 0)
      parts.push(`DELETE FROM documents WHERE path = ANY(${statement.param([...removals], "text[]")})`);
    const sql =
      parts.length === 1
        ? (parts[0] as string)
        : `WITH ${parts.map((part, n) => `w${n} AS (${part})`).join(", ")} SELECT NULL`;
    // Not awaited here: the COMMIT goes right behind it, on the same round trip.
    return { changed, done: select(sql, statement.params) };
  }

  const turns = new Turns();
  /** Documents that failed to serialize lately, by when: their writers queue for them. */
  const hot = new Map<string, number>();
  const isHot = (path: string) => Date.now() - (hot.get(path) ?? -Infinity) < HOT_MS;
  const markHot = (paths: string[]) => {
    for (const path of paths) {
      hot.delete(path);
      hot.set(path, Date.now());
    }
    for (const oldest of hot.keys()) {
      if (hot.size <= HOT_MAX) break;
      hot.delete(oldest);
    }
  };

  /**
   * One run of the transaction. `queueFor` are documents to wait for before the transaction takes
   * its snapshot; `written` receives the paths the run wrote or took to write, to queue for them
   * should it fail.
   */
  async function attempt<T>(
    fn: (tx: OverlayTransaction) => Promise<T>,
    queueFor: string[],
    written: { paths: string[] },
  ): Promise<{ result: T; changed: string[] }> {
    let broken = false;
    let begun = false;
    let queue = queueFor;
    let queued = false;
    let unlocking: Promise<unknown> | null = null;
    let client: pg.PoolClient | null = null;
    let leaveTurn: (() => void) | null = null;
    let connecting: Promise<pg.PoolClient> | null = null;
    // The connection is taken at the first statement. A writer of a contended document first waits
    // for its turn among this instance's writers of it, without a connection: only one of them at a
    // time waits in the database, and a contended document never holds up the pool.
    const connection = () =>
      (connecting ??= (async () => {
        if (queue.length > 0) leaveTurn = await turns.take(queue);
        client = await pool.connect();
        return client;
      })());
    /** A statement sent behind those already sent, whose answer is awaited later or never. */
    const behind = (sql: string) => {
      const pending = connection().then((c) => together(c).query(sql));
      inFlight.add(pending);
      pending.catch(() => undefined);
      return pending;
    };
    // Once a statement has failed the transaction is aborted, and PostgreSQL answers COMMIT with a
    // ROLLBACK: remember the failure so that it can never pass for a commit.
    let firstError: unknown = null;
    // A read the function forgot to await must still finish before the connection goes back to
    // the pool, or it would run inside whatever transaction uses the connection next.
    const inFlight = new Set<Promise<unknown>>();
    const settle = () => Promise.allSettled([...inFlight]);
    const run: Select = async (sql, params) => {
      const pending = connection().then((c) => together(c).query<Row>(named(sql, params)));
      inFlight.add(pending);
      try {
        return (await pending).rows;
      } catch (error) {
        firstError ??= error;
        throw error;
      } finally {
        inFlight.delete(pending);
      }
    };
    // Sent without waiting for its answer: the statement that needs it follows on the same round
    // trip (the connection pipelines), and a failure of BEGIN shows as the first error. Should it
    // ever fail alone, a claim made outside the transaction is still read as a missing document.
    const begin = () => {
      if (begun) return;
      begun = true;
      // Writers of a contended document wait their turn before their snapshot is taken, instead of
      // all reading the same version and all but one failing to serialize.
      if (queue.length > 0) {
        queued = true;
        run(queueStatement, [[...new Set(queue)].sort()]).catch(() => undefined);
      }
      run("BEGIN ISOLATION LEVEL SERIALIZABLE", []).catch(() => undefined);
    };
    // The transaction opens at its first read. One that only replaces documents without reading
    // them goes as one statement, which PostgreSQL runs as a transaction of its own.
    const inTransaction: Select = async (sql, params) => {
      begin();
      return run(sql, params);
    };
    /** Paths this transaction claimed while they did not exist. */
    const claimed = new Set<string>();
    /** Paths read as about to be written. */
    const taken = new Set<string>();
    const base = readerOn(inTransaction);
    try {
      const tx = new OverlayTransaction({
        ...base,
        async getForWrite(path) {
          if (!begun && queue.length === 0 && isHot(path)) queue = [path];
          taken.add(path);
          const doc = await base.getForWrite(path);
          if (!doc) claimed.add(path);
          return doc;
        },
      });
      let result: T;
      try {
        result = await fn(tx);
      } finally {
        tx.close();
        written.paths = [...new Set([...taken, ...tx.writes.paths()])];
        await settle();
      }
      if (firstError) throw firstError;
      const blind = !begun && tx.writes.paths().every((p) => !tx.writes.needsStored(p));
      if (blind) {
        const { changed, done } = await flush(tx, claimed, run);
        await done;
        return { result, changed };
      }
      begin();
      const { changed, done } = await flush(tx, claimed, run);
      // Its failure is read below, or after the write's own failure.
      const committing = behind("COMMIT");
      // The next writer of a contended document goes as soon as this one has committed.
      if (queued) unlocking = behind(unlockStatement);
      await done;
      const commit = await committing;
      begun = false;
      if (commit.command !== "COMMIT") throw firstError ?? new Error("La transaction n'a pas été validée.");
      return { result, changed };
    } catch (error) {
      await settle();
      if (begun) {
        await behind("ROLLBACK").catch(() => {
          broken = true;
        });
      }
      // Whatever the function made of a failed read, a serialization failure means "run it again".
      throw isRetryable(firstError) ? firstError : error;
    } finally {
      if (queued && !broken) {
        await (unlocking ?? behind(unlockStatement)).catch(() => {
          broken = true;
        });
      }
      await (connecting as Promise<pg.PoolClient> | null)?.catch(() => undefined);
      (client as pg.PoolClient | null)?.release(broken);
      (leaveTurn as (() => void) | null)?.();
    }
  }

  return {
    async get(path: string) {
      documentSegments(path);
      return reader.get(path).catch(unreachable);
    },
    async query(query: Query) {
      checkQuery(query);
      return runQuery(await reader.collection(query.collection, query.where).catch(unreachable), query);
    },
    async runTransaction<T>(fn: (tx: OverlayTransaction) => Promise<T>): Promise<T> {
      if (closed) throw new ServiceError("unavailable", "Le moteur de documents est fermé.");
      const started = isTiming() ? performance.now() : 0;
      let queueFor: string[] = [];
      for (let attemptNumber = 1; ; attemptNumber++) {
        const written = { paths: [] as string[] };
        try {
          const { result, changed } = await attempt(fn, queueFor, written);
          if (started !== 0) observeCommit("postgres", (performance.now() - started) / 1000);
          listeners.emit(changed);
          // Acknowledged once the other instances are told, so that no acknowledged write goes
          // unheard by their subscribers.
          await announcer.announce(changed);
          return result;
        } catch (error) {
          if (!isRetryable(error)) unreachable(error);
          if (attemptNumber >= MAX_ATTEMPTS) {
            throw new ServiceError(
              "unavailable",
              "Trop d'opérations simultanées sur ces documents. Réessayez.",
              {
                cause: error,
              },
            );
          }
          countRetry("postgres");
          options.onRetry?.(error);
          markHot(written.paths);
          queueFor = written.paths;
          await sleep(Math.random() * pauseBefore(attemptNumber));
        }
      }
    },
    onChange: (listener) => listeners.add(listener),
    changesHeard: () => !closed && feed.listening,
    async probe() {
      if (closed) throw new ServiceError("unavailable", "Le moteur de documents est fermé.");
      try {
        // On the read-only pool: a probe never takes a place among the writers' predicate locks.
        await reads.query("SELECT 1 FROM documents LIMIT 1");
      } catch (cause) {
        throw new ServiceError("unavailable", "La base de données ne répond pas.", { cause });
      }
      // Without its listening connection this instance would miss the other instances' commits.
      if (!feed.listening)
        throw new ServiceError("unavailable", "L'écoute des changements de la base de données est coupée.");
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([feed.stop(), announcer.stop()]);
      await Promise.all([pool.end(), reads.end()]);
    },
  };
}
