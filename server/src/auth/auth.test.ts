/*
 * Drives the sign-in service over HTTP against one running server: tokens, account rules,
 * verification links, sessions and throttles. The cases share that server and its counters, so
 * they mostly sign up an account of their own under a unique address. Where a test needs a state
 * that requests can't quickly produce, such as an old sign-in or a lapsed grace period, it writes
 * the stored document directly with serverSideChange. The sign-up limit is tested on a second
 * server, because the shared one has to accept many sign-ups.
 */
import fs from "node:fs";
import path from "node:path";
import { SignJWT, decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail, type TestSession } from "@zorvane/testkit/accounts";
import { serverSideChange } from "@zorvane/testkit/documents";
import { SIGNING_KEY_FILE } from "./secrets.js";
import { paths, routes } from "@zorvane/protocol/routes";

let server: RunningServer;
let accounts: ReturnType<typeof testAccounts>;

beforeAll(async () => {
  // Limits of 3 let a test reach the refusal with a fourth request. They count per account, so a
  // test that fails sign-ins on its own account doesn't lock another test's.
  server = await startServer({
    env: { AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT: "3", AUTH_MAX_VERIFICATION_EMAILS_PER_ACCOUNT: "3" },
  });
  accounts = testAccounts(server);
});
// The server is still undefined if startServer failed, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => server?.stop());

/** The parts of an answer these tests look at. */
interface Answer {
  status: number;
  body: {
    error?: { code: string; message: string };
    user?: { uid: string; email: string; emailVerified: boolean };
    idToken?: string;
    refreshToken?: string;
    ok?: boolean;
  };
}

/**
 * Posts JSON and hands back status and body whatever the status, so refusals can be checked like
 * successes. The authorization header is left out when no ID token is given.
 */
