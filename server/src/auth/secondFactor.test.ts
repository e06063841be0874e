/*
 * Checks second-step sign-in, the limit on wrong answers and the staff requirement against one
 * running server shared by all blocks. `ticketFor` does the password step, `secondStep` answers
 * its ticket, and `enableTotp` starts and confirms the codes for an account. The tests on one-time
 * codes run in order on one shared user and use up its recovery codes, so moving them changes the
 * expected counts. The throttling tests create a user each, because failures are counted per
 * account. The staff test changes a setting of the whole server and has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, type TestSession, type TestUser } from "@zorvane/testkit/accounts";
import { call, post } from "@zorvane/testkit/http";
import { openLive } from "@zorvane/testkit/live";
import { functionPath, routes } from "@zorvane/protocol/routes";
import { authenticatorCode } from "@zorvane/testkit/authenticatorApp";

// One-time codes, recovery codes and the house's requirement, through the real HTTP and live API.
// Passkeys are exercised in the browser journeys, with Chromium's virtual authenticator.

let server: RunningServer;
let accounts: ReturnType<typeof testAccounts>;

beforeAll(async () => {
  // The limit is set to 4 so that the throttling tests reach it quickly. Their loops of 4 wrong
  // answers, and of 3 plus 1, depend on this number.
  server = await startServer({ env: { AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT: "4" } });
  accounts = testAccounts(server);
});
// The optional call keeps the teardown from failing as well when the server did not start and
// `server` is still unset.
afterAll(() => server?.stop());

/**
 * Gives the raw answer, refusals included, so that tests can read both the status and the error
 * code.
 */
const signInAnswer = (email: string, password: string) =>
  post(server.url, routes.signIn.path, { email, password });

/** Signs in with the password and returns the pending sign-in's ticket. */
async function ticketFor(user: { email: string; password: string }): Promise<string> {
  const answer = await signInAnswer(user.email, user.password);
  expect(answer.status).toBe(200);
  const challenge = answer.body.secondFactor as { ticket: string; methods: string[] } | undefined;
  // A right password is answered with 200 even when a factor is pending, so the status proves
  // little; the missing ID token is what shows that no session was opened.
  expect(answer.body.idToken).toBeUndefined();
  if (challenge === undefined) throw new Error("aucun second facteur demandé");
  return challenge.ticket;
}

const secondStep = (ticket: string, method: "totp" | "recovery", code: string) =>
  post(server.url, routes.secondFactor.path, { ticket, method, code });

/** Turns one-time codes on for the session's account; returns the secret and the recovery codes. */
async function enableTotp(session: TestSession) {
  const started = await call(server, routes.totpStart, { body: {}, idToken: session.idToken });
  expect(started.qrSvg).toContain("<svg");
  // The secret offered for typing and the one in the URI must be the same, or the two ways of
  // setting up an app would give different codes.
  expect(started.otpauthUri).toContain(`secret=${started.secret}`);
  const secret = started.secret;
  // Confirming uses up the code of the current time step. A sign-in soon afterwards needs a newer
  // step, which is why tests ask for `authenticatorCode(secret, 1)`.
  const confirmed = await call(server, routes.totpConfirm, {
    body: { code: authenticatorCode(secret) },
    idToken: session.idToken,
  });
  return { secret, recoveryCodes: confirmed.recoveryCodes };
}

const security = (session: TestSession) => call(server, routes.security, { idToken: session.idToken });

