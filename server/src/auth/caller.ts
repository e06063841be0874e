import type { AccountService, Caller } from "../context.js";
import { ServiceError } from "../errors.js";

/**
 * The caller named by an `Authorization: Bearer <ID token>` header: none without a header (a visitor);
 * a header that does not check out is refused rather than read as a visitor, so the client refreshes.
 */
export async function callerFromHeader(
  accounts: AccountService,
  header: string | undefined,
): Promise<Caller | null> {
  if (header === undefined || header === "") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new ServiceError("unauthenticated", "Jeton de connexion mal formé.");
  return callerFromToken(accounts, match[1]);
}

/** The caller an ID token names; throws ServiceError("unauthenticated") when it does not check out. */
export const callerFromToken = (accounts: AccountService, idToken: string): Promise<Caller> =>
  accounts.verifyIdToken(idToken);
