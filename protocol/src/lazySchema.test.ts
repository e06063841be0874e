/*
 * Checks that a schema from `lazySchema` can stand in for the zod schema it builds: built once, on
 * first use, nested in other schemas, and refusing bad input. A local schema with a counter covers
 * the timing; the wire schemas of messages.js cover the rest.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { lazySchema } from "./lazySchema.js";
import { clientMessage, queryRequest, sessionResponse, signInResponse } from "./messages.js";

describe("a schema built on first use", () => {
  it("is not built until it is used, then once", () => {
    let builds = 0;
    const schema = lazySchema(() => {
      builds++;
      return z.strictObject({ n: z.number().int() });
    });
    const outer = lazySchema(() => z.strictObject({ inner: schema, list: z.array(schema).optional() }));
    // Still 0 because `schema` is touched only inside the outer builder, which has not run yet.
    expect(builds).toBe(0);
    expect(outer.parse({ inner: { n: 1 }, list: [{ n: 2 }] })).toEqual({ inner: { n: 1 }, list: [{ n: 2 }] });
    expect(schema.safeParse({ n: 1.5 }).success).toBe(false);
    expect(schema.optional().parse(undefined)).toBeUndefined();
    // One build serves the nested field, the array, the direct parse and `optional()`.
    expect(builds).toBe(1);
  });

  it.each([
    ["a union of built-on-use members", signInResponse, { ticket: "t" }],
    ["a discriminated union", clientMessage, { type: "nothing" }],
    ["a nested strict object", queryRequest, { query: { collection: "c", extra: 1 } }],
  ])("refuses what the wire must not carry: %s", (_name, schema, bad) => {
    const result = schema.safeParse(bad);
    expect(result.success).toBe(false);
    expect(result.error).toBeInstanceOf(z.ZodError);
  });

  it("is recognised as the kind of schema it stands for", () => {
    // `instanceof` asks the proxy for its prototype, so this holds only through the
    // `getPrototypeOf` trap.
    expect(sessionResponse).toBeInstanceOf(z.ZodObject);
    expect(queryRequest.shape.query).toBeInstanceOf(z.ZodObject);
  });
});