describe("one-time codes", () => {
  let user: TestUser;
  let secret: string;
  // Spent by index across this block: 0 in the single-use test, 1 in the ticket test, 3 in the
  // refresh test. Code 2 is sent with refused tickets, so it stays unspent.
  let recoveryCodes: string[];

  beforeAll(async () => {
    user = await accounts.verifiedUser();
    ({ secret, recoveryCodes } = await enableTotp(user));
  });

  it("keeps the password alone from opening the account, and lists what it has", async () => {
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    // The assertion sits in the helper, which fails if the password alone brought an ID token.
    await ticketFor(user);
    expect(await security(user)).toMatchObject({ totp: true, recoveryCodesLeft: 10, passkeys: [] });
  });

  it("opens it with a fresh code, never twice with the same one", async () => {
    // The code of the next step is taken (clock drift) and is newer than the one that confirmed.
    const code = authenticatorCode(secret, 1);
    const first = await secondStep(await ticketFor(user), "totp", code);
    expect(first.status).toBe(200);
    expect(typeof first.body.idToken).toBe("string");
    // A new ticket is needed for this attempt, because success deletes the old one. With a spent
    // ticket the refusal would be `unauthenticated` and would say nothing about the code.
    const again = await secondStep(await ticketFor(user), "totp", code);
    expect(again.body.error?.code).toBe("invalid-credential");
    // An older code than one already used is refused too.
    const older = await secondStep(await ticketFor(user), "totp", authenticatorCode(secret));
    expect(older.body.error?.code).toBe("invalid-credential");
  });

  it("takes a recovery code once, typed in any case", async () => {
    const code = recoveryCodes[0] ?? "";
    const first = await secondStep(await ticketFor(user), "recovery", code.toLowerCase());
    expect(first.status).toBe(200);
    // The second try sends the code as issued, after a first one in lower case. Its refusal shows
    // that both spellings stand for one stored code.
    const again = await secondStep(await ticketFor(user), "recovery", code);
    expect(again.body.error?.code).toBe("invalid-credential");
    const session = first.body as unknown as TestSession;
    // Ten codes less the one accepted; the refused repeat takes nothing away. The count holds
    // because the tests that spend codes 1 and 3 come later.
    expect((await security(session)).recoveryCodesLeft).toBe(9);
  });

  it("refuses a ticket once it has served, and a made-up one", async () => {
    const ticket = await ticketFor(user);
    const code = recoveryCodes[1] ?? "";
    expect((await secondStep(ticket, "recovery", code)).status).toBe(200);
    // The recovery code sent here is still unused, so the refusal can come from the spent ticket
    // alone.
    const reused = await secondStep(ticket, "recovery", recoveryCodes[2] ?? "");
    expect(reused.body.error?.code).toBe("unauthenticated");
    // Real tickets are 32 random bytes in base64url, which makes 43 characters. This one has the
    // right length but no pending sign-in behind it.
    const madeUp = await secondStep("x".repeat(43), "recovery", recoveryCodes[2] ?? "");
    expect(madeUp.body.error?.code).toBe("unauthenticated");
  });

  it("needs no second factor to refresh a session", async () => {
    const ticket = await ticketFor(user);
    const opened = await secondStep(ticket, "recovery", recoveryCodes[3] ?? "");
    const refreshed = await accounts.refresh(opened.body as unknown as TestSession);
    expect(refreshed.uid).toBe(user.uid);
  });

  it("ends the sessions opened by the password alone when the first factor comes", async () => {
    const other = await accounts.verifiedUser();
    // Opened while the account has no factor, so the password is enough. `enableTotp` then runs in
    // the session of `other`, and this one has to end.
    const elsewhere = await accounts.signIn(other.email, other.password);
    await enableTotp(other);
    await expect(accounts.refresh(elsewhere)).rejects.toMatchObject({ status: 401 });
    // The session that set the codes up goes on.
    await expect(security(other)).resolves.toMatchObject({ totp: true });
  });

  it("turns off only with the password, and the journal records each change", async () => {
    const other = await accounts.verifiedUser();
    await enableTotp(other);
    // One wrong password stays below the limit of 4, so the right one that follows is still
    // accepted.
    const wrong = await post(server.url, routes.totpDisable.path, { password: "pas-le-bon" }, other.idToken);
    expect(wrong.body.error?.code).toBe("invalid-credential");
    const off = await call(server, routes.totpDisable, {
      body: { password: other.password },
      idToken: other.idToken,
    });
    expect(off).toMatchObject({ totp: false, recoveryCodesLeft: 0 });
    // Password alone again.
    expect((await signInAnswer(other.email, other.password)).body.idToken).toBeDefined();
    const owner = await accounts.ownerToken();
    const journal = await call(server, routes.query, {
      body: { query: { collection: "Journal", where: { field: "chemin", value: `_facteurs/${other.uid}` } } },
      idToken: owner,
    });
    const changes = journal.docs.map((d) => [d.data.avant, d.data.apres]);
    // One entry for turning the codes on and one for turning them off. Starting the setup also
    // writes the factors record, but outside `changeFactors`, so it leaves no entry; the wrong
    // password fails before any change.
    expect(changes).toHaveLength(2);
    expect(JSON.stringify(journal.docs)).not.toContain(recoveryCodes[0]);
  });
});

describe("throttling of the second step", () => {
  // Each row gives a title and a way of failing. The passkey row never asked for sign-in options,
  // so its ticket holds no challenge and the answer is refused with `invalid-credential`, which is
  // counted like a wrong code.
  const wrongAnswers: Array<[string, (ticket: string) => Promise<unknown>]> = [
    ["wrong one-time codes", (ticket) => secondStep(ticket, "totp", "000000")],
    [
      "refused passkey answers",
      (ticket) =>
        post(server.url, routes.secondFactor.path, {
          ticket,
          method: "passkey",
          credential: { id: "inconnue", rawId: "inconnue", type: "public-key", response: {} },
        }),
    ],
  ];

  it.each(wrongAnswers)(
    "counts %s with wrong passwords: the right code, then the password, are refused past the limit",
    async (_name, wrong) => {
      const user = await accounts.verifiedUser();
      const { secret } = await enableTotp(user);
      const ticket = await ticketFor(user);
      // The same ticket serves all four failures, because a pending sign-in is deleted on success
      // and not on a wrong answer.
      for (let i = 0; i < 4; i++)
        expect(((await wrong(ticket)) as { body: { error?: { code: string } } }).body.error?.code).toBe(
          "invalid-credential",
        );
      // This is the fifth attempt. The throttle is asked before the code is looked at, so even a
      // right code is refused.
      const right = await secondStep(ticket, "totp", authenticatorCode(secret, 1));
      expect(right.body.error?.code).toBe("too-many-requests");
      expect((await signInAnswer(user.email, user.password)).body.error?.code).toBe("too-many-requests");
    },
  );

  it("goes on counting when the right password asks for a new second step", async () => {
    const user = await accounts.verifiedUser();
    const { secret } = await enableTotp(user);
    const first = await ticketFor(user);
    // Three failures on this ticket and one on the next make 4, so the right code at the end is
    // refused. Had the password in between cleared the counter, it would stand at 1 and the code
    // would pass.
    for (let i = 0; i < 3; i++)
      expect((await secondStep(first, "totp", "000000")).body.error?.code).toBe("invalid-credential");
    // Knowing the password wins no fresh guesses at the code.
    const second = await ticketFor(user);
    expect((await secondStep(second, "totp", "000000")).body.error?.code).toBe("invalid-credential");
    const right = await secondStep(second, "totp", authenticatorCode(secret, 1));
    expect(right.body.error?.code).toBe("too-many-requests");
  });
});

