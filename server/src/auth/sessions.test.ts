/*
 * Checks the session store and the verification links against a real SQLite engine in a temporary
 * folder. Times are passed in as offsets from `t0`, so grace and idle limits are reached without
 * waiting. The tests share one engine and one store, and each opens the sessions it works on.
 */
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
/**
 * One store for the whole run: the successor sealed by one `rotate` call has to be opened with the
 * same key by a later one.
 */
const store = new SessionStore(crypto.randomBytes(32));
/**
 * A whole second, so `t0 / 1000` is an integer, as `authTime` must be.
 */
const t0 = Date.UTC(2026, 1, 5, 13, 0, 0);

beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-sessions-"));
  engine = openSqliteEngine(path.join(dir, "sessions.sqlite"));
});
afterAll(() => engine?.close());

/**
 * Gives the raw outcome, reuse included; `rotate` below turns reuse into an error for tests that
 * expect a successor.
 */
const rotation = (token: string, now: number) => engine.runTransaction((tx) => store.rotate(tx, token, now));
const rotate = async (token: string, now: number): Promise<string> => {
  const outcome = await rotation(token, now);
  if (outcome.reused) throw new Error("session fermée pour réutilisation");
  return outcome.refreshToken;
};
const open = (uid: string) => engine.runTransaction(async (tx) => store.open(tx, uid, t0 / 1000, t0));

describe("refresh token rotation", () => {
  it("answers the just-rotated token with the same successor during the grace", async () => {
    const first = await open("uid-1");
    const second = await rotate(first.refreshToken, t0 + 1000);
    // The grace runs from the rotation, not from the opening: it ends at t0 + 61,000 ms, and that
    // last millisecond still counts.
    expect(await rotate(first.refreshToken, t0 + 1000 + ROTATION_GRACE_MS)).toBe(second);
    // The repeated answer wrote nothing, so `second` is still the token in force and rotates
    // normally.
    expect(await rotate(second, t0 + 2000)).not.toBe(second);
  });

  it("keeps the session of a page reloaded while its refresh was on the way", async () => {
    const first = await open("uid-2");
    // The answer never reached the page; it starts again (a splash of 9 s, a slow phone) and
    // comes back with the token it had stored.
    const lost = await rotate(first.refreshToken, t0 + 1000);
    expect(await rotate(first.refreshToken, t0 + 1000 + 30_000)).toBe(lost);
  });

  // A token of the session that is no longer good was copied: the rightful owner and whoever
  // copied it are both signed out, since the service cannot tell which is which.
  it.each([
    ["the just-rotated token past its grace", ROTATION_GRACE_MS + 1, 1],
    ["a token rotated away twice, even inside the grace", 10, 2],
  ])("%s ends the whole session", async (_name, after, rotations) => {
    const first = await open("uid-5");
    let current = first.refreshToken;
    // With one rotation, at t0, the first token is the previous one until t0 + 60,000 and comes
    // back at t0 + 60,001. With two, at t0 and t0 + 1, the second token has taken the previous
    // place, so at t0 + 10 the first matches neither hash.
    for (let i = 0; i < rotations; i++) current = await rotate(current, t0 + i);
    expect(await rotation(first.refreshToken, t0 + after)).toEqual({
      reused: true,
      sessionId: first.sessionId,
      uid: "uid-5",
    });
    expect(await store.read(engine, first.sessionId)).toBeNull();
    await expect(rotate(current, t0 + after)).rejects.toMatchObject({ code: "unauthenticated" });
  });

  it.each([
    ["a token of an unknown session", () => `${"A".repeat(24)}.${"b".repeat(43)}`, false],
    ["a text of another shape", () => "pas-un-jeton", false],
    [
      "a token with the right session and a made-up secret",
      (sid: string) => `${sid}.${"c".repeat(43)}`,
      true,
    ],
  ])("refuses %s", async (_name, make, ends) => {
    const opened = await open("uid-2");
    const outcome = rotation(make(opened.sessionId), t0);
    // Only the made-up secret has both the right shape and a record to find; its hash matches
    // neither stored one, so the session is deleted. The other two are refused before anything is
    // deleted, and the opened session survives.
    if (ends) expect(await outcome).toMatchObject({ reused: true });
    else await expect(outcome).rejects.toMatchObject({ code: "unauthenticated" });
    expect((await store.read(engine, opened.sessionId)) === null).toBe(ends);
  });
});

describe("idle sessions", () => {
  it("are refused past 60 idle days, and forgotten at the account's next sign-in; recent ones stay", async () => {
    const old = await engine.runTransaction(async (tx) => store.open(tx, "uid-4", t0 / 1000, t0));
    const later = t0 + SESSION_IDLE_MS + 1;
    // `later` falls one millisecond past a whole second, hence the rounding down for `authTime`.
    const recent = await engine.runTransaction(async (tx) =>
      store.open(tx, "uid-4", Math.floor(later / 1000), later),
    );
    // This refusal throws without deleting; the old record goes only with `pruneIdle` on the next
    // line.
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
    // The limit is inclusive: exactly 24 hours after `t0` the link still verifies, one millisecond
    // later it has expired.
    const token = await engine.runTransaction(async (tx) => newVerificationToken(tx, "uid-3", "a@b.bj", t0));
    expect((await engine.runTransaction((tx) => spendVerificationToken(tx, token, t0 + after))).kind).toBe(
      kind,
    );
  });
});
