import type { DocumentData } from "@zorvane/protocol/values";
import { investorIds, isStaff, verifiedEmailLower } from "./callers.js";
import type { QueryDecision, RuleContext } from "./types.js";

/**
 * Reading a document that belongs to an investor, as its record `lire` names the owner: staff, or
 * that investor (an owner that is not a text names no one).
 */
export const readOwnedByInvestor =
  (lire: (data: DocumentData) => { investisseurId: string }) =>
  async (ctx: RuleContext, data: DocumentData | null): Promise<boolean> => {
    if (isStaff(ctx.caller)) return true;
    if (data === null) return false;
    const owner = lire(data).investisseurId;
    return owner !== "" && (await investorIds(ctx)).has(owner);
  };

export function queryOwnedByInvestor(ctx: RuleContext): QueryDecision {
  if (isStaff(ctx.caller)) return "all";
  return verifiedEmailLower(ctx.caller) === null ? "none" : "each";
}
