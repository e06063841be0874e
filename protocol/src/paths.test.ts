/*
 * Exercises path splitting, joining and id drawing against the real values.js checks. Document
 * paths need an even number of segments, collection paths an odd one, and a bad segment throws.
 */
import { describe, expect, it, vi } from "vitest";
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

  // The limit counts UTF-8 bytes, not characters: 751 "é" take 1502 bytes.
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
    // Joined unchecked, this would give three segments, the shape of a collection path.
    expect(() => childPath("factures", "2025/001")).toThrow();
    expect(childPath("factures", "2025-001")).toBe("factures/2025-001");
  });

  it("draws 20 letters and digits for a new id", () => {
    // Each id takes 20 bytes at least, and never one another id took.
    const draw = vi.spyOn(crypto, "getRandomValues");
    const ids = new Set(Array.from({ length: 1000 }, newDocumentId));
    const drawn = draw.mock.calls.reduce((sum, [bytes]) => sum + (bytes as Uint8Array).length, 0);
    draw.mockRestore();
    // The pool may still hold up to 4096 bytes drawn before the spy, hence the allowance: at least
    // 15904 of the 20000 needed must be drawn here.
    expect(drawn).toBeGreaterThanOrEqual(20 * 1000 - 4096);
    // The Set drops duplicates, so a repeated id would lower the size.
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
