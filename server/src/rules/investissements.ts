import { lireInvestissement } from "@zorvane/protocol/investissements";
import { isStaff } from "./callers.js";
import { queryOwnedByInvestor, readOwnedByInvestor } from "./ownedByInvestor.js";
import type { CollectionRules } from "./types.js";

/** `Investissements/*`: created by staff, never changed; an investor reads its own. */
export const investissementsRules: CollectionRules = {
  read: readOwnedByInvestor(lireInvestissement),
  query: queryOwnedByInvestor,
  write: (ctx, { kind }) => kind === "create" && isStaff(ctx.caller),
};
