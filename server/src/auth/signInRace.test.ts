/*
 * Replays one exact interleaving of a password sign-in and the confirmation of a first factor. A
 * wrapped engine runs a one-shot hook between reading a factor document and returning it, so the
 * sign-in goes on with an answer already out of date. The transaction that opens the session must
 * then notice the new factor.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { authenticatorCode } from "@zorvane/testkit/authenticatorApp";
import type { DocumentEngine } from "../engine/engine.js";
import { openSqliteEngine } from "../engine/sqlite.js";
import { loadSettings } from "../settings.js";
import { createAuthService, type AuthService } from "./accountService.js";
import { FACTORS } from "./factorStore.js";

// A sign-in by password whose check of the account's factors is answered just before the
// account's first factor commits. The engine below slips that commit in after the read.

let engine: DocumentEngine;
let auth: AuthService;
let afterFactorsRead: (() => Promise<void>) | null = null;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-course-"));
  const sqlite = openSqliteEngine(path.join(dataDir, "zorvane.sqlite"));
  engine = {
    ...sqlite,
    async get(docPath) {
      const doc = await sqlite.get(docPath);
      if (docPath.startsWith(`${FACTORS}/`)) {
        const slip = afterFactorsRead;
        // Cleared before it runs, so factor reads made by the hook itself do not start it again.
        afterFactorsRead = null;
        await slip?.();
      }
      return doc;
    },
  };
  const delivery = {
    sendEmail: async () => ({ sent: true }) as const,
    sendSms: async () => ({ sent: true }) as const,
  };
  auth = await createAuthService({ settings: loadSettings({ DATA_DIR: dataDir }), engine, delivery });
});
afterAll(() => engine?.close());

it("opens no session by password alone once the account's first factor has committed", async () => {
  const email = "course@example.org";
  const owner = await auth.signUp(email, "secret-123", "127.0.0.1");
  const { secret } = await auth.secondFactors.startTotp(owner.idToken);
  // Armed only after the enrolment has started; otherwise an earlier factor read could use up the
  // hook.
  afterFactorsRead = async () => {
    await auth.secondFactors.confirmTotp(owner.idToken, authenticatorCode(secret), "127.0.0.1");
  };
  const answer = await auth.signIn(email, "secret-123", "127.0.0.2");
  // Shows that the sign-in did read the factors and set the hook off, so the race took place.
  expect(afterFactorsRead).toBeNull();
  expect("idToken" in answer).toBe(false);
  expect(answer).toMatchObject({ secondFactor: { methods: ["totp", "recovery"] } });
});
