import type { Query } from "@zorvane/protocol/query";
import type { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData, WriteData } from "@zorvane/protocol/values";

/** A stored document. */
export interface StoredDocument {
  path: string;
  /** Last segment of the path. */
  id: string;
  data: DocumentData;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** A read-only view of the store; inside a transaction it sees the transaction's own writes. */
export interface ReadView {
  /** null when the document does not exist ("no data"). */
  get(path: string): Promise<StoredDocument | null>;
  /**
   * Documents of one collection (not of its sub-collections): equality filter, ordering (documents
   * without the field left out; mixed types in the one fixed order), limit. Without ordering,
   * documents come by id in code-point order.
   */
  query(query: Query): Promise<StoredDocument[]>;
}

export interface Transaction extends ReadView {
  /** The one time of this commit: what every server-time marker of the transaction becomes. */
  commitTime(): Timestamp;
  /**
   * Reads a document as `get` does, for a transaction that goes on to write it. PostgreSQL then holds
   * the document itself (its row, or its path when it is missing) instead of a predicate lock on an
   * index page, so that transactions writing different documents never conflict.
   */
  getForWrite(path: string): Promise<StoredDocument | null>;
  /** Takes several documents as `getForWrite` does, in one read where the engine can. */
  takeForWrite(paths: string[]): Promise<void>;
  /** Replaces the whole document, creating it when missing. */
  set(path: string, data: WriteData): void;
  /** Merges maps recursively, field by field; lists and other values are replaced; creates when missing. */
  merge(path: string, data: WriteData): void;
  /** Given fields of an existing document (merged like merge); ServiceError("not-found") when missing. */
  update(path: string, data: WriteData): Promise<void>;
  /** Removes a document (server-side housekeeping only; no client operation deletes). */
  delete(path: string): void;
}

/**
 * The document engine. Every server-time marker in a transaction's writes becomes the one commit
 * time. A transaction either commits whole or leaves no trace (and then notifies nobody).
 * The PostgreSQL engine may run `fn` more than once (serialization retries): `fn` must have no
 * side effects outside the transaction.
 */
export interface DocumentEngine {
  get(path: string): Promise<StoredDocument | null>;
  query(query: Query): Promise<StoredDocument[]>;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Into how many queues writes of different documents are shared (see runForDocument), where
   * each commit costs round trips to a database server: writers of several documents then share
   * one commit. Without it, each document has a queue of its own.
   */
  readonly writeQueues?: number;
  /**
   * Called after every commit that changed documents, with their paths, including commits made by
   * another server instance on the same database. "all" means changes may have been missed (a
   * listener connection came back): every live result must be read again. Returns the function
   * that stops listening.
   */
  onChange(listener: (paths: string[] | "all") => void): () => void;
  /**
   * Whether every commit, this instance's or another's, reaches `onChange` now; false on PostgreSQL
   * while the listening connection is down (what is kept from earlier notices may then be stale).
   */
  changesHeard(): boolean;
  /**
   * A cheap readiness check: one trivial read, no write; on PostgreSQL the change listener must be
   * connected too. Throws a French ServiceError("unavailable") when the engine cannot serve.
   */
  probe(): Promise<void>;
  close(): Promise<void>;
}
