import { Timestamp } from "@zorvane/protocol/timestamp";
import type { Value } from "@zorvane/protocol/values";

/** A stored value as text; the empty text when absent or null. */
export function texteDe(value: Value | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Timestamp) return value.toISOString();
  return JSON.stringify(value);
}

/** A stored number taken as a real; anything else (absent, text) is 0. */
export function reelDe(value: Value | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
