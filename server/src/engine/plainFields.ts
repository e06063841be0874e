import type { Query } from "@zorvane/protocol/query";
import { Timestamp } from "@zorvane/protocol/timestamp";
import type { Value } from "@zorvane/protocol/values";

/**
 * A document in plain JSON, kept beside the stored form only so that the database can narrow an
 * equality filter: key order and the kind of number do not matter there, and a timestamp never
 * equals a plain value.
 */
export function plainFields(value: Value): unknown {
  if (value instanceof Timestamp) return { $t: [value.seconds, value.micros] };
  if (Array.isArray(value)) return value.map(plainFields);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, { value: plainFields(value[key] as Value), enumerable: true });
    }
    return out;
  }
  return typeof value === "number" && Object.is(value, -0) ? 0 : value;
}

/** An equality filter on a plain value, which a database may use to narrow what it reads. */
export interface PlainEquality {
  parts: string[];
  value: null | boolean | number | string;
}

/**
 * The filter as a plain equality, or null when it is on a timestamp, a map or a list. What the
 * database narrows with it is only ever a superset: the protocol's own comparison still decides.
 */
export function plainEquality(where: Query["where"]): PlainEquality | null {
  if (!where) return null;
  const v = where.value;
  if (!(v === null || typeof v === "boolean" || typeof v === "number" || typeof v === "string")) return null;
  return { parts: where.field.split("."), value: typeof v === "number" && Object.is(v, -0) ? 0 : v };
}
