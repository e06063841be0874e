/**
 * A writer of a document this instance has never seen exist (a new record under a fresh id, most
 * of the time) goes on the guess that it is missing: no read before the write, and the write itself
 * an insert that fails should the document exist after all. The guess saves the round trip of the
 * read; a wrong one costs a second run that reads first.
 */

/** How many documents known to exist this instance keeps in mind, the least recently used forgotten first. */
const KNOWN_MAX = 50_000;

/** Documents this instance has read or written as existing. */
export class KnownDocuments {
  private readonly paths = new Map<string, true>();

  has(path: string): boolean {
    return this.paths.has(path);
  }

  add(paths: Iterable<string>): void {
    for (const path of paths) {
      this.paths.delete(path);
      this.paths.set(path, true);
    }
    for (const oldest of this.paths.keys()) {
      if (this.paths.size <= KNOWN_MAX) break;
      this.paths.delete(oldest);
    }
  }

  forget(paths: Iterable<string>): void {
    for (const path of paths) this.paths.delete(path);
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
