/*
 * Serves account creation for the server, lookup by e-mail and visitor sign-up over one engine and
 * session store. Both creations go through insertAccount, whose last argument is false for the
 * server's own and true for sign-up, which then answers with the session opened for it.
 */
import type { SessionResponse } from "@zorvane/protocol/messages";
import type { AccountService } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { readAccountByEmail } from "./accountStore.js";
import { insertAccount, normaliseEmail } from "./newAccounts.js";
import { checkPasswordStrength } from "./passwords.js";
import type { SessionStore } from "./sessions.js";
import type { SessionTokens } from "./sessionTokens.js";
import type { Limit, Throttle } from "./throttle.js";

/** Accounts coming in: made by the server for staff's callers, or by a visitor signing up. */
export function createAccountAdmin(deps: {
  engine: DocumentEngine;
  sessions: SessionStore;
  throttle: Throttle;
  signUpsPerAddress: Limit;
  answer: SessionTokens["answer"];
}) {
  const { engine, sessions, throttle, signUpsPerAddress, answer } = deps;

  const createAccount: AccountService["createAccount"] = async (input) => {
    const { account } = await insertAccount(engine, sessions, input, false);
    return { uid: account.uid };
  };

  return {
    createAccount,

    async findAccountByEmail(email: string): Promise<{ uid: string; email: string } | null> {
      const account = await readAccountByEmail(engine, email.trim().toLowerCase());
      return account === null ? null : { uid: account.uid, email: account.email };
    },

    async signUp(email: string, password: string, address: string): Promise<SessionResponse> {
      // Both checks come before the throttle, so input they refuse takes no place in the address's
      // sign-up limit. The normalised form is dropped here: insertAccount gets the address as
      // typed.
      normaliseEmail(email);
      checkPasswordStrength(password);
      await throttle.take([[signUpsPerAddress, address]]);
      const { account, opened, authTime } = await insertAccount(engine, sessions, { email, password }, true);
      if (opened === null) throw new ServiceError("internal");
      return answer(account, opened.sessionId, { authTime }, opened.refreshToken);
    },
  };
}
