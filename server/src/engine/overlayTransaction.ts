import { documentSegments } from "@zorvane/protocol/paths";
import type { Query } from "@zorvane/protocol/query";
import type { Timestamp } from "@zorvane/protocol/timestamp";
import type { WriteData } from "@zorvane/protocol/values";
import { ServiceError } from "../errors.js";
import { commitClock } from "./clock.js";
import type { StoredDocument, Transaction } from "./engine.js";
import { PendingWrites } from "./pendingWrites.js";
import { checkQuery, runQuery } from "./queries.js";

/** How an engine reads committed state from inside one of its transactions. */
export interface BaseReader {
  get(path: string): Promise<StoredDocument | null>;
  /** As `get`, for a document the transaction goes on to write (see `Transaction.getForWrite`). */
  getForWrite(path: string): Promise<StoredDocument | null>;
  /** Several documents as `getForWrite` reads them, in one read; missing ones are left out. */
  getAllForWrite?(paths: string[]): Promise<Map<string, StoredDocument>>;
  /**
   * The documents of one collection (not of its sub-collections). With `where`, the engine may leave
   * out documents that cannot match; it may also return some that do not (they are filtered after).
   */
  collection(collection: string, where?: Query["where"]): Promise<StoredDocument[]>;
}

/** A transaction of either engine: reads go to the store, writes wait in PendingWrites until commit. */
export class OverlayTransaction implements Transaction {
  readonly writes = new PendingWrites();
  private time: Timestamp | null = null;
  private closed = false;
  /** Stored documents already read: inside the transaction they cannot change but by its own writes. */
  private readonly seen = new Map<string, StoredDocument | null>();

  constructor(
    private readonly base: BaseReader,
    /** Where the commit time comes from: the clock, or the transaction this one is part of. */
    private readonly clock: () => Timestamp = commitClock,
  ) {}

  /** The one time of this commit; fixed when first needed, so a read-back marker equals the stored one. */
  commitTime(): Timestamp {
    return (this.time ??= this.clock());
  }

  /** No use of the transaction once its function has returned. */
  close(): void {
    this.closed = true;
  }

  private open(): void {
    if (this.closed) throw new ServiceError("failed-precondition", "La transaction est déjà terminée.");
  }

  /** The stored document (without this transaction's writes), when the transaction has read it. */
  storedIfRead(path: string): StoredDocument | null | undefined {
    return this.seen.get(path);
  }

  private async stored(path: string, forWrite = false): Promise<StoredDocument | null> {
    if (this.seen.has(path)) return this.seen.get(path) ?? null;
    const doc = await (forWrite ? this.base.getForWrite(path) : this.base.get(path));
    this.seen.set(path, doc);
    return doc;
  }

  async get(path: string): Promise<StoredDocument | null> {
    return this.read(path, false);
  }

  async getForWrite(path: string): Promise<StoredDocument | null> {
    return this.read(path, true);
  }

  async takeForWrite(paths: string[]): Promise<void> {
    this.open();
    for (const path of paths) documentSegments(path);
    const unread = [...new Set(paths)].filter((path) => !this.seen.has(path));
    if (unread.length === 0) return;
    if (!this.base.getAllForWrite) {
      for (const path of unread) await this.stored(path, true);
      return;
    }
    const docs = await this.base.getAllForWrite(unread);
    for (const path of unread) this.seen.set(path, docs.get(path) ?? null);
  }

  private async read(path: string, forWrite: boolean): Promise<StoredDocument | null> {
    this.open();
    documentSegments(path);
    // A document this transaction already writes is read as one it writes.
    const written = this.writes.has(path);
    const stored = await this.stored(path, forWrite || written);
    return written ? this.writes.apply(path, stored, this.commitTime()) : stored;
  }

  async query(query: Query): Promise<StoredDocument[]> {
    this.open();
    checkQuery(query);
    const stored = await this.base.collection(query.collection, query.where);
    for (const doc of stored) this.seen.set(doc.path, doc);
    const written = this.writes.inCollection(query.collection);
    if (written.length === 0) return runQuery(stored, query);
    const byPath = new Map(stored.map((doc) => [doc.path, doc]));
    for (const path of written) {
      // A written document the filter left out may match once this transaction's writes apply.
      const base = byPath.get(path) ?? (await this.stored(path, true));
      const doc = this.writes.apply(path, base, this.commitTime());
      if (doc) byPath.set(path, doc);
      else byPath.delete(path);
    }
    return runQuery([...byPath.values()], query);
  }

  set(path: string, data: WriteData): void {
    this.open();
    documentSegments(path);
    this.writes.add(path, { kind: "set", data });
  }

  merge(path: string, data: WriteData): void {
    this.open();
    documentSegments(path);
    this.writes.add(path, { kind: "merge", data });
  }

  async update(path: string, data: WriteData): Promise<void> {
    this.open();
    if (!(await this.getForWrite(path))) {
      throw new ServiceError("not-found", `Le document « ${path} » n'existe pas.`);
    }
    this.writes.add(path, { kind: "merge", data });
  }

  delete(path: string): void {
    this.open();
    documentSegments(path);
    this.writes.add(path, { kind: "delete" });
  }
}
