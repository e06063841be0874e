import { isStaff } from "./callers.js";
import type { CollectionRules } from "./types.js";

/** `markup-discount/*`: the house's gold discount and dollar markup, shown to every viewer. */
export const markupDiscountRules: CollectionRules = {
  read: () => true,
  query: () => "all",
  write: (ctx) => isStaff(ctx.caller),
};
