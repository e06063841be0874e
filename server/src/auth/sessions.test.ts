import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentEngine } from "../engine/engine.js";
import { openSqliteEngine } from "../engine/sqlite.js";
import { ROTATION_GRACE_MS, SESSION_IDLE_MS, SessionStore } from "./sessions.js";
import { VERIFICATION_LINK_MS, newVerificationToken, spendVerificationToken } from "./verification.js";

let engine: DocumentEngine;
const store = new SessionStore(crypto.randomBytes(32));
const t0 = Date.UTC(2026, 1, 5, 13, 0, 0);

beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-sessions-"));
  engine = openSqliteEngine(path.join(dir, "sessions.sqlite"));
});
afterAll(() => engine?.close());

const rotate = (token: string, now: number) =>
  engine.runTransaction((tx) => store.rotate(tx, token, now)).then((r) => r.refreshToken);

describe("refresh token rotation", () => {
  it("answers the just-rotated token with the same successor during the grace, and refuses it after", async () => {
    const first = await engine.runTransaction(async (tx) => store.open(tx, "uid-1", t0 / 1000, t0));
    const second = await rotate(first.refreshToken, t0 + 1000);
    expect(await rotate(first.refreshToken, t0 + 1000 + ROTATION_GRACE_MS)).toBe(second);
    await expect(rotate(first.refreshToken, t0 + 1001 + ROTATION_GRACE_MS)).rejects.toMatchObject({
      code: "unauthenticated",
    });
    // Once the successor rotates in turn, the first token is past use even inside its grace.
    const third = await rotate(second, t0 + 2000);
    expect(third).not.toBe(second);
    await expect(rotate(first.refreshToken, t0 + 2000)).rejects.toMatchObject({ code: "unauthenticated" });
  });

  it.each([
    ["a token of an unknown session", () => `${"A".repeat(24)}.${"b".repeat(43)}`],
    ["a token with the right session and a made-up secret", (sid: string) => `${sid}.${"c".repeat(43)}`],
    ["a text of another shape", () => "pas-un-jeton"],
  ])("refuses %s", async (_name, make) => {
    const opened = await engine.runTransaction(async (tx) => store.open(tx, "uid-2", t0 / 1000, t0));
    await expect(rotate(make(opened.sessionId), t0)).rejects.toMatchObject({ code: "unauthenticated" });
  });
});

describe("idle sessions", () => {
  it("are refused past 60 idle days, and forgotten at the account's next sign-in; recent ones stay", async () => {
    const old = await engine.runTransaction(async (tx) => store.open(tx, "uid-4", t0 / 1000, t0));
    const later = t0 + SESSION_IDLE_MS + 1;
    const recent = await engine.runTransaction(async (tx) =>
      store.open(tx, "uid-4", Math.floor(later / 1000), later),
    );
    await expect(rotate(old.refreshToken, later)).rejects.toMatchObject({ code: "unauthenticated" });
    await engine.runTransaction((tx) => store.pruneIdle(tx, "uid-4", later));
    expect(await store.read(engine, old.sessionId)).toBeNull();
    expect(await store.read(engine, recent.sessionId)).not.toBeNull();
  });
});

describe("verification link tokens", () => {
  it.each([
    ["within 24 hours", VERIFICATION_LINK_MS, "verified"],
    ["past 24 hours", VERIFICATION_LINK_MS + 1, "expired"],
  ])("opened %s → %s", async (_name, after, kind) => {
    const token = await engine.runTransaction(async (tx) => newVerificationToken(tx, "uid-3", "a@b.bj", t0));
    expect((await engine.runTransaction((tx) => spendVerificationToken(tx, token, t0 + after))).kind).toBe(
      kind,
    );
  });
});
