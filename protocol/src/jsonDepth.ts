import { MAX_DEPTH } from "./values.js";

/**
 * The deepest nesting a wire message may have: a value's own 21 levels (maps and lists at depth 0
 * to 20, a timestamp's map the deepest) inside at most four levels of envelope (a live query's
 * filter value sits in the message, its target, the query and the filter). Anything deeper would
 * be refused by the value's own check anyway; counting it in the text refuses it before it is built.
 */
export const MAX_WIRE_DEPTH = MAX_DEPTH + 5;

/**
 * Whether JSON text nests maps and lists no deeper than `max`, counted in one pass over the text
 * (brackets inside strings do not count), so a hostile body never reaches a recursive reader.
 */
export function jsonDepthWithin(text: string, max = MAX_WIRE_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}
