import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail, type TestSession } from "@zorvane/testkit/accounts";
import { post } from "@zorvane/testkit/http";
import { openLive, type LiveSocket } from "@zorvane/testkit/live";
import { SESSION_ENDED_CLOSE_CODE } from "./connection.js";

// A session that ends loses its live sockets at once. The periodic token check is set to an hour
// here, so only the immediate path can pass these cases.

let server: RunningServer;
let accounts: ReturnType<typeof testAccounts>;

beforeAll(async () => {
  server = await startServer({ env: { LIVE_TOKEN_RECHECK_SECONDS: "3600" } });
  accounts = testAccounts(server);
});
afterAll(() => server?.stop());

async function liveAs(session: TestSession): Promise<LiveSocket> {
  const live = await openLive(server.url);
  live.send({ type: "auth", idToken: session.idToken });
  await live.next((m) => m.type === "authenticated");
  return live;
}

/** Resolves with the close code, or null when the socket is still open after `ms`. */
const closedWithin = (live: LiveSocket, ms: number): Promise<number | null> =>
  new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    live.socket.once("close", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

describe("ending a session closes its live sockets at once", () => {
  const cases: Array<[string, (session: TestSession, email: string) => Promise<void>]> = [
    [
      "sign-out",
      async (session) =>
        void (await post(server.url, "/v1/auth/signOut", { refreshToken: session.refreshToken })),
    ],
    [
      "a password change made from another session",
      async (_session, email) => {
        const other = await accounts.signIn(email, "secret-123");
        const answer = await post(
          server.url,
          "/v1/auth/updatePassword",
          { password: "autre-secret" },
          other.idToken,
        );
        expect(answer.status).toBe(200);
      },
    ],
    [
      "an old refresh token used again",
      async (session) => {
        const next = await accounts.refresh(session);
        await accounts.refresh(next);
        expect(
          (await post(server.url, "/v1/auth/refresh", { refreshToken: session.refreshToken })).status,
        ).toBe(401);
      },
    ],
  ];

  it.each(cases)("%s", async (_name, end) => {
    const email = uniqueEmail("revocation");
    const session = await accounts.signUp(email, "secret-123");
    const live = await liveAs(session);
    const closed = closedWithin(live, 3000);
    await end(session, email);
    expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(live.messages).toContainEqual(
      expect.objectContaining({ type: "error", error: expect.objectContaining({ code: "unauthenticated" }) }),
    );
  });

  it("the session that changed the password keeps its socket", async () => {
    const email = uniqueEmail("garde");
    const session = await accounts.signUp(email, "secret-123");
    const live = await liveAs(session);
    const closed = closedWithin(live, 1000);
    expect(
      (await post(server.url, "/v1/auth/updatePassword", { password: "autre-secret" }, session.idToken))
        .status,
    ).toBe(200);
    expect(await closed).toBeNull();
    live.close();
  });
});
