/*
 * Fires bursts of parallel requests at a running server and compares how many answers of each code
 * come back with the limits set in `LIMITS`. Each group starts its own server, builds its requests
 * as functions that send nothing until called, and hands them to `burst`, which starts them
 * together and tallies the codes. Inside a group the counters carry over from one case to the
 * next, so the sign-in cases must run in their written order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail } from "@zorvane/testkit/accounts";
import { post } from "@zorvane/testkit/http";
import { routes } from "@zorvane/protocol/routes";

// Limits hold against requests sent all at once, not only one after another: each attempt takes its
// place in the store before the password is hashed or the mail is sent.

const LIMITS = {
  AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT: "10",
  AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS: "25",
  AUTH_MAX_SIGNUPS_PER_ADDRESS: "8",
  AUTH_MAX_VERIFICATION_EMAILS_PER_ACCOUNT: "3",
  AUTH_MAX_PASSWORD_CHANGES_PER_ACCOUNT: "3",
};

/** A server of its own for each group: the counters of one address must not leak into another group. */
function limitedServer(): { server: () => RunningServer } {
  // Empty while the `describe` bodies run, since vitest collects them before any `beforeAll`. That
  // is why callers receive a function to call inside a test and not the server itself.
  let running: RunningServer | undefined;
  beforeAll(async () => {
    running = await startServer({ env: LIMITS });
  }, 60_000);
  afterAll(() => running?.stop());
  return {
    server: () => {
      if (!running) throw new Error("serveur non démarré");
      return running;
    },
  };
}

/** Sends one POST and gives the answer's error code, or "ok". */
async function codeOf(
  server: RunningServer,
  route: string,
  body: unknown,
  idToken?: string,
): Promise<string> {
  // An answer without an error code counts as "ok", whatever its status.
  return (await post(server.url, route, body, idToken)).body.error?.code ?? "ok";
}

/** Sends every request at once and counts the answers by code. */
async function burst(requests: Array<() => Promise<string>>): Promise<Record<string, number>> {
  // `map` calls every `send` before the first answer is awaited, so the requests overlap; awaiting
  // them one by one would no longer test a burst.
  const codes = await Promise.all(requests.map((send) => send()));
  const counts: Record<string, number> = {};
  for (const code of codes) counts[code] = (counts[code] ?? 0) + 1;
  return counts;
}

const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

describe("failed sign-ins sent at once", () => {
  const { server } = limitedServer();
  // Returns a function and sends nothing yet, so that `burst` decides when the request leaves.
  const signIn = (email: string, password: string) => () =>
    codeOf(server(), routes.signIn.path, { email, password });

  it("per account: 60 guesses get 10 checks; then the right password in a burst is refused too", async () => {
    const victim = uniqueEmail("cible");
    await testAccounts(server()).signUp(victim, "le-bon-secret");
    const first = await burst(times(60, (i) => signIn(victim, `devinette-${i}`)));
    expect(first).toEqual({ "invalid-credential": 10, "too-many-requests": 50 });
    const second = await burst([
      ...times(10, (i) => signIn(victim, `encore-${i}`)),
      signIn(victim, "le-bon-secret"),
    ]);
    // All 11 are refused, the right password among them: the account's 10 places went in the first
    // burst, and a full counter refuses before the password matters.
    expect(second).toEqual({ "too-many-requests": 11 });
  });

  it("per address: guesses spread over many accounts stop at the address's limit", async () => {
    // The case above counted 10 failures for this address already.
    const counts = await burst(times(60, (i) => signIn(uniqueEmail(`inconnu${i}`), "secret-123")));
    // 25 places for the address less the 10 used above leaves 15, and 60 - 15 = 45. The 50 and 11
    // refusals above used up none of them, because `Throttle.take` writes nothing when one counter
    // is full. Each guess names a different account, so the limit per account stays out of play.
    expect(counts).toEqual({ "invalid-credential": 15, "too-many-requests": 45 });
  });
});

describe("sign-ups sent at once", () => {
  const { server } = limitedServer();

  it("make no more accounts than the limit from one address", async () => {
    // The outer arrow is called by `times`, the inner one by `burst`. A new address for each
    // request keeps duplicate accounts from being the reason for a refusal: 30 - 8 = 22.
    const counts = await burst(
      times(
        30,
        () => () =>
          codeOf(server(), routes.signUp.path, { email: uniqueEmail("rafale"), password: "secret-123" }),
      ),
    );
    expect(counts).toEqual({ ok: 8, "too-many-requests": 22 });
  });
});

describe("verification e-mails and password changes sent at once", () => {
  const { server } = limitedServer();

  it("verification e-mails: no more sent than the limit", async () => {
    const accounts = testAccounts(server());
    const session = await accounts.signUp(uniqueEmail("courrier"), "secret-123");
    const counts = await burst(
      times(
        20,
        () => () => codeOf(server(), routes.sendVerification.path, { languageCode: "fr" }, session.idToken),
      ),
    );
    expect(counts).toEqual({ ok: 3, "too-many-requests": 17 });
    // Looks at the mails themselves, not just the answers: three "ok" must mean three messages to
    // this address, so a mail sent for a refused request would show here.
    expect((await accounts.outbox()).filter((m) => m.to === session.email)).toHaveLength(3);
  });

  it("password changes: no more hashed than the limit, and the next one is refused", async () => {
    const accounts = testAccounts(server());
    const email = uniqueEmail("changement");
    const session = await accounts.signUp(email, "secret-123");
    const counts = await burst(
      times(
        20,
        () => () =>
          codeOf(server(), routes.updatePassword.path, { password: "nouveau-secret" }, session.idToken),
      ),
    );
    // Changes that land after the first one find their token revoked.
    expect(
      Object.keys(counts).every((code) => ["ok", "too-many-requests", "unauthenticated"].includes(code)),
    ).toBe(true);
    // A range, because the split depends on timing: up to 3 changes take a place, but one that
    // lands after another has succeeded may be answered "unauthenticated". With no success
    // `counts.ok` is undefined, which fails here too.
    expect(counts.ok).toBeGreaterThanOrEqual(1);
    expect(counts.ok).toBeLessThanOrEqual(3);
    expect(counts["too-many-requests"]).toBeGreaterThanOrEqual(1);
    // Signs in anew because a successful change revokes the earlier token. With a good token, the
    // refusal below can only come from the counter, which shows that successful changes keep their
    // places.
    const again = await accounts.signIn(email, "nouveau-secret");
    expect(
      await codeOf(server(), routes.updatePassword.path, { password: "encore-autre" }, again.idToken),
    ).toBe("too-many-requests");
  });
});
