/*
 * Pins the wire format: data from toWire must come through real JSON text and fromWire unchanged,
 * the server-time marker is for writes alone, and malformed or oversized input throws. Mixed types
 * are also sorted with compareValues.
 */
import { describe, expect, it } from "vitest";
import { ServerTimestamp, Timestamp } from "./timestamp.js";
import { compareValues, fromWire, toWire, writeDataFromWire, type Value } from "./values.js";

describe("values on the wire", () => {
  it("reads back what it writes, timestamps to the microsecond and map order kept", () => {
    const data = {
      zeta: 1,
      alpha: { Dollar: 600.5, liste: [true, null, "Lomé"] },
      dateRetrait: new Timestamp(-62135596800, 1),
      fin: new Timestamp(253402300799, 999999),
    };
    const back = fromWire(JSON.parse(JSON.stringify(toWire(data))));
    expect(back).toEqual(data);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(back as object)).toEqual(["zeta", "alpha", "dateRetrait", "fin"]);
  });

  it("accepts the server-time marker in writes only", () => {
    expect(writeDataFromWire({ createdAt: { $serverTimestamp: true } }).createdAt).toBe(
      ServerTimestamp.instance,
    );
    expect(() => fromWire({ createdAt: { $serverTimestamp: true } })).toThrow(/écriture/);
  });

  it.each([
    ["U+0000 in a text", { nom: "a\u0000b" }],
    ["a lone surrogate in a text", { nom: "a\ud800" }],
    ["a lone surrogate in a field name", { ["n\udc00"]: 1 }],
    ["__proto__ as a field", JSON.parse('{"__proto__": {"x": 1}}')],
    ["constructor as a field", { constructor: 1 }],
    ["a quote in a field name", { 'a"b': 1 }],
    ["an SQL fragment as a field name", { "x'); DROP TABLE documents;--": 1 }],
    ["a dot in a field name", { "a.b": 1 }],
    ["a field name beginning with $", { $where: 1 }],
    ["a timestamp that is not an instant", { t: { $timestamp: "2026-02-30T00:00:00Z" } }],
    ["a timestamp with a zone offset", { t: { $timestamp: "2026-02-05T13:03:07+01:00" } }],
    ["nesting deeper than 20", { a: nest(21) }],
    ["more than 1 MiB", { texte: "é".repeat(530_000) }],
  ])("refuses %s", (_name, wire) => {
    // The last case is 530 000 characters of two bytes each: 1 060 000 bytes, over the limit of 1
    // 048 576.
    expect(() => writeDataFromWire(wire)).toThrow();
    // JSON.parse makes __proto__ an own key, so that case does reach the field-name check.
    expect(Object.prototype).not.toHaveProperty("x");
  });

  it("accepts nesting of 20 levels and accented field names", () => {
    // The document is depth 0 and the value of a is depth 1, so the innermost number of nest(19)
    // sits at depth 20, the last one allowed.
    expect(() => writeDataFromWire({ a: nest(19), "N° Côté": 1 })).not.toThrow();
  });

  it("orders values of different types in the one fixed order", () => {
    const values: Value[] = ["a", 2, { m: 1 }, new Timestamp(0, 0), true, null, 1, "B"];
    // "B" comes before "a" because code points decide: 66 against 97.
    expect(values.sort(compareValues)).toEqual([null, true, 1, 2, new Timestamp(0, 0), "B", "a", { m: 1 }]);
  });
});

/** A value nested `depth` maps deep. */
function nest(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { n: v };
  return v;
}
