import { collectionSegments } from "./paths.js";
import { Timestamp } from "./timestamp.js";
import { checkFieldName, fromWire, toWire, ValueError, type Value } from "./values.js";

/** A query over one collection: at most one equality filter, one ordering, a limit. */
export interface Query {
  /** Collection path, e.g. "Marché-Régional/Lomé/Date". */
  collection: string;
  where?: { field: string; value: Value };
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
}

export const MAX_QUERY_LIMIT = 10_000;

/** Reads a dotted field path ("Devise.Dollar") out of a document; undefined when absent. */
export function readField(data: { [k: string]: Value }, fieldPath: string): Value | undefined {
  let current: Value | undefined = data;
  for (const part of fieldPath.split(".")) {
    // Only maps have fields: a list, a timestamp or a scalar ends the walk.
    if (current === null || typeof current !== "object" || Array.isArray(current)) return undefined;
    if (current instanceof Timestamp) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as { [k: string]: Value })[part];
  }
  return current;
}

/** The query as it travels (values in wire JSON). */
export interface WireQueryShape {
  collection: string;
  where?: { field: string; value: unknown };
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
}

/** Checks a received query: collection path, field paths, filter value. Throws ValueError. */
export function queryFromWire(wire: WireQueryShape): Query {
  collectionSegments(wire.collection);
  const query: Query = { collection: wire.collection };
  if (wire.where) {
    checkFieldPath(wire.where.field);
    query.where = { field: wire.where.field, value: fromWire(wire.where.value) as Value };
  }
  if (wire.orderBy) {
    checkFieldPath(wire.orderBy.field);
    query.orderBy = { field: wire.orderBy.field, direction: wire.orderBy.direction };
  }
  if (wire.limit !== undefined) {
    if (!Number.isInteger(wire.limit) || wire.limit < 1 || wire.limit > MAX_QUERY_LIMIT) {
      throw new ValueError(`La limite d'une requête va de 1 à ${MAX_QUERY_LIMIT}.`);
    }
    query.limit = wire.limit;
  }
  return query;
}

/** The query in its wire form. */
export function queryToWire(query: Query): WireQueryShape {
  return {
    collection: query.collection,
    ...(query.where ? { where: { field: query.where.field, value: toWire(query.where.value) } } : {}),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

/** A field path: dot-separated field names, each a valid field name. */
export function checkFieldPath(fieldPath: string): void {
  if (fieldPath.length === 0) throw new ValueError("Chemin de champ vide.");
  fieldPath.split(".").forEach(checkFieldName);
}
