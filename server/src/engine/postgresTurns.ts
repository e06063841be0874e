/** How long, and for how many documents at most, a serialization failure marks a document hot. */
const HOT_MS = 10_000;
const HOT_MAX = 1_000;
/**
 * Session locks on the paths (in one order), taken before the transaction begins so that its
 * snapshot comes after the previous writer's commit; released once the transaction has ended.
 */
export const queueStatement =
  "SELECT pg_advisory_lock(hashtextextended(path, 0)) FROM unnest($1::text[]) AS path";
export const unlockStatement = "SELECT pg_advisory_unlock_all()";

/** Turns of this instance's writers on documents, one writer of a document at a time. */
export class Turns {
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

/** Documents that failed to serialize lately, by when: their writers queue for them. */
export class HotDocuments {
  private readonly hot = new Map<string, number>();

  isHot(path: string): boolean {
    return Date.now() - (this.hot.get(path) ?? -Infinity) < HOT_MS;
  }

  mark(paths: string[]): void {
    for (const path of paths) {
      this.hot.delete(path);
      this.hot.set(path, Date.now());
    }
    for (const oldest of this.hot.keys()) {
      if (this.hot.size <= HOT_MAX) break;
      this.hot.delete(oldest);
    }
  }
}
