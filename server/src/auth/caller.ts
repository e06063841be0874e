import type { AccountService, Caller } from "../context.js";
import { ServiceError } from "../errors.js";

/**
 * The caller named by an `Authorization: Bearer <ID token>` header: none without a header (a visitor);
 * a header that does not check out is refused rather than read as a visitor, so the client refreshes.
 */
export async function callerFromHeader(
  accounts: AccountService | null,
  header: string | undefined,
): Promise<Caller | null> {
  if (header === undefined || header === "") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new ServiceError("unauthenticated", "Jeton de connexion mal formé.");
  return callerFromToken(accounts, match[1]);
}

export async function callerFromToken(accounts: AccountService | null, idToken: string): Promise<Caller> {
  if (accounts === null)
    throw new ServiceError("unavailable", "Le service de connexion n'est pas encore disponible.");
  return accounts.verifyIdToken(idToken);
}