async function post(route: string, body: unknown, idToken?: string): Promise<Answer> {
  const response = await fetch(`${server.url}${route}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer["body"] };
}

async function currentUser(idToken: string): Promise<Answer> {
  const response = await fetch(`${server.url}${routes.currentUser.path}`, {
    headers: { authorization: `Bearer ${idToken}` },
  });
  return { status: response.status, body: (await response.json()) as Answer["body"] };
}

/**
 * Reads the server's own signing key from its data directory, so that tests can sign tokens the
 * server would accept. It is a function because server.dataDir exists only once beforeAll has run.
 */
const signingKey = (): Uint8Array =>
  new Uint8Array(
    Buffer.from(fs.readFileSync(path.join(server.dataDir, SIGNING_KEY_FILE), "utf8").trim(), "base64url"),
  );

/**
 * Encodes a value the way a JWT header or payload is encoded: JSON, then unpadded base64url.
 */
const base64url = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");

describe("ID tokens", () => {
  let session: TestSession;
  // One sign-up serves the whole group, whose tests read the session but don't change it.
  beforeAll(async () => {
    session = await accounts.signUp(uniqueEmail("jetons"), "secret-123");
  });

  it("carries uid, e-mail, verification, auth time and version, for one hour", async () => {
    const claims = decodeJwt(session.idToken);
    expect(claims).toMatchObject({ sub: session.uid, email: session.email, email_verified: false, tv: 0 });
    // A new account has a null role, and the claim is then absent rather than null.
    expect(claims.role).toBeUndefined();
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    // auth_time is in seconds while Date.now() is in milliseconds, hence the division; a minute of
    // slack covers a slow run.
    expect(Math.abs((claims.auth_time as number) - Date.now() / 1000)).toBeLessThan(60);
    // toEqual is used so that an extra field in the answer, such as a role or a hash, would fail
    // the test.
    expect((await currentUser(session.idToken)).body).toEqual({
      user: { uid: session.uid, email: session.email, emailVerified: false },
    });
  });

  // Each entry builds its token from the session it is handed. The table is evaluated while tests
  // are being collected, before beforeAll has signed anyone up, so it can't hold finished tokens.
  const forged: Array<[string, (s: TestSession) => Promise<string> | string]> = [
    ["alg none", (s) => `${base64url({ alg: "none", typ: "JWT" })}.${s.idToken.split(".")[1]}.`],
    [
      "signed with another key",
      (s) =>
        new SignJWT(decodeJwt(s.idToken))
          .setProtectedHeader({ alg: "HS256" })
          .sign(new Uint8Array(32).fill(7)),
    ],
    [
      "expired",
      (s) =>
        new SignJWT({ ...decodeJwt(s.idToken), iat: Math.floor(Date.now() / 1000) - 7200 })
          .setProtectedHeader({ alg: "HS256", typ: "JWT" })
          .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
          .sign(signingKey()),
    ],
    [
      "role claim edited, signature kept",
      (s) => {
        // The old signature was computed over the old payload, so swapping the payload alone must
        // break verification even though the header and signature are genuine.
        const [header, , signature] = s.idToken.split(".");
        return `${header}.${base64url({ ...decodeJwt(s.idToken), role: "proprietaire" })}.${signature}`;
      },
    ],
    ["a refresh token", (s) => s.refreshToken],
    [
      "an HS512 token with the right key",
      (s) => new SignJWT(decodeJwt(s.idToken)).setProtectedHeader({ alg: "HS512" }).sign(signingKey()),
    ],
  ];

  // Each forgery gets the same status and code, so the answer doesn't tell which check failed.
  it.each(forged)("%s → unauthenticated", async (_name, make) => {
    const answer = await currentUser(await make(session));
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe("unauthenticated");
  });

  // The claims are unchanged and signed with HS256 and the server's key. If signingKey read the
  // key wrongly, the expired and HS512 cases would be refused for their signature alone and prove
  // nothing; this case would then fail.
  it("a properly re-signed token is accepted (the forgeries fail for their fault, not the harness's)", async () => {
    const resigned = await new SignJWT(decodeJwt(session.idToken))
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(signingKey());
    expect((await currentUser(resigned)).status).toBe(200);
  });
});

describe("account rules", () => {
  // The messages are compared in full because the code is weak-password in both cases, and only
  // the text tells which rule refused the password. Six blanks meet the length rule and fall to
  // the second one, while "  abc " counts 2 + 3 + 1 = 6 characters and passes.
  const tooShort = "Le mot de passe doit contenir au moins 6 caractères.";
  const blanksOnly = "Le mot de passe ne peut pas être fait que d'espaces.";
  it.each([
    ["five characters", "abcde", tooShort],
    ["empty", "", tooShort],
    ["six blanks", "      ", blanksOnly],
    ["blanks of other kinds only", "\t\u00a0\u202f\n  ", blanksOnly],
    ["surrounding blanks counted, not trimmed", "  abc ", null],
  ])("password of %s", async (_name, password, message) => {
    // A fresh address for each case leaves the password as the only possible ground for refusal.
    const answer = await post(routes.signUp.path, { email: uniqueEmail("regle"), password });
    if (message === null) expect(answer.status).toBe(200);
    else expect(answer.body.error).toEqual({ code: "weak-password", message });
  });

  it("keeps the address as given (trimmed), unique by its lower-cased form", async () => {
    // The replace puts a capital back should the helper return the address in lower case, since
    // without one the test couldn't tell a kept address from a lowered one.
    const email = uniqueEmail("Casse").replace("casse", "Casse");
    const first = await post(routes.signUp.path, { email: `  ${email} `, password: "secret-123" });
    expect(first.body.user?.email).toBe(email);
    // The password differs from the first, so the conflict can come from the address alone.
    const second = await post(routes.signUp.path, { email: email.toUpperCase(), password: "autre-456" });
    expect(second.status).toBe(409);
    expect(second.body.error?.code).toBe("email-already-in-use");
    // Sign-in by any letter case finds the one account.
    const signIn = await post(routes.signIn.path, { email: email.toLowerCase(), password: "secret-123" });
    expect(signIn.body.user?.uid).toBe(first.body.user?.uid);
  });

  it.each([
    ["an e-mail without @", { email: "pas-une-adresse", password: "secret-123" }],
    ["a missing password", { email: "a@b.c" }],
    ["an unknown field", { email: "a@b.c", password: "secret-123", role: "admin" }],
  ])("sign-up with %s → invalid-argument", async (_name, body) => {
    // The second and third cases fail on the shape of the body: a missing field, and a field that
    // sign-up doesn't take. A caller therefore can't pass a role along with a sign-up.
    const answer = await post(routes.signUp.path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe("invalid-argument");
  });

  it("a wrong password and an unknown address get the same answer", async () => {
    const email = uniqueEmail("mauvais");
    await accounts.signUp(email, "secret-123");
    const wrong = await post(routes.signIn.path, { email, password: "pas-le-bon" });
    const unknown = await post(routes.signIn.path, { email: uniqueEmail("inconnu"), password: "secret-123" });
    // Compares status and whole body, so that a sign-in doesn't reveal whether an address has an
    // account.
    expect(wrong).toEqual(unknown);
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toEqual({
      code: "invalid-credential",
      message: "Adresse e-mail ou mot de passe incorrect.",
    });
  });

  it("failed sign-ins are throttled per account, even for the right password afterwards", async () => {
    const email = uniqueEmail("bloque");
    await accounts.signUp(email, "secret-123");
    // Three wrong passwords are each answered 401 and fill the limit of 3. The fourth attempt is
    // refused with 429 before its correct password can help.
    for (let i = 0; i < 3; i++)
      expect((await post(routes.signIn.path, { email, password: "faux-faux" })).status).toBe(401);
    const locked = await post(routes.signIn.path, { email, password: "secret-123" });
    expect(locked.status).toBe(429);
    expect(locked.body.error?.code).toBe("too-many-requests");
    // Another account from the same address is not locked by it.
    const other = uniqueEmail("libre");
    await accounts.signUp(other, "secret-123");
    // The failures above were also counted against the address all these requests come from, so
    // this passes only while the per-address limit, left at its default here, is higher than the
    // failures made so far.
    expect((await post(routes.signIn.path, { email: other, password: "secret-123" })).status).toBe(200);
  });

  it("verification resends are throttled per account", async () => {
    const session = await accounts.signUp(uniqueEmail("renvoi"), "secret-123");
    // The three sends use up the limit of 3, so the next request is the first one over it.
    for (let i = 0; i < 3; i++) await accounts.sendVerification(session);
    const fourth = await post(routes.sendVerification.path, { languageCode: "fr" }, session.idToken);
    expect(fourth.status).toBe(429);
    expect(fourth.body.error?.code).toBe("too-many-requests");
  });
});

describe("verification link", () => {
  it("verifies once, in French; reload and the next refresh see it; a second opening says it was used", async () => {
    const email = uniqueEmail("verif");
    const session = await accounts.signUp(email, "secret-123");
    await accounts.sendVerification(session);
    const [message] = await accounts.outbox();
    expect(message).toMatchObject({
      channel: "email",
      to: email,
      subject: "Confirmez votre adresse e-mail pour Zorvane",
    });
    expect(message?.text).toContain("valable 24 heures");
    const link = await accounts.verificationLinkFromOutbox(email);
    expect(link.startsWith(`${server.url}${paths.verify}?token=`)).toBe(true);

    const first = await fetch(link);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain("est vérifiée");
    // The ID token from sign-up still says email_verified false. This route answers from the
    // stored account, so the old token already shows the change.
    expect((await currentUser(session.idToken)).body.user?.emailVerified).toBe(true);
    // The claim inside a token is fixed when it is signed, so it takes a refresh to get one that
    // says true.
    expect(decodeJwt((await accounts.refresh(session)).idToken).email_verified).toBe(true);

    const again = await fetch(link);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain("déjà été utilisé");
    // Overwriting the last four characters gives a token that was not issued. It must get 404,
    // distinct from the 410 of a link that was real and has been used.
    const made = await fetch(`${link.slice(0, -4)}AAAA`);
    expect(made.status).toBe(404);
    expect(await made.text()).toContain("n'est pas valable");
  });
});

describe("sessions", () => {
  it("ten parallel forced refreshes of one session all succeed, with one new pair", async () => {
    const session = await accounts.signUp(uniqueEmail("parallele"), "secret-123");
    // All ten calls present the same refresh token at once, as several tabs of one browser might.
    // The first to commit rotates it, and the others must get that same new token instead of being
    // taken for reuse.
    const answers = await Promise.all(Array.from({ length: 10 }, () => accounts.refresh(session)));
    // A set of size 1 means ten equal refresh tokens; the next check makes sure it isn't simply
    // the old one returned.
    expect(new Set(answers.map((a) => a.refreshToken)).size).toBe(1);
    expect(answers[0]?.refreshToken).not.toBe(session.refreshToken);
    // The new token works; after it rotated, the first one is past its use.
    const next = await accounts.refresh(answers[0] as TestSession);
    expect((await currentUser(next.idToken)).status).toBe(200);
  });

  it("a role set on the account is in the very next refresh", async () => {
    const session = await accounts.signUp(uniqueEmail("role"), "secret-123");
    // Writes to the account document directly, merging so that the other fields stay. The claim
    // keeps the stored capital; lower-casing happens where the caller's identity is read.
    await serverSideChange(server, `_comptes/${session.uid}`, { merge: { role: "Admin" } });
    expect(decodeJwt((await accounts.refresh(session)).idToken).role).toBe("Admin");
  });

  it("sign-out ends the session: its refresh token and its ID token are refused", async () => {
    const session = await accounts.signUp(uniqueEmail("sortie"), "secret-123");
    expect((await post(routes.signOut.path, { refreshToken: session.refreshToken })).body).toEqual({
      ok: true,
    });
    expect((await post(routes.refresh.path, { refreshToken: session.refreshToken })).status).toBe(401);
    // The ID token has most of its hour left, so it is refused because its session is gone, not
    // because it expired.
    expect((await currentUser(session.idToken)).status).toBe(401);
  });

  it("a refresh token used again past its grace ends the session for both holders, and is logged", async () => {
    const session = await accounts.signUp(uniqueEmail("copie"), "secret-123");
    // After this refresh the session has rotated: one holder has the new token and the other still
    // has the old one.
    const thief = await accounts.refresh(session);
    const sid = decodeJwt(session.idToken).sid as string;
    // Moves the end of the grace period one millisecond into the past, so the test needn't wait
    // for it to run out.
    await serverSideChange(server, `_sessions/${sid}`, { merge: { graceUntil: Date.now() - 1 } });
    // The order matters. Presenting the old token is what ends the session, and only after that
    // must the newer token, valid until then, be refused too.
    expect((await post(routes.refresh.path, { refreshToken: session.refreshToken })).status).toBe(401);
    expect((await post(routes.refresh.path, { refreshToken: thief.refreshToken })).status).toBe(401);
    expect((await currentUser(thief.idToken)).status).toBe(401);
    expect(server.output()).toContain(`la session du compte ${session.uid} est fermée`);
    // The log line names the account, but the part of either refresh token after its dot must not
    // appear in the server's output.
    for (const token of [session.refreshToken, thief.refreshToken]) {
      expect(server.output()).not.toContain(token.split(".")[1]);
    }
  });

  it("a password change keeps the calling session and ends every other one", async () => {
    const email = uniqueEmail("change");
    // Three sessions of one account: the one that will change the password, and two that must end
    // because of it.
    const caller = await accounts.signUp(email, "ancien-123");
    const otherTab = await accounts.signIn(email, "ancien-123");
    const otherDevice = await accounts.signIn(email, "ancien-123");

    const changed = await post(routes.updatePassword.path, { password: "nouveau-456" }, caller.idToken);
    expect(changed.status).toBe(200);
    expect(changed.body.user).toEqual({ uid: caller.uid, email, emailVerified: false });
    // The change raises the account's token version, so the caller goes on with the fresh pair
    // from this answer and not with the tokens it called with.
    expect((await currentUser(changed.body.idToken ?? "")).status).toBe(200);
    expect((await post(routes.refresh.path, { refreshToken: changed.body.refreshToken ?? "" })).status).toBe(
      200,
    );

    for (const other of [otherTab, otherDevice]) {
      // Both halves of each other session are tried, as a surviving refresh token could otherwise
      // obtain new ID tokens.
      expect((await post(routes.refresh.path, { refreshToken: other.refreshToken })).body.error?.code).toBe(
        "unauthenticated",
      );
      expect((await currentUser(other.idToken)).status).toBe(401);
    }
    // The caller's ID token from before the change is of the revoked version too.
    expect((await currentUser(caller.idToken)).status).toBe(401);
    expect((await post(routes.signIn.path, { email, password: "ancien-123" })).status).toBe(401);
    expect((await post(routes.signIn.path, { email, password: "nouveau-456" })).status).toBe(200);
  });

  it("a password change refuses a weak password and needs a sign-in of the last 5 minutes", async () => {
    const session = await accounts.signUp(uniqueEmail("ancienne"), "ancien-123");
    // The session is fresh here, so the refusal is due to the password and not to the age of the
    // sign-in.
    expect((await post(routes.updatePassword.path, { password: "" }, session.idToken)).body.error?.code).toBe(
      "weak-password",
    );
    const sid = decodeJwt(session.idToken).sid as string;
    // Six minutes is 360 seconds, one minute past the 300 allowed. authTime is kept in seconds,
    // unlike graceUntil, which is in milliseconds.
    const sixMinutesAgo = Math.floor(Date.now() / 1000) - 6 * 60;
    await serverSideChange(server, `_sessions/${sid}`, { merge: { authTime: sixMinutesAgo } });
    const late = await post(routes.updatePassword.path, { password: "nouveau-456" }, session.idToken);
    expect(late.status).toBe(401);
    expect(late.body.error?.code).toBe("requires-recent-login");
    // The old password still signs in, which shows that neither refused change was written.
    expect((await post(routes.signIn.path, { email: session.email, password: "ancien-123" })).status).toBe(
      200,
    );
  });

  it("a disabled account cannot sign in or refresh", async () => {
    const email = uniqueEmail("desactive");
    const session = await accounts.signUp(email, "secret-123");
    await serverSideChange(server, `_comptes/${session.uid}`, { merge: { disabled: true } });
    // The password is right, so the refusal comes from the disabled flag and carries its own code
    // rather than invalid-credential.
    expect((await post(routes.signIn.path, { email, password: "secret-123" })).body.error?.code).toBe(
      "user-disabled",
    );
    expect((await post(routes.refresh.path, { refreshToken: session.refreshToken })).body.error?.code).toBe(
      "user-disabled",
    );
  });
});

describe("sign-up throttling", () => {
  it("refuses sign-ups from one address past the limit", async () => {
    // A server of its own, because a limit of 2 on the shared one would refuse the sign-ups of the
    // other tests.
    const strict = await startServer({ env: { AUTH_MAX_SIGNUPS_PER_ADDRESS: "2" } });
    try {
      const strictAccounts = testAccounts(strict);
      await strictAccounts.signUp(uniqueEmail("un"), "secret-123");
      await strictAccounts.signUp(uniqueEmail("deux"), "secret-123");
      // Uses fetch directly since post is tied to the shared server. Two sign-ups fill the limit,
      // and the third has a new address and a good password, so only the throttle can refuse it.
      const third = await fetch(`${strict.url}${routes.signUp.path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: uniqueEmail("trois"), password: "secret-123" }),
      });
      expect(third.status).toBe(429);
      expect(((await third.json()) as Answer["body"]).error?.code).toBe("too-many-requests");
    } finally {
      // Stops the extra server even when an expectation above has thrown.
      await strict.stop();
    }
  });
});
