/*
 * Carries an already open session through its refresh, its sign-out, the lookup of its user and
 * the detection of its end. A refresh rotates the token and rereads the account in one
 * transaction, then signs the answer once that has committed. Session state stays in the store;
 * nothing is kept here between calls.
 */
import type { SessionResponse, UserInfo } from "@zorvane/protocol/messages";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { readAccount } from "./accountStore.js";
import { sessionsIn, type SessionStore } from "./sessions.js";
import { userInfo, type SessionTokens } from "./sessionTokens.js";

/** A session after it opened: its refresh, its end, and what a commit has ended of the watched ones. */
export function createSessionLifecycle(deps: {
  engine: DocumentEngine;
  sessions: SessionStore;
  tokens: Pick<SessionTokens, "answer" | "authenticate">;
}) {
  const { engine, sessions } = deps;
  const { answer, authenticate } = deps.tokens;

  return {
    async refresh(refreshToken: string): Promise<SessionResponse> {
      const outcome = await engine.runTransaction(async (tx) => {
        const rotated = await sessions.rotate(tx, refreshToken);
        // Returned rather than thrown, so that the transaction commits the deletion `rotate` has
        // just made; the error is raised after it.
        if (rotated.reused) return rotated;
        const current = await readAccount(tx, rotated.session.uid);
        if (current === null) throw new ServiceError("unauthenticated", "Ce compte n'existe plus.");
        return { ...rotated, account: current };
      });
      if (outcome.reused) {
        // Someone else holds a copy of this session's tokens: it is over for both. The token itself
        // is never written to the log.
        console.warn(
          `Jeton de renouvellement réutilisé hors délai : la session du compte ${outcome.uid} est fermée.`,
        );
        throw new ServiceError("unauthenticated", "Votre session a expiré. Reconnectez-vous.");
      }
      // By now the rotation is committed: a disabled account gets no answer, though its old token
      // has been replaced.
      if (outcome.account.disabled) throw new ServiceError("user-disabled");
      return answer(outcome.account, outcome.sessionId, outcome.session, outcome.refreshToken);
    },

    async signOut(refreshToken: string): Promise<void> {
      await engine.runTransaction(async (tx) => sessions.revokeByToken(tx, refreshToken));
    },

    async currentUser(idToken: string): Promise<UserInfo> {
      const { account } = await authenticate(idToken);
      return userInfo(account);
    },

    // A changed path does not mean an ended session, since a refresh writes the record too. With
    // `_sessions/a` rotated and `_sessions/b` deleted, both watched, the result is ["b"].
    async endedSessions(paths: string[], watched: ReadonlySet<string>): Promise<string[]> {
      const touched = sessionsIn(paths).filter((id) => watched.has(id));
      const open = await Promise.all(touched.map((id) => sessions.read(engine, id)));
      return touched.filter((_id, i) => open[i] === null);
    },
  };
}
