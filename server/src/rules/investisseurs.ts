import { lireInvestisseur } from "@zorvane/protocol/investisseurs";
import { isStaff, verifiedEmailLower } from "./callers.js";
import type { CollectionRules } from "./types.js";

/** `Investisseurs/*`: staff manage them; an investor reads the document holding its own e-mail. */
export const investisseursRules: CollectionRules = {
  read(ctx, data) {
    if (isStaff(ctx.caller)) return true;
    const email = verifiedEmailLower(ctx.caller);
    return email !== null && data !== null && lireInvestisseur(data).emailLower === email;
  },
  query: (ctx) => (isStaff(ctx.caller) ? "all" : verifiedEmailLower(ctx.caller) === null ? "none" : "each"),
  write: (ctx) => isStaff(ctx.caller),
};
