import { isStaff } from "./callers.js";
import type { CollectionRules } from "./types.js";

/** `Journal/*` and its seals `JournalSceaux/*`: read live by staff; only the server writes them. */
export const journalRules: CollectionRules = {
  read: (ctx) => isStaff(ctx.caller),
  query: (ctx) => (isStaff(ctx.caller) ? "all" : "none"),
  write: () => false,
};
