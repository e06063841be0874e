import { randomUUID } from "node:crypto";
import pg from "pg";
import { documentSegments } from "@zorvane/protocol/paths";
import type { Query } from "@zorvane/protocol/query";
import { ServiceError } from "../errors.js";
import { countRetry, isTiming, observeCommit } from "../metrics/metrics.js";
import { ChangeListeners } from "./changeListeners.js";
import type { DocumentEngine } from "./engine.js";
import type { OverlayTransaction } from "./overlayTransaction.js";
import { attempt, type Writers } from "./postgresAttempt.js";
import { ChangeAnnouncer, ChangeFeed } from "./postgresChanges.js";
import { isRetryable, MAX_ATTEMPTS, pauseBefore, sleep, unreachable } from "./postgresRetry.js";
import { named, readerOn, type Row } from "./postgresRows.js";
import { createSchema } from "./postgresSchema.js";
import { HotDocuments, Turns } from "./postgresTurns.js";
import { isDuplicate, KnownDocuments } from "./postgresGuesses.js";
import { checkQuery, runQuery } from "./queries.js";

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

/**
 * The engine for more than one server instance: documents as jsonb in one table, transactions at
 * SERIALIZABLE, run again on a serialization failure; changes reach the other instances through
 * LISTEN/NOTIFY, announced right behind each commit.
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

  const writers: Writers = {
    pool,
    turns: new Turns(),
    hot: new HotDocuments(),
    known: new KnownDocuments(),
    // Every commit sends its own notice behind it: a statement more on a round trip it makes
    // anyway, where the announcer's would be a round trip of its own.
    notices: (paths) => ChangeFeed.payloads(instance, paths),
  };

  /** Runs the transaction until it commits, again after each serialization failure. */
  async function commitRetried<T>(fn: (tx: OverlayTransaction) => Promise<T>): Promise<T> {
    const started = isTiming() ? performance.now() : 0;
    let queueFor: string[] = [];
    let guess = true;
    for (let attemptNumber = 1; ; attemptNumber++) {
      const written = { paths: [] as string[], guessed: [] as string[] };
      try {
        const { result, changed, announced } = await attempt(writers, fn, queueFor, written, guess);
        if (started !== 0) observeCommit("postgres", (performance.now() - started) / 1000);
        listeners.emit(changed);
        // Acknowledged once the other instances are told, so that no acknowledged write goes
        // unheard by their subscribers, and no revoked caller is served by one of them.
        if (!announced) await announcer.announce(changed);
        return result;
      } catch (error) {
        if (written.guessed.length > 0) {
          // Whatever went wrong may come from a document taken as missing: the next run reads them all.
          guess = false;
          if (isDuplicate(error)) writers.known.add(written.guessed);
          if (!isRetryable(error)) {
            attemptNumber--;
            continue;
          }
        }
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
        writers.hot.mark(written.paths);
        queueFor = written.paths;
        await sleep(Math.random() * pauseBefore(attemptNumber));
      }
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
      return commitRetried(fn);
    },
    // Client writes of different documents share a commit two ways: while one group waits for the
    // database the next one is judged. More ways make smaller groups, so more round trips, each a
    // socket write that wakes a backend and costs this process about what the database takes to
    // run the statement (seen with two instances, which halve each one's groups).
    writeQueues: 2,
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
