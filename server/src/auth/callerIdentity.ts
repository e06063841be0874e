import { parentCollection } from "@zorvane/protocol/paths";
import type { AccountService, Caller } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import { ACCOUNTS, accountPath } from "./accountStore.js";
import { KnownCallers } from "./caller.js";
import { FACTORS, factorsPath, REQUIREMENT_PATH } from "./factorStore.js";
import type { IdTokenSigner } from "./idTokens.js";
import type { SecondFactors } from "./secondFactor.js";
import { SESSIONS, sessionPath } from "./sessions.js";
import type { SessionTokens } from "./sessionTokens.js";

/**
 * Who calls: an ID token checked on every call, its account and session read once per token and
 * kept until a commit changes them (role, state, token version, factors, the house's requirement).
 */
export function createCallerIdentity(deps: {
  engine: DocumentEngine;
  signer: IdTokenSigner;
  authenticate: SessionTokens["authenticate"];
  secondFactors: Pick<SecondFactors, "gate">;
}): Pick<AccountService, "verifyIdToken" | "onIdentityChange"> {
  const { engine, signer, authenticate, secondFactors } = deps;
  const settingsCollection = parentCollection(REQUIREMENT_PATH);
  const knownCallers = new KnownCallers(
    engine,
    new Set([ACCOUNTS, SESSIONS, FACTORS, settingsCollection]),
    (path) => {
      const collection = parentCollection(path);
      if (collection === settingsCollection) return "all";
      // An ended session is told to its sockets by endedSessions.
      return collection === ACCOUNTS || collection === FACTORS ? path.slice(collection.length + 1) : null;
    },
  );

  return {
    async verifyIdToken(idToken: string, options: { fresh?: boolean } = {}): Promise<Caller> {
      // Signature and expiry on every call; the account and the session once per token.
      const { uid, sessionId } = await signer.verify(idToken);
      return knownCallers.identity(
        idToken,
        async () => {
          const { claims, account } = await authenticate(idToken);
          // Held back until it sets up a factor, when the house asks staff for one.
          await secondFactors.gate(account);
          return {
            caller: {
              uid: account.uid,
              email: account.email,
              emailVerified: account.emailVerified,
              role: account.role === null ? null : account.role.toLowerCase(),
              authTime: claims.authTime,
              sessionId: claims.sessionId,
            },
            dependsOn: [accountPath(uid), sessionPath(sessionId), factorsPath(uid), REQUIREMENT_PATH],
          };
        },
        options.fresh,
      );
    },

    onIdentityChange: (listener) => knownCallers.onChange(listener),
  };
}
