import { ServerTimestamp, Timestamp } from "./timestamp.js";

/** A stored field value. Maps keep their keys in the order written. */
export type Value = null | boolean | number | string | Timestamp | Value[] | DocumentData;
/** A value in a write: may hold the server-time marker. */
export type WriteValue = Value | ServerTimestamp | WriteValue[] | { [field: string]: WriteValue };
export interface DocumentData {
  [field: string]: Value;
}
export type WriteData = { [field: string]: WriteValue };

/** What a value looks like in JSON on the wire. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_FIELD_NAME_BYTES = 1500;

/** Thrown when a value cannot cross the wire or be stored; carries a French message. */
export class ValueError extends Error {
  override readonly name = "ValueError";
}

const forbiddenKeys = new Set(["__proto__", "constructor", "prototype"]);
// Letters of any script, digits, marks, currency and other symbols, and a few separators:
// enough for every field the house writes ("Devise", "Dollar", "N°"), never a quote or a ";".
const fieldNamePattern = /^[\p{L}\p{N}\p{M}\p{Sc}\p{So} _\-()%°]+$/u;

/** Text is refused when it holds U+0000 or a lone surrogate (neither engine stores them). */
export function checkText(text: string): void {
  if (text.includes("\u0000")) throw new ValueError("Le texte contient un caractère nul (U+0000).");
  if (!text.isWellFormed())
    throw new ValueError("Le texte contient une moitié de paire de substitution isolée.");
}

export function checkFieldName(name: string): void {
  checkText(name);
  if (forbiddenKeys.has(name)) throw new ValueError(`Nom de champ interdit : « ${name} ».`);
  if (!fieldNamePattern.test(name)) throw new ValueError(`Nom de champ invalide : « ${name} ».`);
  if (utf8Length(name) > MAX_FIELD_NAME_BYTES) throw new ValueError("Nom de champ trop long.");
}

/** Length of a well-formed text in UTF-8 bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** In-memory value → wire JSON. */
export function toWire(value: WriteValue): WireValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new ValueError("Un nombre non fini ne peut pas être enregistré.");
    return value;
  }
  if (value instanceof Timestamp) return { $timestamp: value.toISOString() };
  if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (Array.isArray(value)) return value.map(toWire);
  const out: { [key: string]: WireValue } = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined) continue;
    out[k] = toWire(v);
  }
  return out;
}

export function dataToWire(data: WriteData | DocumentData): { [key: string]: WireValue } {
  return toWire(data) as { [key: string]: WireValue };
}

interface DecodeOptions {
  /** Whether the server-time marker is accepted (writes only). */
  allowServerTimestamp: boolean;
}

/**
 * Wire JSON → in-memory value, checking everything the store relies on: text, field names,
 * nesting depth. Throws ValueError with a French message.
 */
export function fromWire(
  wire: unknown,
  options: DecodeOptions = { allowServerTimestamp: false },
  depth = 0,
): WriteValue {
  if (depth > MAX_DEPTH) throw new ValueError(`Imbrication trop profonde (plus de ${MAX_DEPTH} niveaux).`);
  if (wire === null || typeof wire === "boolean") return wire;
  if (typeof wire === "number") {
    if (!Number.isFinite(wire)) throw new ValueError("Nombre invalide.");
    return wire;
  }
  if (typeof wire === "string") {
    checkText(wire);
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((item) => fromWire(item, options, depth + 1));
  if (!isPlainObject(wire)) throw new ValueError("Valeur invalide.");
  const keys = Object.keys(wire);
  if (keys.length === 1 && keys[0] === "$timestamp") {
    const text = wire["$timestamp"];
    const ts = typeof text === "string" ? Timestamp.parseISO(text) : null;
    if (!ts) throw new ValueError("Horodatage invalide.");
    return ts;
  }
  if (keys.length === 1 && keys[0] === "$serverTimestamp") {
    if (!options.allowServerTimestamp || wire["$serverTimestamp"] !== true) {
      throw new ValueError("Le marqueur d'heure du serveur n'est accepté qu'en écriture.");
    }
    return ServerTimestamp.instance;
  }
  const out: { [field: string]: WriteValue } = {};
  for (const key of keys) {
    if (key.startsWith("$")) throw new ValueError(`Nom de champ invalide : « ${key} ».`);
    checkFieldName(key);
    out[key] = fromWire(wire[key], options, depth + 1);
  }
  return out;
}

/** Decodes a whole document body of a write, with its size limit. */
export function writeDataFromWire(wire: unknown): WriteData {
  if (!isPlainObject(wire)) throw new ValueError("Un document doit être une table de champs.");
  // Counted in UTF-8 bytes of the wire form, as it would be stored.
  if (utf8Length(JSON.stringify(wire)) > MAX_DOCUMENT_BYTES)
    throw new ValueError("Le document dépasse 1 Mio.");
  return fromWire(wire, { allowServerTimestamp: true }) as WriteData;
}

/** Decodes stored or received document data (no server-time marker possible). */
export function documentDataFromWire(wire: unknown): DocumentData {
  if (!isPlainObject(wire)) throw new ValueError("Un document doit être une table de champs.");
  return fromWire(wire) as DocumentData;
}

/** Exact equality of two stored values (maps: same keys and values, whatever the order). */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => valuesEqual(v, b[i] as Value))
    );
  }
  if (a !== null && b !== null && typeof a === "object" && typeof b === "object") {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && valuesEqual(a[k] as Value, b[k] as Value));
  }
  return Object.is(a, b) || a === b;
}

/** Rank of a value's type in the one fixed sort order shared by both engines. */
export function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === "string") return 4;
  return 5;
}

/** Total order used by query orderings: null < booleans < numbers < timestamps < texts < maps and lists. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return (a as Timestamp).compare(b as Timestamp);
    case 4: {
      // Code-point order, the same as a binary collation of UTF-8.
      const sa = a as string;
      const sb = b as string;
      return sa === sb ? 0 : compareCodePoints(sa, sb);
    }
    default:
      return 0;
  }
}

function compareCodePoints(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const cx = x.value.codePointAt(0) as number;
    const cy = y.value.codePointAt(0) as number;
    if (cx !== cy) return cx - cy;
  }
}
