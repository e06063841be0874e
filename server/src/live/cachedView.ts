import type { Query } from "@zorvane/protocol/query";
import type { ReadView, StoredDocument } from "../engine/engine.js";
import { runQuery } from "../engine/queries.js";

/**
 * A view that reads each document once, and each collection once per filter: one change notice
 * may wake a thousand subscriptions on the same document, or a hundred queries of one collection
 * that differ only in their ordering or limit, and they all see the store as it stood after that
 * commit. Orderings and limits are applied here, by the same code the engines use.
 */
export function cachedView(view: ReadView): ReadView {
  const documents = new Map<string, Promise<StoredDocument | null>>();
  const filtered = new Map<string, Promise<StoredDocument[]>>();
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
      const { limit, ...unlimited } = query;
      const orderedKey = JSON.stringify([query.collection, query.where ?? null, query.orderBy ?? null]);
      let ordered = queries.get(orderedKey);
      if (!ordered) {
        const readKey = JSON.stringify([query.collection, query.where ?? null]);
        let read = filtered.get(readKey);
        if (!read) {
          read = view.query(
            query.where
              ? { collection: query.collection, where: query.where }
              : { collection: query.collection },
          );
          filtered.set(readKey, read);
        }
        // The store gives a collection by id already: only another ordering sorts again.
        ordered = query.orderBy ? read.then((docs) => runQuery(docs, unlimited)) : read;
        queries.set(orderedKey, ordered);
      }
      return limit === undefined ? ordered : ordered.then((docs) => docs.slice(0, limit));
    },
  };
}
