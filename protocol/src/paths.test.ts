/*
 * Exercises the path rules: what a segment may hold, how the number of segments tells a document
 * from a collection, and how new ids are drawn.
 */
import { describe, expect, it } from "vitest";
import { childPath, collectionSegments, documentSegments, newDocumentId } from "./paths.js";

describe("paths", () => {
  it("keeps names byte for byte and splits documents in collection and id pairs", () => {
    expect(documentSegments("Marché-Régional/Lomé/Date/03-05-2024")).toEqual([
      "Marché-Régional",
      "Lomé",
      "Date",
      "03-05-2024",
    ]);
    expect(collectionSegments("Marché-Régional/Lomé/Date")).toHaveLength(3);
  });

  // Each segment is checked before the count, so only the last case fails on parity. The long one
  // has 751 characters but 1,502 bytes, as "é" takes two in UTF-8.
  it.each([
    ["an empty path", ""],
    ["an empty segment", "factures//x"],
    ["a final slash", "factures/x/"],
    ["..", "factures/.."],
    [".", "factures/."],
    ["a segment over 1 500 bytes", `factures/${"é".repeat(751)}`],
    ["U+0000", "factures/a\u0000"],
    ["a collection path", "factures"],
  ])("refuses %s as a document path", (_name, path) => {
    expect(() => documentSegments(path)).toThrow();
  });

  it("never splits an id taken from input into a path", () => {
    expect(() => childPath("factures", "2025/001")).toThrow();
    expect(childPath("factures", "2025-001")).toBe("factures/2025-001");
  });

  // The Set drops duplicates, so a size of 200 means that no two draws were equal.
  it("draws 20 letters and digits for a new id", () => {
    const ids = new Set(Array.from({ length: 200 }, newDocumentId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
