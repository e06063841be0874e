import type { DocumentEngine, StoredDocument, Transaction } from "./engine.js";
import { OverlayTransaction, type BaseReader } from "./overlayTransaction.js";

/** Transactions at most in one group: a longer queue waits for the next commit. */
const MAX_GROUP = 64;

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Reads of a transaction nested in `tx`: they see what `tx` and the members before it wrote. */
function readerOver(tx: Transaction): BaseReader {
  return {
    get: (path) => tx.get(path),
    getForWrite: (path) => tx.getForWrite(path),
    getAllForWrite: async (paths) => {
      await tx.takeForWrite(paths);
      const docs = new Map<string, StoredDocument>();
      for (const path of paths) {
        const doc = await tx.getForWrite(path);
        if (doc) docs.set(path, doc);
      }
      return docs;
    },
    collection: (collection, where) => tx.query(where ? { collection, where } : { collection }),
  };
}

/**
 * Runs transactions one after another inside `tx`, each in one of its own: each sees what the ones
 * before it wrote, and one that fails leaves nothing of itself in `tx` (the others go on). They all
 * commit with `tx`, at its commit time. Failures of the engine itself (a serialization failure on
 * PostgreSQL) still fail `tx`: the engine notices them at commit and runs the whole group again.
 */
export async function runMembers<T>(
  tx: Transaction,
  members: ReadonlyArray<(tx: OverlayTransaction) => Promise<T>>,
): Promise<Outcome<T>[]> {
  const outcomes: Outcome<T>[] = [];
  const reader = readerOver(tx);
  for (const fn of members) {
    const member = new OverlayTransaction(reader, () => tx.commitTime());
    try {
      const value = await fn(member);
      member.close();
      if (tx instanceof OverlayTransaction) member.writes.moveInto(tx.writes);
      else member.writes.replayInto(tx);
      outcomes.push({ ok: true, value });
    } catch (error) {
      member.close();
      outcomes.push({ ok: false, error });
    }
  }
  return outcomes;
}

interface Waiting<T> {
  /** The document it writes. */
  path: string;
  fn: (tx: Transaction) => Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Settles each waiting transaction with its own outcome, or all with the group's failure. */
async function runGroup<T>(engine: DocumentEngine, group: Waiting<T>[]): Promise<void> {
  try {
    if (group.length === 1) {
      const [only] = group as [Waiting<T>];
      only.resolve(await engine.runTransaction(only.fn));
      return;
    }
    const outcomes = await engine.runTransaction(async (tx) => {
      // Every document of the group taken in one read, instead of one read per member.
      await tx.takeForWrite(group.map((w) => w.path));
      return runMembers(
        tx,
        group.map((w) => w.fn),
      );
    });
    outcomes.forEach((outcome, i) => {
      const waiting = group[i] as Waiting<T>;
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  } catch (error) {
    for (const waiting of group) waiting.reject(error);
  }
}

/** One of `count` queues for a document, always the same one (FNV-1a of its path). */
function queueOf(path: string, count: number): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193);
  return String((hash >>> 0) % count);
}

const queuesByEngine = new WeakMap<DocumentEngine, Map<string, Waiting<unknown>[]>>();

/**
 * Runs a transaction that writes the document `key`. While one runs, the next ones for the same
 * document wait, then commit together in one transaction, in the order they came (each with its
 * own rules and outcome): writers of a hot document share one commit instead of each waiting for
 * its own, and on PostgreSQL they no longer fail to serialize against each other. Where the engine
 * shares queues between documents (`writeQueues`), writers of the documents of one queue share
 * commits in the same way; a document is always in the same queue, so its writers keep their order.
 */
export function runForDocument<T>(
  engine: DocumentEngine,
  key: string,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  let queues = queuesByEngine.get(engine);
  if (!queues) queuesByEngine.set(engine, (queues = new Map()));
  const queueKey = engine.writeQueues ? queueOf(key, engine.writeQueues) : key;
  const result = new Promise<T>((resolve, reject) => {
    const waiting: Waiting<T> = { path: key, fn, resolve, reject };
    const queue = queues.get(queueKey);
    if (queue) {
      queue.push(waiting as Waiting<unknown>);
      return;
    }
    const fresh: Waiting<unknown>[] = [waiting as Waiting<unknown>];
    queues.set(queueKey, fresh);
    void (async () => {
      while (fresh.length > 0) await runGroup(engine, fresh.splice(0, MAX_GROUP));
      queues.delete(queueKey);
    })();
  });
  return result;
}
