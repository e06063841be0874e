import { lireRetrait, nouveauRetrait } from "@zorvane/protocol/retraits";
import { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "@zorvane/protocol/values";
import { ServiceError } from "../errors.js";
import { investorIds, isStaff } from "./callers.js";
import { retraitDansMargeLibre } from "./margeLibre.js";
import { queryOwnedByInvestor, readOwnedByInvestor } from "./ownedByInvestor.js";
import type { CollectionRules, RuleContext } from "./types.js";

/** The shape every new withdrawal request must have, whoever writes it, under its own id. */
export function retraitIsWellFormed(documentId: string, data: DocumentData): boolean {
  const parsed = nouveauRetrait.safeParse(data);
  return parsed.success && parsed.data.id === documentId;
}

/**
 * Whether the amount fits the investor's free margin (profit minus withdrawals) at commit,
 * read through the write's own transaction. Only a caller entitled to the request gets this far,
 * so the refusal says why: the screen shows it as it stands.
 */
export async function retraitWithinFreeMargin(ctx: RuleContext, retrait: DocumentData): Promise<boolean> {
  const { investisseurId, montantRetire } = nouveauRetrait.parse(retrait);
  const within = await retraitDansMargeLibre(
    ctx.view,
    investisseurId,
    montantRetire,
    Timestamp.now(),
    ctx.segments[1] ?? "",
  );
  if (!within)
    throw new ServiceError(
      "failed-precondition",
      "Le montant demandé dépasse la marge libre de l'investisseur.",
    );
  return true;
}

/**
 * `Retraits/*`: a withdrawal request is created once, by staff or by the investor for itself, and
 * never changed by a client afterwards.
 */
export const retraitsRules: CollectionRules = {
  read: readOwnedByInvestor(lireRetrait),
  query: queryOwnedByInvestor,
  async write(ctx, { kind, next }) {
    if (kind !== "create") return false;
    const documentId = ctx.segments[1] ?? "";
    if (!retraitIsWellFormed(documentId, next)) return false;
    const forItself = (await investorIds(ctx)).has(nouveauRetrait.parse(next).investisseurId);
    if (!isStaff(ctx.caller) && !forItself) return false;
    return retraitWithinFreeMargin(ctx, next);
  },
};
