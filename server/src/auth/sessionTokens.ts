import type { SessionResponse, UserInfo } from "@zorvane/protocol/messages";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { readAccount, type Account } from "./accountStore.js";
import { TokenSuperseded } from "./caller.js";
import { hasSecondFactor, readFactors } from "./factorStore.js";
import { ID_TOKEN_SECONDS, type IdTokenClaims, type IdTokenSigner } from "./idTokens.js";
import type { SessionRecord, SessionStore } from "./sessions.js";

export const userInfo = (account: Account): UserInfo => ({
  uid: account.uid,
  email: account.email,
  emailVerified: account.emailVerified,
});

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The tokens of a session: the answer that carries them, the check of an ID token against its
 * account and session, and the opening of a session.
 */
export function createSessionTokens(deps: {
  engine: DocumentEngine;
  signer: IdTokenSigner;
  sessions: SessionStore;
}) {
  const { engine, signer, sessions } = deps;

  async function answer(
    account: Account,
    sessionId: string,
    session: Pick<SessionRecord, "authTime">,
    refreshToken: string,
  ): Promise<SessionResponse> {
    const claims: IdTokenClaims = {
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      role: account.role,
      authTime: session.authTime,
      tokenVersion: account.tokenVersion,
      sessionId,
    };
    return {
      idToken: await signer.sign(claims),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      user: userInfo(account),
    };
  }

  /** A signed, unexpired token of the account's current version, from a session still open. */
  async function authenticate(
    idToken: string,
  ): Promise<{ claims: IdTokenClaims; account: Account; session: SessionRecord }> {
    const claims = await signer.verify(idToken);
    const [account, session] = await Promise.all([
      readAccount(engine, claims.uid),
      sessions.read(engine, claims.sessionId),
    ]);
    if (account === null || session === null || session.uid !== claims.uid)
      throw new ServiceError("unauthenticated", "Votre session a pris fin. Reconnectez-vous.");
    if (account.disabled) throw new ServiceError("unauthenticated", "Ce compte a été désactivé.");
    if (account.tokenVersion !== claims.tokenVersion)
      throw new ServiceError("unauthenticated", "Votre session a pris fin. Reconnectez-vous.", {
        cause: new TokenSuperseded(),
      });
    return { claims, account, session };
  }

  /** Opens a session; `byPasswordAlone`: none (null) once the account has a second factor. */
  async function openSession(account: Account): Promise<SessionResponse>;
  async function openSession(account: Account, byPasswordAlone: true): Promise<SessionResponse | null>;
  async function openSession(account: Account, byPasswordAlone = false): Promise<SessionResponse | null> {
    const authTime = nowSeconds();
    const opened = await engine.runTransaction(async (tx) => {
      // A first factor committed since the password was checked ended the other sessions: this
      // one must not begin after it.
      if (byPasswordAlone && hasSecondFactor(await readFactors(tx, account.uid))) return null;
      await sessions.pruneIdle(tx, account.uid);
      return sessions.open(tx, account.uid, authTime);
    });
    return opened === null ? null : answer(account, opened.sessionId, { authTime }, opened.refreshToken);
  }

  return { answer, authenticate, openSession };
}

export type SessionTokens = ReturnType<typeof createSessionTokens>;
