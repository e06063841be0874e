import { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "../../backend/documents";

/** What a reader takes from a stored parameter: any number, else 0. */
export function storedNumber(data: DocumentData | undefined, field: string): number {
  const value = data?.[field];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The moment of the last save, or null when it is missing or not a timestamp. */
export function storedValidatedAt(data: DocumentData | undefined): Timestamp | null {
  const value = data?.validatedAt;
  return value instanceof Timestamp ? value : null;
}
