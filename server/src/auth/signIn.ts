import type { SignInResponse } from "@zorvane/protocol/messages";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { readAccountByEmail } from "./accountStore.js";
import { decoyHash, verifyPassword } from "./passwords.js";
import type { SecondFactors } from "./secondFactor.js";
import type { SessionTokens } from "./sessionTokens.js";
import type { FailureCounters } from "./authLimits.js";
import type { Throttle } from "./throttle.js";

/**
 * Sign-in by password: tokens, or the second step an account with a passkey or one-time codes
 * must take first. Failures are counted per account and per address.
 */
export function createSignIn(deps: {
  engine: DocumentEngine;
  throttle: Throttle;
  failureCounters: FailureCounters;
  secondFactors: SecondFactors;
  openSession: SessionTokens["openSession"];
}) {
  const { engine, throttle, failureCounters, secondFactors, openSession } = deps;
  // Ready before the first sign-in of an unknown address, so that one is not slower either.
  void decoyHash();

  return async function signIn(email: string, password: string, address: string): Promise<SignInResponse> {
    const emailLower = email.trim().toLowerCase();
    const counted = failureCounters(emailLower, address);
    // The attempt is counted as a failure before the password is hashed; only a right password
    // gives the place back, so parallel guesses get no more checks than the limit.
    await throttle.take(counted);
    const account = await readAccountByEmail(engine, emailLower);
    // An unknown address costs the same hash as a known one.
    const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
    if (account === null || !matches) throw new ServiceError("invalid-credential");
    // The password alone opens no account that has a second factor.
    const challenge = account.disabled ? null : await secondFactors.challengeFor(account);
    // Nor does it wipe the account's failures then: wrong codes count on until a right one.
    await throttle.settle(
      challenge === null ? { reset: [counted[0]], release: [counted[1]] } : { release: counted },
    );
    if (account.disabled) throw new ServiceError("user-disabled");
    if (challenge !== null) return challenge;
    return (
      (await openSession(account, true)) ??
      (await secondFactors.challengeFor(account)) ??
      openSession(account)
    );
  };
}
