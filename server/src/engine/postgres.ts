import { randomUUID } from "node:crypto";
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
import { ChangeFeed, changeChannel } from "./postgresChanges.js";
import { checkQuery, runQuery } from "./queries.js";

interface Row {
  path: string;
  data: StoredValue;
  create_time: string;
  update_time: string;
}

const schemaLock = 727_531_019;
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
  -- fastupdate off: with a pending list every insert would conflict with every serializable reader.
  CREATE INDEX IF NOT EXISTS documents_by_fields ON documents USING gin (fields jsonb_path_ops)
    WITH (fastupdate = off);
`;
const columns = "path, data, create_time, update_time";

/** Serialization failures and deadlocks: the transaction is run again. */
const retryableCodes = new Set(["40001", "40P01"]);
const MAX_ATTEMPTS = 60;
/** Upper bound of the random pause before each new attempt, by attempt number (ms). */
const retryPauses = [0, 2, 5, 10, 20, 40, 80, 120];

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

/** The jsonb containment an equality filter implies ({"a": {"b": v}} for "a.b" == v), or null. */
function fieldFilter(where: Query["where"]): string | null {
  const equality = plainEquality(where);
  if (!equality) return null;
  let filter: unknown = equality.value;
  for (const part of [...equality.parts].reverse()) {
    const level: Record<string, unknown> = {};
    Object.defineProperty(level, part, { value: filter, enumerable: true });
    filter = level;
  }
  return JSON.stringify(filter);
}

type Select = (sql: string, params: unknown[]) => Promise<Row[]>;

function readerOn(select: Select): BaseReader {
  return {
    async get(path) {
      const row = (await select(`SELECT ${columns} FROM documents WHERE path = $1`, [path]))[0];
      return row ? toDocument(row) : null;
    },
    async collection(collection, where) {
      const filter = fieldFilter(where);
      const rows = filter
        ? await select(
            `SELECT ${columns} FROM documents WHERE collection = $1 AND fields @> $2::jsonb ORDER BY id`,
            [collection, filter],
          )
        : await select(`SELECT ${columns} FROM documents WHERE collection = $1 ORDER BY id`, [collection]);
      return rows.map(toDocument);
    },
  };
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

/**
 * The engine for more than one server instance: documents as jsonb in one table, transactions at
 * SERIALIZABLE, run again on a serialization failure; changes reach the other instances through
 * LISTEN/NOTIFY.
 */
export async function openPostgresEngine(databaseUrl: string): Promise<DocumentEngine> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    application_name: "zorvane",
    // Statements outside an explicit transaction are serializable too, so that SSI sees every write.
    options: "-c default_transaction_isolation=serializable",
  });
  // An idle connection that the server ends must not bring the process down; the next use reconnects.
  pool.on("error", (error) => console.error("PostgreSQL : connexion inactive perdue :", error.message));
  const instance = randomUUID();
  const listeners = new ChangeListeners();
  const feed = new ChangeFeed(databaseUrl, instance, (paths) => listeners.emit(paths));
  try {
    await createSchema(pool);
    await feed.start();
  } catch (error) {
    await feed.stop();
    await pool.end();
    throw error;
  }
  const reader = readerOn(async (sql, params) => (await pool.query<Row>(sql, params)).rows);
  let closed = false;

  /**
   * Writes the pending documents and queues their notices in one statement; returns the paths that
   * changed. A plain set keeps the stored creation time without reading the document first.
   */
  async function flush(client: pg.PoolClient, tx: OverlayTransaction, select: Select): Promise<string[]> {
    const paths = tx.writes.paths();
    if (paths.length === 0) return [];
    const time = tx.commitTime();
    const before = new Map<string, StoredDocument>();
    const readFirst: string[] = [];
    for (const path of paths.filter((p) => tx.writes.needsStored(p))) {
      const known = tx.storedIfRead(path);
      if (known === undefined) readFirst.push(path);
      else if (known) before.set(path, known);
    }
    if (readFirst.length > 0) {
      const rows = await select(`SELECT ${columns} FROM documents WHERE path = ANY($1::text[])`, [readFirst]);
      for (const row of rows) before.set(row.path, toDocument(row));
    }
    const plain: StoredDocument[] = [];
    const exact: StoredDocument[] = [];
    const removals: string[] = [];
    const changed: string[] = [];
    for (const path of paths) {
      const stored = before.get(path) ?? null;
      const after = tx.writes.apply(path, stored, time);
      if (after) (tx.writes.needsStored(path) ? exact : plain).push(after);
      else if (stored) removals.push(path);
      else continue;
      changed.push(path);
    }
    const rows = (docs: StoredDocument[]) => [
      docs.map((d) => d.path),
      docs.map((d) => parentCollection(d.path)),
      docs.map((d) => d.id),
      docs.map((d) => JSON.stringify(encodeDocument(d.data))),
      docs.map((d) => JSON.stringify(plainFields(d.data))),
      docs.map((d) => d.createTime.toMicros().toString()),
      docs.map((d) => d.updateTime.toMicros().toString()),
    ];
    const insert = (first: number) =>
      `INSERT INTO documents (path, collection, id, data, fields, create_time, update_time)
       SELECT * FROM unnest($${first}::text[], $${first + 1}::text[], $${first + 2}::text[],
         $${first + 3}::jsonb[], $${first + 4}::jsonb[], $${first + 5}::bigint[], $${first + 6}::bigint[])`;
    // NOTIFY is transactional: the other instances hear of the change only once it is committed.
    await select(
      `WITH plain AS (${insert(1)}
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, fields = excluded.fields,
           update_time = excluded.update_time),
       exact AS (${insert(8)}
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, fields = excluded.fields,
           create_time = excluded.create_time, update_time = excluded.update_time),
       removed AS (DELETE FROM documents WHERE path = ANY($15::text[]))
       SELECT pg_notify($16, notice) FROM unnest($17::text[]) AS notice`,
      [...rows(plain), ...rows(exact), removals, changeChannel, ChangeFeed.payloads(instance, changed)],
    );
    return changed;
  }

  async function attempt<T>(
    fn: (tx: OverlayTransaction) => Promise<T>,
  ): Promise<{ result: T; changed: string[] }> {
    const client = await pool.connect();
    let broken = false;
    let begun = false;
    // Once a statement has failed the transaction is aborted, and PostgreSQL answers COMMIT with a
    // ROLLBACK: remember the failure so that it can never pass for a commit.
    let firstError: unknown = null;
    // A read the function forgot to await must still finish before the connection goes back to
    // the pool, or it would run inside whatever transaction uses the connection next.
    const inFlight = new Set<Promise<unknown>>();
    const settle = () => Promise.allSettled([...inFlight]);
    const run: Select = async (sql, params) => {
      const pending = client.query<Row>(sql, params);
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
    const begin = async () => {
      if (begun) return;
      begun = true;
      await run("BEGIN ISOLATION LEVEL SERIALIZABLE", []);
    };
    // The transaction opens at its first read. One that only replaces documents without reading
    // them goes as one statement, which PostgreSQL runs as a transaction of its own.
    const inTransaction: Select = async (sql, params) => {
      await begin();
      return run(sql, params);
    };
    try {
      const tx = new OverlayTransaction(readerOn(inTransaction));
      let result: T;
      try {
        result = await fn(tx);
      } finally {
        tx.close();
        await settle();
      }
      if (firstError) throw firstError;
      const blind = !begun && tx.writes.paths().every((p) => !tx.writes.needsStored(p));
      if (blind) return { result, changed: await flush(client, tx, run) };
      await begin();
      const changed = await flush(client, tx, run);
      const commit = await client.query("COMMIT");
      begun = false;
      if (commit.command !== "COMMIT") throw firstError ?? new Error("La transaction n'a pas été validée.");
      return { result, changed };
    } catch (error) {
      await settle();
      if (begun) {
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
      }
      // Whatever the function made of a failed read, a serialization failure means "run it again".
      throw isRetryable(firstError) ? firstError : error;
    } finally {
      client.release(broken);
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
      for (let attemptNumber = 1; ; attemptNumber++) {
        try {
          const { result, changed } = await attempt(fn);
          if (started !== 0) observeCommit("postgres", (performance.now() - started) / 1000);
          listeners.emit(changed);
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
          const bound = retryPauses[Math.min(attemptNumber, retryPauses.length - 1)] as number;
          await sleep(Math.random() * bound);
        }
      }
    },
    onChange: (listener) => listeners.add(listener),
    async probe() {
      if (closed) throw new ServiceError("unavailable", "Le moteur de documents est fermé.");
      try {
        await pool.query("SELECT 1 FROM documents LIMIT 1");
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
      await feed.stop();
      await pool.end();
    },
  };
}
