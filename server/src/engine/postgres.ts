import { randomUUID } from "node:crypto";
import pg from "pg";
import { documentSegments, lastSegment, parentCollection } from "@zorvane/protocol/paths";
import type { Query } from "@zorvane/protocol/query";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { ServiceError } from "../errors.js";
import { ChangeListeners } from "./changeListeners.js";
import { decodeDocument, encodeDocument, type StoredValue } from "./codec.js";
import type { DocumentEngine, StoredDocument } from "./engine.js";
import { OverlayTransaction, type BaseReader } from "./overlayTransaction.js";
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
    create_time bigint NOT NULL,
    update_time bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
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

type Select = (sql: string, params: unknown[]) => Promise<Row[]>;

function readerOn(select: Select): BaseReader {
  return {
    async get(path) {
      const row = (await select(`SELECT ${columns} FROM documents WHERE path = $1`, [path]))[0];
      return row ? toDocument(row) : null;
    },
    async collection(collection) {
      const rows = await select(`SELECT ${columns} FROM documents WHERE collection = $1 ORDER BY id`, [
        collection,
      ]);
      return rows.map(toDocument);
    },
  };
}

/** Creates the table on first use; the advisory lock keeps two instances starting together apart. */
async function createSchema(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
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
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, application_name: "zorvane" });
  // An idle connection that the server ends must not bring the process down; the next use reconnects.
  pool.on("error", (error) => console.error("PostgreSQL : connexion inactive perdue :", error.message));
  await createSchema(pool);

  const instance = randomUUID();
  const listeners = new ChangeListeners();
  const feed = new ChangeFeed(databaseUrl, instance, (paths) => listeners.emit(paths));
  await feed.start();
  const reader = readerOn(async (sql, params) => (await pool.query<Row>(sql, params)).rows);
  let closed = false;

  /** Writes the pending documents inside the open transaction; returns the paths that changed. */
  async function flush(client: pg.PoolClient, tx: OverlayTransaction): Promise<string[]> {
    const paths = tx.writes.paths();
    if (paths.length === 0) return [];
    const time = tx.commitTime();
    const current = await client.query<Row>(`SELECT ${columns} FROM documents WHERE path = ANY($1::text[])`, [
      paths,
    ]);
    const before = new Map(current.rows.map((row) => [row.path, toDocument(row)]));
    const upserts: StoredDocument[] = [];
    const removals: string[] = [];
    for (const path of paths) {
      const after = tx.writes.apply(path, before.get(path) ?? null, time);
      if (after) upserts.push(after);
      else if (before.has(path)) removals.push(path);
    }
    if (upserts.length > 0) {
      await client.query(
        `INSERT INTO documents (path, collection, id, data, create_time, update_time)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::jsonb[], $5::bigint[], $6::bigint[])
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time,
           update_time = excluded.update_time`,
        [
          upserts.map((d) => d.path),
          upserts.map((d) => parentCollection(d.path)),
          upserts.map((d) => d.id),
          upserts.map((d) => JSON.stringify(encodeDocument(d.data))),
          upserts.map((d) => d.createTime.toMicros().toString()),
          upserts.map((d) => d.updateTime.toMicros().toString()),
        ],
      );
    }
    if (removals.length > 0) {
      await client.query("DELETE FROM documents WHERE path = ANY($1::text[])", [removals]);
    }
    return [...upserts.map((d) => d.path), ...removals];
  }

  async function attempt<T>(
    fn: (tx: OverlayTransaction) => Promise<T>,
  ): Promise<{ result: T; changed: string[] }> {
    const client = await pool.connect();
    let failed = false;
    // Once a statement has failed the transaction is aborted, and PostgreSQL answers COMMIT with a
    // ROLLBACK: remember the failure so that it can never pass for a commit.
    let firstError: unknown = null;
    const select: Select = async (sql, params) => {
      try {
        return (await client.query<Row>(sql, params)).rows;
      } catch (error) {
        firstError ??= error;
        throw error;
      }
    };
    try {
      await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
      const tx = new OverlayTransaction(readerOn(select));
      let result: T;
      try {
        result = await fn(tx);
      } finally {
        tx.close();
      }
      if (firstError) throw firstError;
      const changed = await flush(client, tx);
      // NOTIFY is transactional: the other instances hear of the change only once it is committed.
      for (const payload of ChangeFeed.payloads(instance, changed)) {
        await client.query("SELECT pg_notify($1, $2)", [changeChannel, payload]);
      }
      const commit = await client.query("COMMIT");
      if (commit.command !== "COMMIT") throw firstError ?? new Error("La transaction n'a pas été validée.");
      return { result, changed };
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {
        failed = true;
      });
      throw error;
    } finally {
      client.release(failed);
    }
  }

  return {
    async get(path: string) {
      documentSegments(path);
      return reader.get(path);
    },
    async query(query: Query) {
      checkQuery(query);
      return runQuery(await reader.collection(query.collection), query);
    },
    async runTransaction<T>(fn: (tx: OverlayTransaction) => Promise<T>): Promise<T> {
      if (closed) throw new ServiceError("unavailable", "Le moteur de documents est fermé.");
      for (let attemptNumber = 1; ; attemptNumber++) {
        try {
          const { result, changed } = await attempt(fn);
          listeners.emit(changed);
          return result;
        } catch (error) {
          if (!isRetryable(error)) throw error;
          if (attemptNumber >= MAX_ATTEMPTS) {
            throw new ServiceError(
              "unavailable",
              "Trop d'opérations simultanées sur ces documents. Réessayez.",
              {
                cause: error,
              },
            );
          }
          const bound = retryPauses[Math.min(attemptNumber, retryPauses.length - 1)] as number;
          await sleep(Math.random() * bound);
        }
      }
    },
    onChange: (listener) => listeners.add(listener),
    async close() {
      closed = true;
      await feed.stop();
      await pool.end();
    },
  };
}
