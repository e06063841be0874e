import crypto from "node:crypto";
import { z } from "zod";
import type { ReadView, Transaction } from "../engine/engine.js";

/** Internal collections: their names begin with "_", so the access rules never let a client in. */
export const ACCOUNTS = "_comptes";
export const ACCOUNTS_BY_EMAIL = "_comptesParEmail";

export const accountRecord = z.object({
  /** As given at creation, trimmed. */
  email: z.string(),
  emailLower: z.string(),
  passwordHash: z.string(),
  emailVerified: z.boolean(),
  /** The custom claim, as the server set it (possibly in capitals); null when none. */
  role: z.string().nullable(),
  /** Raised to revoke every ID token issued before (password change). */
  tokenVersion: z.number().int(),
  disabled: z.boolean(),
  createdAt: z.number(),
  passwordChangedAt: z.number().nullable(),
});
export type AccountRecord = z.infer<typeof accountRecord>;
export type Account = AccountRecord & { uid: string };

export const accountPath = (uid: string): string => `${ACCOUNTS}/${uid}`;
/** The lower-cased address as one path segment ("/" and "%" escaped). */
export const emailIndexPath = (emailLower: string): string =>
  `${ACCOUNTS_BY_EMAIL}/${encodeURIComponent(emailLower)}`;

const emailIndexRecord = z.object({ uid: z.string() });

const BASE62 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random identifier of letters and digits from the CSPRNG. */
export function randomId(length: number): string {
  let out = "";
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length)) {
      if (byte < 248 && out.length < length) out += BASE62[byte % 62];
    }
  }
  return out;
}

export async function readAccount(view: ReadView, uid: string): Promise<Account | null> {
  const doc = await view.get(accountPath(uid));
  if (doc === null) return null;
  return { uid, ...accountRecord.parse(doc.data) };
}

export async function findAccountUid(view: ReadView, emailLower: string): Promise<string | null> {
  const doc = await view.get(emailIndexPath(emailLower));
  return doc === null ? null : emailIndexRecord.parse(doc.data).uid;
}

export async function readAccountByEmail(view: ReadView, emailLower: string): Promise<Account | null> {
  const uid = await findAccountUid(view, emailLower);
  return uid === null ? null : readAccount(view, uid);
}

/** Writes the account and its address index in the caller's transaction. */
export function writeNewAccount(tx: Transaction, account: Account): void {
  const { uid, ...record } = account;
  tx.set(accountPath(uid), record);
  tx.set(emailIndexPath(account.emailLower), { uid });
}

export async function updateAccount(
  tx: Transaction,
  uid: string,
  changes: Partial<Omit<AccountRecord, "email" | "emailLower">>,
): Promise<void> {
  await tx.update(accountPath(uid), changes);
}

/** Whether any account exists at all (the owner is created on an empty store). */
export async function hasAnyAccount(view: ReadView): Promise<boolean> {
  const docs = await view.query({ collection: ACCOUNTS, limit: 1 });
  return docs.length > 0;
}
