import type pg from "pg";
import { OverlayTransaction } from "./overlayTransaction.js";
import { flush, type Flushed } from "./postgresFlush.js";
import { isRetryable } from "./postgresRetry.js";
import { named, readerOn, together, type Row, type Select } from "./postgresRows.js";
import { queueStatement, unlockStatement, type HotDocuments, type Turns } from "./postgresTurns.js";
import { changeChannel, noticeStatement } from "./postgresChanges.js";
import type { KnownDocuments } from "./postgresGuesses.js";

/** What every run of a transaction shares: the writers' pool, their turns, the contended documents. */
export interface Writers {
  pool: pg.Pool;
  turns: Turns;
  hot: HotDocuments;
  /** Documents known to exist: the others are taken as missing on a first run (see postgresGuesses). */
  known: KnownDocuments;
  /** The notices telling the other instances which paths changed (see noticeStatement). */
  notices(paths: string[]): string[];
}

/** A committed run: its result, the paths it changed, and whether their notice went out behind it. */
export interface Attempted<T> {
  result: T;
  changed: string[];
  announced: boolean;
}

/**
 * One run of the transaction. `queueFor` are documents to wait for before the transaction takes
 * its snapshot; `written` receives the paths the run wrote or took to write, to queue for them
 * should it fail, and those it took as missing without reading them (only when `guess`).
 */
export async function attempt<T>(
  writers: Writers,
  fn: (tx: OverlayTransaction) => Promise<T>,
  queueFor: string[],
  written: { paths: string[]; guessed: string[] },
  guess: boolean,
): Promise<Attempted<T>> {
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
      if (queue.length > 0) leaveTurn = await writers.turns.take(queue);
      client = await writers.pool.connect();
      return client;
    })());
  /** A statement sent behind those already sent, whose answer is awaited later or never. */
  const behind = (sql: string, params?: unknown[]) => {
    const pending = connection().then((c) => together(c).query(params ? named(sql, params) : { text: sql }));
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
  /** Paths taken as missing without a read: the commit shows it, or the run fails. */
  const guessed = new Set<string>();
  const guessedMissing = (path: string) => {
    if (!guess || queue.length > 0 || writers.known.has(path) || writers.hot.isHot(path)) return false;
    guessed.add(path);
    written.guessed.push(path);
    return true;
  };
  const base = readerOn(inTransaction);
  const getAllForWrite = base.getAllForWrite as NonNullable<typeof base.getAllForWrite>;
  try {
    const tx = new OverlayTransaction({
      ...base,
      async getForWrite(path) {
        taken.add(path);
        if (guessedMissing(path)) return null;
        if (!begun && queue.length === 0 && writers.hot.isHot(path)) queue = [path];
        const doc = await base.getForWrite(path);
        if (!doc) claimed.add(path);
        else writers.known.add([path]);
        return doc;
      },
      async getAllForWrite(wanted) {
        for (const path of wanted) taken.add(path);
        const paths = wanted.filter((path) => !guessedMissing(path));
        if (paths.length === 0) return new Map();
        if (!begun && queue.length === 0) queue = paths.filter((path) => writers.hot.isHot(path));
        const docs = await getAllForWrite(paths);
        for (const path of paths) if (!docs.has(path)) claimed.add(path);
        writers.known.add(docs.keys());
        return docs;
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
    // Documents taken as missing count as read: nothing was read in the database.
    const blind = !begun && tx.writes.paths().every((p) => guessed.has(p) || !tx.writes.needsStored(p));
    // The notice follows the commit on the same round trip, in a transaction of its own that
    // PostgreSQL starts only once the commit is on disk: nobody hears of a change before it is
    // durable. Should the commit fail, the notice still goes out and only makes its listeners
    // read again what did not change.
    const announce = (changed: string[]) => {
      if (changed.length === 0) return Promise.resolve(true);
      return behind(noticeStatement, [changeChannel, writers.notices(changed)]).then(
        () => true,
        () => false,
      );
    };
    const committed = (flushed: Flushed) => {
      writers.known.add(flushed.kept);
      writers.known.forget(flushed.gone);
    };
    if (blind) {
      const flushed = await flush(tx, claimed, guessed, run);
      const { changed, done } = flushed;
      const announced = announce(changed);
      await done;
      committed(flushed);
      return { result, changed, announced: await announced };
    }
    begin();
    const flushed = await flush(tx, claimed, guessed, run);
    const { changed, done } = flushed;
    // Its failure is read below, or after the write's own failure.
    const committing = behind("COMMIT");
    // The next writer of a contended document goes as soon as this one has committed.
    if (queued) unlocking = behind(unlockStatement);
    const announced = announce(changed);
    await done;
    const commit = await committing;
    begun = false;
    if (commit.command !== "COMMIT") throw firstError ?? new Error("La transaction n'a pas été validée.");
    committed(flushed);
    return { result, changed, announced: await announced };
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
