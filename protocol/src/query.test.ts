/*
 * Covers queries on their way to and from the wire, and the reading of dotted fields from a
 * document.
 */
import { describe, expect, it } from "vitest";
import { queryFromWire, queryToWire, readField } from "./query.js";
import { Timestamp } from "./timestamp.js";

describe("queries", () => {
  it("reads back a query written to the wire", () => {
    const query = {
      collection: "Retraits",
      where: { field: "investisseurId", value: "ZB-IP-001-2026" },
      orderBy: { field: "dateRetrait", direction: "desc" as const },
      limit: 1,
    };
    // Goes through JSON text as a real message would, so a value that JSON cannot carry would show
    // up here.
    expect(queryFromWire(JSON.parse(JSON.stringify(queryToWire(query))))).toEqual(query);
  });

  // "factures/x" has two segments, and a collection path needs an odd number. The limit of 0 is
  // refused because queryFromWire tests for undefined, not for a falsy value.
  it.each([
    ["a document path as collection", { collection: "factures/x" }],
    ["a bad field path", { collection: "factures", where: { field: "a..b", value: 1 } }],
    [
      "a filter on the server-time marker",
      { collection: "x", where: { field: "a", value: { $serverTimestamp: true } } },
    ],
    ["a limit of 0", { collection: "factures", limit: 0 }],
  ])("refuses %s", (_name, wire) => {
    expect(() => queryFromWire(wire)).toThrow();
  });

  // The timestamp and the list end the walk although both are objects in JavaScript; "constructor"
  // is inherited, not an own key, so it counts as absent.
  it("reads dotted fields of maps only", () => {
    const data = { Devise: { Dollar: 600 }, t: new Timestamp(5, 0), l: [{ a: 1 }] };
    expect(readField(data, "Devise.Dollar")).toBe(600);
    expect(readField(data, "t.seconds")).toBeUndefined();
    expect(readField(data, "l.0")).toBeUndefined();
    expect(readField(data, "Devise.constructor")).toBeUndefined();
  });
});
