import { describe, expect, it } from "vitest";
import { KnownDocuments } from "./postgresGuesses.js";

describe("documents known to exist", () => {
  it("keeps what was added until forgotten, within its bound, the latest added kept", () => {
    const known = new KnownDocuments(10);
    known.add(["a/1", "a/2"]);
    known.forget(["a/1"]);
    expect([known.has("a/1"), known.has("a/2")]).toEqual([false, true]);

    const paths = Array.from({ length: 35 }, (_, i) => `b/${i}`);
    for (const path of paths) known.add([path]);
    expect(known.size).toBeLessThanOrEqual(10);
    // The last half-bound added are always there; the first ones long gone.
    expect(paths.slice(-5).every((p) => known.has(p))).toBe(true);
    expect(paths.slice(0, 20).some((p) => known.has(p))).toBe(false);

    // One added again is kept among the newest; forgetting reaches both generations.
    known.add(["b/31"]);
    for (const path of ["c/1", "c/2", "c/3"]) known.add([path]);
    expect(known.has("b/31")).toBe(true);
    known.forget(["b/31"]);
    expect(known.has("b/31")).toBe(false);
  });
});
