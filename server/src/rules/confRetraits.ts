import { isStaff } from "./callers.js";
import type { CollectionRules } from "./types.js";

/** `ConfRetraits/*`: counter confirmations, read by staff, written only by the server. */
export const confRetraitsRules: CollectionRules = {
  read: (ctx) => isStaff(ctx.caller),
  query: (ctx) => (isStaff(ctx.caller) ? "all" : "none"),
  write: () => false,
};
