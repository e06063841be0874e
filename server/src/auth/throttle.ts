import { z } from "zod";
import type { DocumentEngine, ReadView } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { countThrottled } from "../metrics/metrics.js";

const LIMITS = "_limites";

/** A kind of attempt counted in fixed windows: so many per window, then "too-many-requests". */
export interface Limit {
  name: string;
  max: number;
  windowMs: number;
}

const counterRecord = z.object({ count: z.number().int(), windowStart: z.number() });
type Counter = z.infer<typeof counterRecord>;

const counterPath = (limit: Limit, subject: string): string =>
  `${LIMITS}/${encodeURIComponent(`${limit.name}:${subject}`)}`;

async function readCounter(view: ReadView, path: string, limit: Limit, now: number): Promise<Counter> {
  const doc = await view.get(path);
  const counter = doc === null ? null : counterRecord.parse(doc.data);
  return counter === null || now - counter.windowStart >= limit.windowMs
    ? { count: 0, windowStart: now }
    : counter;
}

/** Counters kept in the store, so every server instance on one database counts together. */
export class Throttle {
  constructor(private readonly engine: DocumentEngine) {}

  /**
   * Takes one place for each subject, all at once in one transaction, before the work they guard
   * (hashing a password, sending a mail) is done: a burst sent in parallel gets no more than the
   * limit through. Refuses (taking nothing) when one of them is used up.
   */
  async take(entries: Array<[Limit, string]>, now = Date.now()): Promise<void> {
    // Set by the last run of the transaction (it may run again): counted once, after it ends.
    let refusedBy: string | null = null;
    try {
      await this.engine.runTransaction(async (tx) => {
        refusedBy = null;
        const counters: Array<[string, Counter]> = [];
        for (const [limit, subject] of entries) {
          const path = counterPath(limit, subject);
          const counter = await readCounter(tx, path, limit, now);
          if (counter.count >= limit.max) {
            refusedBy = limit.name;
            throw new ServiceError("too-many-requests");
          }
          counters.push([path, counter]);
        }
        for (const [path, counter] of counters) tx.set(path, { ...counter, count: counter.count + 1 });
      });
    } catch (error) {
      if (refusedBy !== null) countThrottled(refusedBy);
      throw error;
    }
  }

  /**
   * After the guarded work went well: `reset` counters start again from nothing, `release`
   * counters give back the one place taken.
   */
  async settle(
    outcome: { reset?: Array<[Limit, string]>; release?: Array<[Limit, string]> },
    now = Date.now(),
  ): Promise<void> {
    await this.engine.runTransaction(async (tx) => {
      for (const [limit, subject] of outcome.reset ?? []) {
        const path = counterPath(limit, subject);
        if ((await tx.get(path)) !== null) tx.delete(path);
      }
      for (const [limit, subject] of outcome.release ?? []) {
        const path = counterPath(limit, subject);
        const counter = await readCounter(tx, path, limit, now);
        if (counter.count > 0) tx.set(path, { ...counter, count: counter.count - 1 });
      }
    });
  }
}
