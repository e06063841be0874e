import { Timestamp } from "@zorvane/protocol/timestamp";
import { checkText, ValueError, type DocumentData, type Value } from "@zorvane/protocol/values";

/**
 * The stored form of a document, the same on both engines. PostgreSQL's jsonb sorts object keys
 * and has no negative zero, so every map is written as an array of key/value pairs, which keeps the
 * order the keys were written in:
 *   map ["m", k1, v1, k2, v2, …]   list ["l", v1, v2, …]   timestamp ["t", seconds, micros]
 *   -0 ["z"]                       null, booleans, texts and other numbers as themselves.
 */
export type StoredValue = null | boolean | number | string | StoredValue[];

export function encodeValue(value: Value): StoredValue {
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "string") {
    checkText(value);
    return value;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new ValueError("Un nombre non fini ne peut pas être enregistré.");
    return Object.is(value, -0) ? ["z"] : value;
  }
  if (value instanceof Timestamp) return ["t", value.seconds, value.micros];
  if (Array.isArray(value)) {
    const out: StoredValue[] = ["l"];
    for (const item of value) out.push(encodeValue(item));
    return out;
  }
  if (typeof value !== "object" || !isPlainPrototype(value)) {
    throw new ValueError("Valeur impossible à enregistrer.");
  }
  return encodeMap(value);
}

function encodeMap(map: DocumentData): StoredValue[] {
  const out: StoredValue[] = ["m"];
  for (const key of Object.keys(map)) {
    const item = map[key];
    if (item === undefined) continue;
    checkText(key);
    if (key === "__proto__") throw new ValueError("Nom de champ interdit : « __proto__ ».");
    out.push(key, encodeValue(item));
  }
  return out;
}

export const encodeDocument = (data: DocumentData): StoredValue[] => encodeMap(data);

export function decodeValue(stored: StoredValue): Value {
  if (!Array.isArray(stored)) return stored;
  switch (stored[0]) {
    case "m":
      return decodeMap(stored);
    case "l":
      return stored.slice(1).map(decodeValue);
    case "t":
      return new Timestamp(stored[1] as number, stored[2] as number);
    case "z":
      return -0;
    default:
      throw new Error(`Valeur enregistrée illisible (${String(stored[0])}).`);
  }
}

function decodeMap(stored: StoredValue[]): DocumentData {
  const out: DocumentData = {};
  for (let i = 1; i + 1 < stored.length; i += 2) {
    // defineProperty: a stored key can never reach an object's prototype.
    Object.defineProperty(out, stored[i] as string, {
      value: decodeValue(stored[i + 1] as StoredValue),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function decodeDocument(stored: StoredValue): DocumentData {
  if (!Array.isArray(stored) || stored[0] !== "m") throw new Error("Document enregistré illisible.");
  return decodeMap(stored);
}

/** Maps are plain objects, with or without a prototype. */
function isPlainPrototype(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
