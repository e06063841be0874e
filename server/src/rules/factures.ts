import { isHouse } from "./callers.js";
import type { CollectionRules } from "./types.js";

/** `factures/*`: purchase invoices hold clients' names and contacts; the house only. */
export const facturesRules: CollectionRules = {
  read: (ctx) => isHouse(ctx.caller),
  query: (ctx) => (isHouse(ctx.caller) ? "all" : "none"),
  write: (ctx) => isHouse(ctx.caller),
};
