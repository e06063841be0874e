/*
 * Replaces a password in two stages: the checks that may refuse come first, then one transaction
 * stores the hash, raises the token version, ends the other sessions and renews the calling one.
 * Listeners run one after another once it has committed, and the answer with the new tokens waits
 * for them.
 */
import type { SessionResponse } from "@zorvane/protocol/messages";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { readAccount, updateAccount } from "./accountStore.js";
import { checkPasswordStrength, hashPassword } from "./passwords.js";
import type { SessionStore } from "./sessions.js";
import { nowSeconds, type SessionTokens } from "./sessionTokens.js";
import type { Limit, Throttle } from "./throttle.js";

/** A password change needs a sign-in this recent. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

/**
 * The caller's password change: the calling session gets fresh tokens, every other one ends, and
 * whoever listens is told afterwards.
 */
export function createPasswordChange(deps: {
  engine: DocumentEngine;
  sessions: SessionStore;
  throttle: Throttle;
  changesPerAccount: Limit;
  tokens: Pick<SessionTokens, "answer" | "authenticate">;
}) {
  const { engine, sessions, throttle, changesPerAccount } = deps;
  const { answer, authenticate } = deps.tokens;
  const listeners: Array<(uid: string) => void | Promise<void>> = [];

  return {
    async updatePassword(idToken: string, password: string): Promise<SessionResponse> {
      const { claims, session } = await authenticate(idToken);
      checkPasswordStrength(password);
      // 300 seconds after the sign-in still passes, 301 does not. A refusal up to here takes
      // nothing from the account's limit.
      if (nowSeconds() - session.authTime > RECENT_LOGIN_SECONDS)
        throw new ServiceError("requires-recent-login");
      await throttle.take([[changesPerAccount, claims.uid]]);
      // Hashed before the transaction, since scrypt is slow by design and would hold it open.
      const passwordHash = await hashPassword(password);
      const changed = await engine.runTransaction(async (tx) => {
        // Read again, because the account may have changed or gone since authenticate() ran.
        const current = await readAccount(tx, claims.uid);
        if (current === null) throw new ServiceError("unauthenticated", "Ce compte n'existe plus.");
        const tokenVersion = current.tokenVersion + 1;
        await updateAccount(tx, claims.uid, { passwordHash, tokenVersion, passwordChangedAt: Date.now() });
        await sessions.revokeOthers(tx, claims.uid, claims.sessionId);
        const renewed = await sessions.renew(tx, claims.sessionId);
        // The new version overrides the one just read: when 3 becomes 4, the answer has to be
        // built from 4, the version now stored.
        return { account: { ...current, passwordHash, tokenVersion }, ...renewed };
      });
      for (const listener of listeners) {
        // The password is changed already: a failing follow-up must not turn the answer into an error.
        await Promise.resolve(listener(claims.uid)).catch((error: unknown) =>
          console.error("Suite du changement de mot de passe en échec :", error),
        );
      }
      return answer(changed.account, claims.sessionId, changed.session, changed.refreshToken);
    },

    // There is no way to unsubscribe, and a listener added twice runs twice.
    onPasswordChanged(listener: (uid: string) => void | Promise<void>): void {
      listeners.push(listener);
    },
  };
}
