import type { Value } from "./values.js";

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
    if (
      current === null ||
      typeof current !== "object" ||
      Array.isArray(current) ||
      !("constructor" in current)
    ) {
      return undefined;
    }
    if (!Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as { [k: string]: Value })[part];
  }
  return current;
}
