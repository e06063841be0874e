import { valuesEqual, type Value } from "@zorvane/protocol/values";
import type { CollectionRules } from "./types.js";

const FLAG = "mustChangePassword";

/**
 * `users/{uid}`: the account's own document. The server writes it; the owner may only clear the
 * password-change flag, leaving every other field as it was.
 */
export const usersRules: CollectionRules = {
  read: (ctx) => ctx.caller !== null && ctx.caller.uid === ctx.segments[1],
  query: (ctx) => (ctx.caller === null ? "none" : "each"),
  write(ctx, { kind, stored, next }) {
    if (kind !== "update" || stored === null) return false;
    if (ctx.caller === null || ctx.caller.uid !== ctx.segments[1]) return false;
    if (next[FLAG] !== false) return false;
    const keys = new Set([...Object.keys(stored), ...Object.keys(next)]);
    keys.delete(FLAG);
    for (const key of keys) {
      const before = stored[key];
      const after = next[key];
      if (before === undefined || after === undefined) return false;
      if (!valuesEqual(before as Value, after as Value)) return false;
    }
    return true;
  },
};
