import type { Query } from "@zorvane/protocol/query";
import type { ReadView, StoredDocument } from "../engine/engine.js";

/**
 * A view that reads each document or query once: one change notice may wake a thousand
 * subscriptions on the same document, and they all see the store as it stood after that commit.
 */
export function cachedView(view: ReadView): ReadView {
  const documents = new Map<string, Promise<StoredDocument | null>>();
  const queries = new Map<string, Promise<StoredDocument[]>>();
  return {
    get(path) {
      let read = documents.get(path);
      if (!read) {
        read = view.get(path);
        documents.set(path, read);
      }
      return read;
    },
    query(query: Query) {
      const key = JSON.stringify([query.collection, query.where ?? null, query.orderBy ?? null, query.limit]);
      let read = queries.get(key);
      if (!read) {
        read = view.query(query);
        queries.set(key, read);
      }
      return read;
    },
  };
}
