import { lastSegment, parentCollection } from "@zorvane/protocol/paths";
import { ServerTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import {
  checkText,
  ValueError,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from "@zorvane/protocol/values";
import type { StoredDocument, Transaction } from "./engine.js";

export type WriteOp = { kind: "set" | "merge"; data: WriteData } | { kind: "delete" };

const isMap = (v: unknown): v is { [field: string]: WriteValue } =>
  typeof v === "object" &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof Timestamp) &&
  !(v instanceof ServerTimestamp);

/**
 * Sets an own field of a plain object made here. Of the keys, only "__proto__" would reach the
 * prototype when assigned: it is defined instead (the quick assignment serves every other key).
 */
function setField<T>(target: { [field: string]: T }, key: string, value: T): void {
  if (key === "__proto__")
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * A checked deep copy of what a caller writes, taken when the write is made: the caller may change
 * its object afterwards, and a bad value fails at the write, not at commit.
 */
export function copyWrite(value: WriteValue): WriteValue {
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "string") {
    checkText(value);
    return value;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new ValueError("Un nombre non fini ne peut pas être enregistré.");
    return value;
  }
  if (value instanceof Timestamp || value instanceof ServerTimestamp) return value;
  if (Array.isArray(value)) return value.map(copyWrite);
  if (typeof value !== "object" || !isPlainPrototype(value)) {
    throw new ValueError("Valeur impossible à enregistrer.");
  }
  const out: { [field: string]: WriteValue } = {};
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (item === undefined) continue;
    checkText(key);
    if (key === "__proto__") throw new ValueError("Nom de champ interdit : « __proto__ ».");
    setField(out, key, copyWrite(item));
  }
  return out;
}

/** Replaces every server-time marker, however deep, by the commit time. */
export function resolveServerTime(value: WriteValue, time: Timestamp): Value {
  if (value instanceof ServerTimestamp) return time;
  if (Array.isArray(value)) return value.map((v) => resolveServerTime(v, time));
  if (isMap(value)) {
    const out: DocumentData = {};
    for (const key of Object.keys(value))
      setField(out, key, resolveServerTime(value[key] as WriteValue, time));
    return out;
  }
  return value as Value;
}

/** Merges maps recursively, field by field; lists and other values replace; keys keep their place. */
export function mergeData(base: DocumentData, patch: WriteData, time: Timestamp): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(base)) setField(out, key, base[key] as Value);
  for (const key of Object.keys(patch)) {
    const next = patch[key] as WriteValue;
    const current = out[key];
    if (isMap(next) && isMap(current)) setField(out, key, mergeData(current as DocumentData, next, time));
    else setField(out, key, resolveServerTime(next, time));
  }
  return out;
}

/**
 * The writes of one transaction, kept until commit so that nothing half-done is ever visible,
 * and applied on top of the stored documents when the transaction reads its own writes.
 */
export class PendingWrites {
  private readonly byPath = new Map<string, WriteOp[]>();

  add(path: string, op: WriteOp): void {
    this.addChecked(
      path,
      op.kind === "delete" ? op : { kind: op.kind, data: copyWrite(op.data) as WriteData },
    );
  }

  private addChecked(path: string, checked: WriteOp): void {
    const ops = this.byPath.get(path);
    if (!ops || checked.kind === "delete") this.byPath.set(path, [checked]);
    // A set supersedes what came before it, but after a delete the document is a new one.
    else if (checked.kind === "set")
      this.byPath.set(path, ops.at(-1)?.kind === "delete" ? [ops.at(-1) as WriteOp, checked] : [checked]);
    else ops.push(checked);
  }

  /** Whether applying the writes needs the stored document; a plain set only replaces it. */
  needsStored(path: string): boolean {
    const ops = this.byPath.get(path);
    return !(ops?.length === 1 && ops[0]?.kind === "set");
  }

  /** Whether the writes only remove the document, whatever it was: nothing of it is needed. */
  onlyDeletes(path: string): boolean {
    const ops = this.byPath.get(path);
    return ops?.length === 1 && ops[0]?.kind === "delete";
  }

  /**
   * Hands the writes, in the same order for each document, to the writes of the transaction this
   * one is part of, without copying them again: this one is over and nothing changes them.
   */
  moveInto(other: PendingWrites): void {
    for (const [path, ops] of this.byPath) for (const op of ops) other.addChecked(path, op);
    this.byPath.clear();
  }

  /** Makes the same writes, in the same order for each document, in another transaction. */
  replayInto(tx: Transaction): void {
    for (const [path, ops] of this.byPath)
      for (const op of ops) {
        if (op.kind === "delete") tx.delete(path);
        else if (op.kind === "set") tx.set(path, op.data);
        else tx.merge(path, op.data);
      }
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  paths(): string[] {
    return [...this.byPath.keys()];
  }

  inCollection(collection: string): string[] {
    return this.paths().filter((p) => parentCollection(p) === collection);
  }

  /** The document as it stands once this transaction's writes are applied to `base`. */
  apply(path: string, base: StoredDocument | null, time: Timestamp): StoredDocument | null {
    let data: DocumentData | null = base ? base.data : null;
    let createTime = base ? base.createTime : null;
    for (const op of this.byPath.get(path) ?? []) {
      if (op.kind === "delete") {
        data = null;
        createTime = null;
        continue;
      }
      data =
        op.kind === "set" || data === null
          ? (resolveServerTime(op.data, time) as DocumentData)
          : mergeData(data, op.data, time);
      createTime ??= time;
    }
    if (data === null || createTime === null) return null;
    return { path, id: lastSegment(path), data, createTime, updateTime: time };
  }
}

/** Maps are plain objects, with or without a prototype. */
function isPlainPrototype(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
