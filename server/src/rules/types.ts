import type { DocumentData } from "@zorvane/protocol/values";
import type { Caller } from "../context.js";
import type { ReadView } from "../engine/engine.js";

/** What every rule knows about the request: who asks, where, and a read-only view of the store. */
export interface RuleContext {
  /** null for a visitor. */
  caller: Caller | null;
  /** Checked document path, split in segments. */
  segments: string[];
  /** Inside a write, the write's own transaction; otherwise the store as it stands. */
  view: ReadView;
  /** The operator e-mail setting, compared exactly. */
  operatorEmail: string;
  /** Looked up once per request and shared by every document of a query (see callers.ts). */
  memo: { investorIds?: Promise<ReadonlySet<string>> };
}

/** A client write as the rules see it: the stored document and the document after the operation. */
export interface WriteRequest {
  /** "create" when no document was stored at the path. */
  kind: "create" | "update";
  op: "set" | "merge" | "update";
  stored: DocumentData | null;
  next: DocumentData;
}

/**
 * A query over a collection, decided before any document is read: every document, none of them
 * (the query is refused), or document by document with `read`.
 */
export type QueryDecision = "all" | "none" | "each";

/** The rules of one collection (or one document tree). */
export interface CollectionRules {
  /** May the caller read this document? `data` is null for a missing document. */
  read(ctx: RuleContext, data: DocumentData | null): boolean | Promise<boolean>;
  query(ctx: RuleContext): QueryDecision | Promise<QueryDecision>;
  write(ctx: RuleContext, request: WriteRequest): boolean | Promise<boolean>;
}

/** Rules of a path nobody may touch from outside the server. */
export const serverOnly: CollectionRules = {
  read: () => false,
  query: () => "none",
  write: () => false,
};
