/*
 * Pins the nesting limit at its edge and checks that brackets inside strings are not counted.
 */
import { describe, expect, it } from "vitest";
import { jsonDepthWithin, MAX_WIRE_DEPTH } from "./jsonDepth.js";

const nested = (levels: number, open = "[", close = "]") => open.repeat(levels) + close.repeat(levels);

describe("JSON nesting counted in the text", () => {
  // In the escaped-quote case the scan skips a backslash pair, then a backslash and quote pair, so
  // the 100 braces stay inside the string. The mixed case opens 13 × 2 = 26 levels.
  it.each([
    ["a flat map", '{"a":1,"b":[1,2]}', true],
    ["exactly the limit", nested(MAX_WIRE_DEPTH), true],
    ["one level over", nested(MAX_WIRE_DEPTH + 1), false],
    ["maps and lists mixed, over", `${'{"a":['.repeat(13)}1${"]}".repeat(13)}`, false],
    ["brackets inside a string", JSON.stringify({ t: "[".repeat(100) }), true],
    ["an escaped quote does not end the string", JSON.stringify({ t: `\\"${"{".repeat(100)}` }), true],
    ["5,000 levels", nested(5000), false],
  ])("%s → %s", (_name, text, within) => {
    expect(jsonDepthWithin(text)).toBe(within);
  });
});
