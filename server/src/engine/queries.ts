import { collectionSegments } from "@zorvane/protocol/paths";
import { MAX_QUERY_LIMIT, readField, type Query } from "@zorvane/protocol/query";
import { compareValues, valuesEqual, ValueError, type Value } from "@zorvane/protocol/values";
import type { StoredDocument } from "./engine.js";

/** Checks a query's shape before either engine runs it. */
export function checkQuery(query: Query): void {
  collectionSegments(query.collection);
  const fields = [query.where?.field, query.orderBy?.field].filter((f) => f !== undefined);
  for (const field of fields) {
    if (typeof field !== "string" || field.split(".").some((part) => part.length === 0)) {
      throw new ValueError(`Chemin de champ invalide : « ${String(field)} ».`);
    }
  }
  if (query.orderBy && query.orderBy.direction !== "asc" && query.orderBy.direction !== "desc") {
    throw new ValueError("Le sens d'un tri est « asc » ou « desc ».");
  }
  if (
    query.limit !== undefined &&
    (!Number.isInteger(query.limit) || query.limit < 0 || query.limit > MAX_QUERY_LIMIT)
  ) {
    throw new ValueError(`La limite d'une requête va de 0 à ${MAX_QUERY_LIMIT}.`);
  }
}

const byId = (a: StoredDocument, b: StoredDocument): number => compareValues(a.id, b.id);

/**
 * Runs a query over the documents of its collection. Both engines filter and sort here, with the
 * protocol's own comparison, so that they can never disagree on a result or its order.
 */
export function runQuery(documents: StoredDocument[], query: Query): StoredDocument[] {
  let result = documents;
  const where = query.where;
  if (where) {
    result = result.filter((doc) => {
      const value = readField(doc.data, where.field);
      return value !== undefined && valuesEqual(value, where.value);
    });
  }
  const orderBy = query.orderBy;
  if (orderBy) {
    const sign = orderBy.direction === "desc" ? -1 : 1;
    const keyed = result
      .map((doc) => ({ doc, key: readField(doc.data, orderBy.field) }))
      .filter((entry): entry is { doc: StoredDocument; key: Value } => entry.key !== undefined);
    // Ties go by document id, in the ordering's direction.
    keyed.sort((a, b) => sign * (compareValues(a.key, b.key) || byId(a.doc, b.doc)));
    result = keyed.map((entry) => entry.doc);
  } else {
    result = [...result].sort(byId);
  }
  return query.limit === undefined ? result : result.slice(0, query.limit);
}
