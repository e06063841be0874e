import type { DocumentEngine, Transaction } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { findAccountUid, randomId, writeNewAccount, type Account } from "./accountStore.js";
import { checkPasswordStrength, hashPassword } from "./passwords.js";
import type { SessionStore } from "./sessions.js";
import { nowSeconds } from "./sessionTokens.js";

const MAX_EMAIL_LENGTH = 320;

/** Trims the address as given, and checks it has the shape of one. */
export function normaliseEmail(email: string): { email: string; emailLower: string } {
  const trimmed = email.trim();
  if (trimmed.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(trimmed))
    throw new ServiceError("invalid-argument", "L'adresse e-mail n'est pas valide.");
  return { email: trimmed, emailLower: trimmed.toLowerCase() };
}

/** Creates an account once per address, with a session when the person signs up themselves. */
export async function insertAccount(
  engine: DocumentEngine,
  sessions: SessionStore,
  input: {
    email: string;
    password: string;
    role?: string | null;
    emailVerified?: boolean;
    alongside?: (tx: Transaction, uid: string) => Promise<void>;
  },
  withSession: boolean,
) {
  const { email, emailLower } = normaliseEmail(input.email);
  checkPasswordStrength(input.password);
  if ((await findAccountUid(engine, emailLower)) !== null) throw new ServiceError("email-already-in-use");
  const passwordHash = await hashPassword(input.password);
  const account: Account = {
    uid: randomId(28),
    email,
    emailLower,
    passwordHash,
    emailVerified: input.emailVerified ?? false,
    role: input.role ?? null,
    tokenVersion: 0,
    disabled: false,
    createdAt: Date.now(),
    passwordChangedAt: null,
  };
  const authTime = nowSeconds();
  const opened = await engine.runTransaction(async (tx) => {
    // Checked again inside: two sign-ups of one address at once make one account.
    if ((await findAccountUid(tx, emailLower)) !== null) throw new ServiceError("email-already-in-use");
    writeNewAccount(tx, account);
    await input.alongside?.(tx, account.uid);
    return withSession ? sessions.open(tx, account.uid, authTime) : null;
  });
  return { account, opened, authTime };
}
