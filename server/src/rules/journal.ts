import { isStaff } from "./callers.js";
import type { CollectionRules } from "./types.js";

/** `Journal/*`: the house's journal, read live by staff; only the server appends to it. */
export const journalRules: CollectionRules = {
  read: (ctx) => isStaff(ctx.caller),
  query: (ctx) => (isStaff(ctx.caller) ? "all" : "none"),
  write: () => false,
};
