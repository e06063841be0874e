/*
 * Runs the sign-in service in process over a SQLite engine whose get is wrapped, to check how kept
 * identities and sign-ins behave when a commit lands at an awkward moment. A test arms one of two
 * hooks, then calls the service; the next matching read runs the hook before handing back what it
 * had already read. The tests share the engine, the read counter and the hooks, so they rely on
 * running one after another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authenticatorCode } from "@zorvane/testkit/authenticatorApp";
import type { DocumentEngine, Transaction } from "../engine/engine.js";
import { openSqliteEngine } from "../engine/sqlite.js";
import { loadSettings } from "../settings.js";
import { createAuthService, type AuthService } from "./accountService.js";
import { accountPath } from "./accountStore.js";
import { FACTORS } from "./factorStore.js";
import { sessionPath } from "./sessions.js";

// The caller's identity is read once per token and kept; a commit to the account or the session
// drops it at once. The engine below counts the reads of accounts and sessions, and can slip a
// commit in between a read (of those, or of an account's factors) and its answer.

let engine: DocumentEngine;
let auth: AuthService;
/**
 * The counter only grows, so a test compares it with a value it took itself.
 */
let identityReads = 0;
let duringRead: (() => Promise<void>) | null = null;
let afterFactorsRead: (() => Promise<void>) | null = null;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-identites-"));
  const sqlite = openSqliteEngine(path.join(dataDir, "zorvane.sqlite"));
  engine = {
    ...sqlite,
    async get(docPath) {
      // The document is read before the hook runs and returned after it, so the service receives
      // data that a commit has meanwhile made out of date.
      const doc = await sqlite.get(docPath);
      if (/^_(comptes|sessions)\//.test(docPath)) {
        identityReads++;
        // The hook is cleared before it is awaited. Its own commit may read through this same get,
        // and would otherwise start the hook again.
        const slip = duringRead;
        duringRead = null;
        await slip?.();
      }
      if (docPath.startsWith(`${FACTORS}/`)) {
        const slip = afterFactorsRead;
        afterFactorsRead = null;
        await slip?.();
      }
      return doc;
    },
  };
  // Reports each message as sent without sending anything.
  const delivery = {
    sendEmail: async () => ({ sent: true }) as const,
    sendSms: async () => ({ sent: true }) as const,
  };
  auth = await createAuthService({ settings: loadSettings({ DATA_DIR: dataDir }), engine, delivery });
});
afterAll(() => engine?.close());

/**
 * The counter keeps addresses distinct, as a repeated one would be refused as already in use.
 */
let n = 0;
async function signedUp() {
  const session = await auth.signUp(`identite-${++n}@example.org`, "secret-123", "127.0.0.1");
  return { ...session, uid: session.user.uid };
}
const onAccount = (uid: string, change: (tx: Transaction, docPath: string) => Promise<void> | void) =>
  engine.runTransaction(async (tx) => change(tx, accountPath(uid)));

describe("identities kept per token", () => {
  it("a token's second request reads neither its account nor its session", async () => {
    const { idToken } = await signedUp();
    await auth.verifyIdToken(idToken);
    // Taken after a first verification, which may read; the five that follow must add nothing.
    const before = identityReads;
    for (let i = 0; i < 5; i++) await auth.verifyIdToken(idToken);
    expect(identityReads).toBe(before);
  });

  // An expected string is the message of a refusal, an object the fields of an accepted identity.
  // The role is stored as "Admin" and comes back as "admin".
  it.each<[string, (uid: string, sessionId: string) => Promise<void>, string | { role: string }]>([
    [
      "a role set on the account → the new role at once",
      (uid) => onAccount(uid, (tx, p) => tx.update(p, { role: "Admin" })),
      { role: "admin" },
    ],
    [
      "the account disabled → refused at once",
      (uid) => onAccount(uid, (tx, p) => tx.update(p, { disabled: true })),
      "Ce compte a été désactivé.",
    ],
    [
      "the account deleted → refused at once",
      (uid) => onAccount(uid, (tx, p) => tx.delete(p)),
      "Votre session a pris fin. Reconnectez-vous.",
    ],
    [
      "its session ended → refused at once",
      (_uid, sessionId) => engine.runTransaction(async (tx) => tx.delete(sessionPath(sessionId))),
      "Votre session a pris fin. Reconnectez-vous.",
    ],
  ])("%s", async (_name, change, expected) => {
    const { idToken, uid } = await signedUp();
    // This call also makes the service keep the identity, so the change that follows has something
    // to drop.
    const { sessionId } = await auth.verifyIdToken(idToken);
    await change(uid, sessionId as string);
    const next = auth.verifyIdToken(idToken);
    if (typeof expected === "string") await expect(next).rejects.toThrow(expected);
    else await expect(next).resolves.toMatchObject(expected);
  });

  it("an identity read while its account changed is not kept: the next request reads the change", async () => {
    const { idToken, uid } = await signedUp();
    // Disables the account between the read and its answer. Were the outdated identity kept, the
    // second verification below would accept it.
    duringRead = () => onAccount(uid, (tx, p) => tx.update(p, { disabled: true }));
    // This answer may still be the one from before the change, as any read overlapping a commit.
    await auth.verifyIdToken(idToken).catch(() => undefined);
    await expect(auth.verifyIdToken(idToken)).rejects.toThrow("Ce compte a été désactivé.");
  });
});

describe("a sign-in by password", () => {
  it("opens no session once the account's first factor has committed", async () => {
    const { idToken, user } = await signedUp();
    // Only starts the enrolment; the factor counts once confirmTotp has accepted a code.
    const { secret } = await auth.secondFactors.startTotp(idToken);
    // The account's holder turns one-time codes on just after this sign-in read its factors.
    afterFactorsRead = async () => {
      await auth.secondFactors.confirmTotp(idToken, authenticatorCode(secret), "127.0.0.1");
    };
    const answer = await auth.signIn(user.email, "secret-123", "127.0.0.2");
    // A null hook proves that the sign-in did read the factors and the confirmation ran in
    // between; without this, the test could pass with no overlap at all.
    expect(afterFactorsRead).toBeNull();
    // The password was right, yet the answer must ask for the second step, although the factors
    // first read showed none.
    expect("idToken" in answer).toBe(false);
    expect(answer).toMatchObject({ secondFactor: { methods: ["totp", "recovery"] } });
  });
});
