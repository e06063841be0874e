import { isOperator, isStaff } from "./callers.js";
import type { CollectionRules } from "./types.js";

/** `Marché-Régional/**`: the city markets' daily values, public; the operator and staff enter them. */
export const marcheRegionalRules: CollectionRules = {
  read: () => true,
  query: () => "all",
  write: (ctx) => isOperator(ctx) || isStaff(ctx.caller),
};
