/**
 * A writer of a document this instance has never seen exist (a new record under a fresh id, most
 * of the time) goes on the guess that it is missing: no read before the write, and the write itself
 * an insert that fails should the document exist after all. The guess saves the round trip of the
 * read; a wrong one costs a second run that reads first.
 */

/** How many documents known to exist this instance keeps in mind, the least recently added forgotten first. */
const KNOWN_MAX = 50_000;

/**
 * Documents this instance has read or written as existing, in two generations: the newer one fills
 * up to half the bound, then becomes the older one and the older is forgotten whole. Dropping the
 * oldest one by one out of a single map made every commit step over the holes its deletions leave
 * at the map's front, thousands of them once the bound was reached.
 */
export class KnownDocuments {
  private newer = new Set<string>();
  private older = new Set<string>();

  constructor(private readonly max = KNOWN_MAX) {}

  has(path: string): boolean {
    return this.newer.has(path) || this.older.has(path);
  }

  add(paths: Iterable<string>): void {
    for (const path of paths) {
      this.newer.add(path);
      if (this.newer.size >= this.max / 2) {
        this.older = this.newer;
        this.newer = new Set();
      }
    }
  }

  forget(paths: Iterable<string>): void {
    for (const path of paths) {
      this.newer.delete(path);
      this.older.delete(path);
    }
  }

  /** How many paths it holds, a path in both generations counted twice. */
  get size(): number {
    return this.newer.size + this.older.size;
  }
}

/** A document taken as missing turned out to exist, or the run could not show that it does not. */
export class GuessMissed extends Error {
  constructor(readonly path: string) {
    super(`Le document « ${path} » n'était pas absent comme supposé.`);
  }
}

/** PostgreSQL's unique_violation: the insert of a document taken as missing met the stored one. */
export const isDuplicate = (error: unknown) => (error as { code?: unknown } | null)?.code === "23505";
