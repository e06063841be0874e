import { champsInvestisseur, INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import type { Caller } from "../context.js";
import type { RuleContext } from "./types.js";

/** The caller's role, lower-cased; none for visitors and for callers whose e-mail is not verified. */
export function verifiedRole(caller: Caller | null): string | null {
  if (!caller || !caller.emailVerified || caller.role === null) return null;
  return caller.role.trim().toLowerCase();
}

/** Staff: role admin or proprietaire. */
export function isStaff(caller: Caller | null): boolean {
  const role = verifiedRole(caller);
  return role === "admin" || role === "proprietaire";
}

/** The house: staff or its traders (role utilisateur). */
export function isHouse(caller: Caller | null): boolean {
  return isStaff(caller) || verifiedRole(caller) === "utilisateur";
}

/** The operator: the verified account whose e-mail is exactly the operator setting. */
export function isOperator(ctx: RuleContext): boolean {
  const caller = ctx.caller;
  return (
    caller !== null && caller.emailVerified && ctx.operatorEmail !== "" && caller.email === ctx.operatorEmail
  );
}

/** The caller's verified e-mail, trimmed and lower-cased, as `Investisseurs` documents hold it. */
export function verifiedEmailLower(caller: Caller | null): string | null {
  if (!caller || !caller.emailVerified) return null;
  const email = caller.email.trim().toLowerCase();
  return email === "" ? null : email;
}

/**
 * The ids of the `Investisseurs` documents whose `emailLower` is the caller's verified e-mail:
 * the investors the caller is. Read once per request through the request's own view.
 */
export function investorIds(ctx: RuleContext): Promise<ReadonlySet<string>> {
  if (!ctx.memo.investorIds) {
    const email = verifiedEmailLower(ctx.caller);
    ctx.memo.investorIds =
      email === null
        ? Promise.resolve(new Set<string>())
        : ctx.view
            .query({
              collection: INVESTISSEURS,
              where: { field: champsInvestisseur.emailLower, value: email },
            })
            .then((docs) => new Set(docs.map((d) => d.id)));
  }
  return ctx.memo.investorIds;
}
