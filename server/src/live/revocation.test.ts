/*
 * Checks, against a running server, that ending a session closes the live socket authenticated
 * with it, and that a password change spares the session that made it. Each case signs up a fresh
 * account, opens a socket for it, starts listening for the close, then triggers the event and
 * races the close against a timer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail, type TestSession } from "@zorvane/testkit/accounts";
import { post } from "@zorvane/testkit/http";
import { openLive, type LiveSocket } from "@zorvane/testkit/live";
import { SESSION_ENDED_CLOSE_CODE } from "./connection.js";
import { routes } from "@zorvane/protocol/routes";

// A session that ends loses its live sockets at once. The periodic token check is set to an hour
// here, so only the immediate path can pass these cases.

let server: RunningServer;
let accounts: ReturnType<typeof testAccounts>;

beforeAll(async () => {
  server = await startServer({ env: { LIVE_TOKEN_RECHECK_SECONDS: "3600" } });
  accounts = testAccounts(server);
});
// `server` is still undefined here if starting it failed, hence the optional call.
afterAll(() => server?.stop());

async function liveAs(session: TestSession): Promise<LiveSocket> {
  const live = await openLive(server.url);
  live.send({ type: "auth", idToken: session.idToken });
  // The socket is handed over only once the server has confirmed the sign-in; ending the session
  // earlier could find no socket tied to it.
  await live.next((m) => m.type === "authenticated");
  return live;
}

/** The close code, once the socket closes. */
const closeOf = (live: LiveSocket): Promise<number> =>
  new Promise((resolve) => live.socket.once("close", (code: number) => resolve(code)));

/** What `closing` gave, or null when the socket is still open `ms` later. */
const within = (closing: Promise<number>, ms: number): Promise<number | null> =>
  Promise.race([closing, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);

describe("ending a session closes its live sockets at once", () => {
  const cases: Array<[string, (session: TestSession, email: string) => Promise<void>]> = [
    [
      "sign-out",
      async (session) =>
        void (await post(server.url, routes.signOut.path, { refreshToken: session.refreshToken })),
    ],
    [
      "a password change made from another session",
      async (_session, email) => {
        // A second sign-in to the same account gives another session, so the one holding the
        // socket is not the one that changes the password.
        const other = await accounts.signIn(email, "secret-123");
        const answer = await post(
          server.url,
          routes.updatePassword.path,
          { password: "autre-secret" },
          other.idToken,
        );
        expect(answer.status).toBe(200);
      },
    ],
    [
      "an old refresh token used again",
      async (session) => {
        // Two refreshes leave the first token two generations behind. Presenting it again must be
        // refused with 401 and must also end the session that the socket belongs to.
        const next = await accounts.refresh(session);
        await accounts.refresh(next);
        expect(
          (await post(server.url, routes.refresh.path, { refreshToken: session.refreshToken })).status,
        ).toBe(401);
      },
    ],
  ];

  it.each(cases)("%s", async (_name, end) => {
    const email = uniqueEmail("revocation");
    const session = await accounts.signUp(email, "secret-123");
    const live = await liveAs(session);
    // The listener goes on before the session ends: the close event fires once, and a listener
    // added after it would wait in vain.
    const closing = closeOf(live);
    await end(session, email);
    // Counted from the answer that ended the session, not from the sign-ins before it.
    expect(await within(closing, 3000)).toBe(SESSION_ENDED_CLOSE_CODE);
    // The client is also told why in a message, not only through the close code.
    expect(live.messages).toContainEqual(
      expect.objectContaining({ type: "error", error: expect.objectContaining({ code: "unauthenticated" }) }),
    );
  });

  it("the session that changed the password keeps its socket", async () => {
    const email = uniqueEmail("garde");
    const session = await accounts.signUp(email, "secret-123");
    const live = await liveAs(session);
    const closing = closeOf(live);
    expect(
      (await post(server.url, routes.updatePassword.path, { password: "autre-secret" }, session.idToken))
        .status,
    ).toBe(200);
    // Null means the timer won, so a passing run waits the full second here.
    expect(await within(closing, 1000)).toBeNull();
    live.close();
  });
});
