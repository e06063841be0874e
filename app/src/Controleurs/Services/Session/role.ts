import type { User } from "../../../backend/auth";

/** A role as every screen compares it: lower-cased; null when the token names none. */
export const roleDe = (claim: unknown): string | null =>
  claim === undefined || claim === null ? null : String(claim).toLowerCase();

/** The role the person's ID token names; `forceRefresh` asks the service for a fresh token first. */
export async function lireRole(user: User, forceRefresh: boolean): Promise<string | null> {
  return roleDe((await user.getIdTokenResult(forceRefresh)).claims["role"]);
}

/** Staff: the administrators and the owner. */
export const estPersonnel = (role: string | null): boolean => role === "admin" || role === "proprietaire";