describe("the house's requirement for staff", () => {
  let owner: TestUser;

  beforeAll(async () => {
    owner = await accounts.ownerSession({ passwordChangeDone: true });
  });

  // The default token is read at each call, after `beforeAll` has filled in `owner`.
  const setRequirement = (required: boolean, idToken = owner.idToken) =>
    post(server.url, routes.staffRequirement.path, { required }, idToken);

  it("is the owner's alone to change, off until set", async () => {
    // Expects the setting untouched or restored, which is why the next test turns it off again in
    // its `finally`.
    expect((await security(owner)).staffRequirement).toBe(false);
    const admin = await accounts.userWithRole("admin", { passwordChangeDone: true });
    expect((await setRequirement(true, admin.idToken)).body.error?.code).toBe("permission-denied");
  });

  it("holds a staff account without a factor back on every route, function and socket until it sets one up", async () => {
    const admin = await accounts.userWithRole("admin", { passwordChangeDone: true });
    const trader = await accounts.userWithRole("utilisateur", { passwordChangeDone: true });
    const readInvestors = (idToken: string) =>
      post(server.url, routes.query.path, { query: { collection: "Investisseurs" } }, idToken);
    // Shows that this admin may read the collection beforehand, so the later 403 comes from the
    // requirement and not from the role.
    expect((await readInvestors(admin.idToken)).status).toBe(200);
    // A socket opened before: its subscription is judged again at once when the requirement comes.
    const before = await openLive(server.url);
    before.send({ type: "auth", idToken: admin.idToken });
    await before.next((m) => m.type === "authenticated");
    before.send({
      type: "subscribe",
      id: "inv",
      target: { kind: "query", query: { collection: "Investisseurs" } },
    });
    // Waiting for the first result makes sure the subscription is running before the requirement
    // changes.
    await before.next((m) => m.type === "query");

    expect((await setRequirement(true)).status).toBe(200);
    expect(await before.next((m) => m.type === "error" && m.id === "inv", 3000)).toMatchObject({
      error: { code: "permission-denied" },
    });
    before.close();
    // From here the requirement holds for the whole server. The `finally` lifts it even if an
    // assertion fails, so that staff accounts in other tests are not held back.
    try {
      // The password still signs in, into nothing but setting a factor up.
      const session = await accounts.signIn(admin.email, admin.password);
      expect(await security(session)).toMatchObject({ setupRequired: true, staffRequirement: true });
      const refused = await readInvestors(session.idToken);
      expect(refused.status).toBe(403);
      expect(refused.body.error?.message).toContain("Sécurité du compte");
      const callable = await post(
        server.url,
        functionPath("createUserWithTempPassword"),
        { data: { email: "x@test.zorvane.local", password: "secret-123", role: "admin" } },
        session.idToken,
      );
      expect(callable.body.error?.code).toBe("permission-denied");
      // A new socket is refused at its `auth` message, before any subscription, unlike the one
      // opened earlier, whose subscription gets the error.
      const live = await openLive(server.url);
      live.send({ type: "auth", idToken: session.idToken });
      expect(await live.next((m) => m.type === "error")).toMatchObject({
        error: { code: "permission-denied" },
      });
      live.close();
      // Accounts that are not staff are not held back.
      expect((await readInvestors(trader.idToken)).status).not.toBe(403);

      // The same session goes on after the setup. Its next request passes without a new sign-in,
      // because the requirement is judged from the stored factors at each call.
      await enableTotp(session);
      expect((await security(session)).setupRequired).toBe(false);
      expect((await readInvestors(session.idToken)).status).toBe(200);
    } finally {
      // The owner has no factor either: the requirement holds it back too, but not from this route.
      expect((await setRequirement(false)).status).toBe(200);
    }
    const owners = await call(server, routes.query, {
      body: { query: { collection: "Journal", where: { field: "chemin", value: "_reglages/securite" } } },
      idToken: owner.idToken,
    });
    // Both changes must be in the journal, in whatever order the query returns them.
    expect(owners.docs.map((d) => d.data.apres)).toEqual(
      expect.arrayContaining([{ exigerFacteurPersonnel: true }, { exigerFacteurPersonnel: false }]),
    );
  });
});
