import type { DocumentData } from "@zorvane/protocol/values";
import { investorIds, isStaff, verifiedEmailLower } from "./callers.js";
import type { QueryDecision, RuleContext } from "./types.js";

/** Reading a document that belongs to an investor through its `investisseurId`: staff, or that investor. */
export async function readOwnedByInvestor(ctx: RuleContext, data: DocumentData | null): Promise<boolean> {
  if (isStaff(ctx.caller)) return true;
  if (data === null) return false;
  const owner = data["investisseurId"];
  return typeof owner === "string" && (await investorIds(ctx)).has(owner);
}

export function queryOwnedByInvestor(ctx: RuleContext): QueryDecision {
  if (isStaff(ctx.caller)) return "all";
  return verifiedEmailLower(ctx.caller) === null ? "none" : "each";
}
