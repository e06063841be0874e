import { lastSegment, parentCollection } from "@zorvane/protocol/paths";
import { readField, type Query } from "@zorvane/protocol/query";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { compareValues, valuesEqual, type DocumentData, type Value } from "@zorvane/protocol/values";

const isMap = (v: Value | undefined): v is DocumentData =>
  typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

function merged(base: DocumentData, patch: DocumentData): DocumentData {
  const out: DocumentData = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isMap(value) && isMap(current) ? merged(current, value) : value;
  }
  return out;
}

/**
 * The smallest store that behaves as the engine contract says (no server time, no transactions):
 * the reference the engines are checked against in the model-based test.
 */
export class MemoryModel {
  private readonly documents = new Map<string, DocumentData>();

  /** A copy to try a transaction on; stored data is never changed in place, so sharing it is safe. */
  copy(): MemoryModel {
    const copy = new MemoryModel();
    for (const [path, data] of this.documents) copy.documents.set(path, data);
    return copy;
  }

  replaceWith(other: MemoryModel): void {
    this.documents.clear();
    for (const [path, data] of other.documents) this.documents.set(path, data);
  }

  get(path: string): DocumentData | null {
    return this.documents.get(path) ?? null;
  }

  set(path: string, data: DocumentData): void {
    this.documents.set(path, data);
  }

  merge(path: string, data: DocumentData): void {
    this.documents.set(path, merged(this.documents.get(path) ?? {}, data));
  }

  /** false when the document is missing (the engines fail with not-found). */
  update(path: string, data: DocumentData): boolean {
    const current = this.documents.get(path);
    if (!current) return false;
    this.documents.set(path, merged(current, data));
    return true;
  }

  delete(path: string): void {
    this.documents.delete(path);
  }

  /** Paths of the query's result, in order. */
  query(query: Query): string[] {
    const rows: { path: string; id: string; key: Value | undefined }[] = [];
    for (const [path, data] of this.documents) {
      if (parentCollection(path) !== query.collection) continue;
      if (query.where) {
        const value = readField(data, query.where.field);
        if (value === undefined || !valuesEqual(value, query.where.value)) continue;
      }
      const key = query.orderBy ? readField(data, query.orderBy.field) : null;
      if (key !== undefined) rows.push({ path, id: lastSegment(path), key });
    }
    const sign = query.orderBy?.direction === "desc" ? -1 : 1;
    rows.sort((a, b) => {
      const byKey = query.orderBy ? compareValues(a.key as Value, b.key as Value) : 0;
      return byKey !== 0 ? sign * byKey : (query.orderBy ? sign : 1) * compareValues(a.id, b.id);
    });
    return rows.slice(0, query.limit ?? rows.length).map((r) => r.path);
  }
}
