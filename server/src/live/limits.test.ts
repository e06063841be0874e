/*
 * Drives the live limits from outside, with real sockets opened on one server whose limits are low
 * enough to reach with a few of them. The cases share that server and so its counts: each works
 * from fresh addresses and closes the sockets it still has open at the end, so that nothing it
 * held weighs on the next. Inside a case the order of subscriptions matters, because an expected
 * answer depends on what was taken before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerMessage } from "@zorvane/protocol/messages";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { openLive, type LiveSocket } from "@zorvane/testkit/live";
import { LIMIT_CLOSE_CODE } from "./connection.js";

// Each client address is its own through the trusted proxy (the test runs on loopback only).
let server: RunningServer;
/**
 * The `j…` days of this collection are never written here, so an accepted subscription to one
 * answers `exists: false`; the last case stores the `lourd-…` days.
 */
const days = "Marché-Régional/Limites/Date";

beforeAll(async () => {
  server = await startServer({
    env: {
      TRUSTED_PROXIES: "127.0.0.1",
      LIVE_MAX_SOCKETS_PER_ADDRESS: "4",
      LIVE_MAX_SOCKETS_PER_ACCOUNT: "2",
      LIVE_MAX_SUBSCRIPTIONS_PER_SOCKET: "5",
      LIVE_MAX_VISITOR_RESULTS_PER_ADDRESS: "3",
      LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS: "5",
      LIVE_MAX_RESULT_MB_PER_ACCOUNT: "0.1",
      LIVE_MAX_RESULT_MB_PER_ADDRESS: "0.15",
    },
  });
});
// The `?.` covers a start that failed, where `server` was never set.
afterAll(() => server?.stop());

/**
 * Only goes up, so no two calls share the counts kept per address.
 */
let nextAddress = 1;
/** A fresh client address for each case. */
const freshAddress = () => `203.0.113.${nextAddress++}`;

/**
 * Resolves on a refusal as well as on the greeting, so a caller that cares which came looks at
 * `messages[0]`.
 */
async function socketFrom(address: string): Promise<LiveSocket> {
  const live = await openLive(server.url, { headers: { "x-forwarded-for": address } });
  await live.next((m) => m.type === "ready" || m.type === "error");
  return live;
}

/**
 * Ask for this before the step that may close the socket: the event fires once, and a socket
 * already closed gives -1, which no expected code equals.
 */
const closeCode = (live: LiveSocket): Promise<number> =>
  live.socket.readyState === live.socket.CLOSED
    ? Promise.resolve(-1)
    : new Promise((resolve) => live.socket.once("close", resolve));

/** Closes and waits until the service has seen it go. */
async function closeAll(sockets: LiveSocket[]): Promise<void> {
  await Promise.all(
    sockets.map((live) => {
      // The listener is in place before the close is asked for, so the real event is awaited.
      const closed = closeCode(live);
      live.close();
      return closed;
    }),
  );
  // The client's close event does not prove that the server has finished its own side, so a short
  // pause leaves it time to give the places back.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * Matches an answer of any type that carries the id, so a refused subscription reaches the test as
 * its error instead of being waited for in vain.
 */
const answerTo =
  (id: string) =>
  (m: ServerMessage): boolean =>
    "id" in m && m.id === id;

function subscribe(live: LiveSocket, id: string, day: string): Promise<ServerMessage> {
  live.send({ type: "subscribe", id, target: { kind: "document", path: `${days}/${day}` } });
  return live.next(answerTo(id));
}

/**
 * Used whole, it checks the code; spread under another `error`, which replaces the nested object,
 * it gives the `type` and the message is compared in place of the code.
 */
const refused = { type: "error", error: { code: "resource-exhausted" } };

describe("live limits", () => {
  it("sockets per address: the one past the limit is told why and closed; another address is not", async () => {
    const address = freshAddress();
    const open = await Promise.all([1, 2, 3, 4].map(() => socketFrom(address)));
    const over = await openLive(server.url, { headers: { "x-forwarded-for": address } });
    // Taken before the message is awaited, since the close may follow the error at once.
    const overClosed = closeCode(over);
    expect(await over.next()).toMatchObject({
      ...refused,
      error: { message: "Au plus 4 connexions en direct par adresse." },
    });
    expect(await overClosed).toBe(LIMIT_CLOSE_CODE);
    const elsewhere = await socketFrom(freshAddress());
    expect(elsewhere.messages[0]).toEqual({ type: "ready" });
    // A place freed is taken again.
    await closeAll([open[0] as LiveSocket]);
    // One of the four places was given back, so the count goes from 3 to 4 again.
    const again = await socketFrom(address);
    expect(again.messages[0]).toEqual({ type: "ready" });
    await closeAll([...open.slice(1), elsewhere, again]);
  });

  it("sockets per account, whatever the addresses", async () => {
    const person = await testAccounts(server).verifiedUser();
    // Three addresses with one socket each stay far from the limit of 4 per address, so a refusal
    // can come only from the account.
    const sockets = await Promise.all([1, 2, 3].map(() => socketFrom(freshAddress())));
    const [first, second, third] = sockets as [LiveSocket, LiveSocket, LiveSocket];
    for (const live of [first, second]) {
      live.send({ type: "auth", idToken: person.idToken });
      expect(await live.next((m) => m.type !== "ready")).toMatchObject({ type: "authenticated" });
    }
    const thirdClosed = closeCode(third);
    third.send({ type: "auth", idToken: person.idToken });
    expect(await third.next((m) => m.type !== "ready")).toMatchObject({
      ...refused,
      error: { message: expect.stringContaining("Au plus 2 connexions en direct par compte") as string },
    });
    expect(await thirdClosed).toBe(LIMIT_CLOSE_CODE);
    await closeAll([first, second]);
  });

  it("subscriptions per socket, for a signed-in socket too", async () => {
    const person = await testAccounts(server).verifiedUser();
    const live = await socketFrom(freshAddress());
    // Signed in first: a visitor would be stopped at the fourth distinct result, before the limit
    // of 5 per socket.
    live.send({ type: "auth", idToken: person.idToken });
    await live.next((m) => m.type === "authenticated");
    for (let i = 0; i < 5; i++)
      expect(await subscribe(live, `s${i}`, `j${i}`)).toMatchObject({ exists: false });
    expect(await subscribe(live, "s5", "j5")).toMatchObject({
      ...refused,
      error: { message: "Au plus 5 abonnements par connexion." },
    });
    await closeAll([live]);
  });

  it("a visitor's distinct results and subscriptions, over all the sockets of its address", async () => {
    const address = freshAddress();
    const [a, b] = (await Promise.all([socketFrom(address), socketFrom(address)])) as [
      LiveSocket,
      LiveSocket,
    ];
    expect(await subscribe(a, "1", "j1")).toMatchObject({ exists: false });
    expect(await subscribe(a, "2", "j2")).toMatchObject({ exists: false });
    expect(await subscribe(b, "3", "j3")).toMatchObject({ exists: false });
    const distinct = "Au plus 3 résultats en direct différents pour les visiteurs d'une même adresse.";
    // The address holds j1, j2 and j3, so j4 would be a fourth distinct result. The refusal counts
    // nothing: 3 subscriptions remain.
    expect(await subscribe(b, "4", "j4")).toMatchObject({ ...refused, error: { message: distinct } });
    // The same results again are free of the distinct count, not of the subscriptions count.
    expect(await subscribe(b, "5", "j1")).toMatchObject({ exists: false });
    expect(await subscribe(a, "6", "j3")).toMatchObject({ exists: false });
    // j2 is already held, so the distinct count would allow it, but ids 1, 2, 3, 5 and 6 make 5
    // subscriptions, and that limit is checked first.
    expect(await subscribe(b, "7", "j2")).toMatchObject({
      ...refused,
      error: { message: "Au plus 5 abonnements en direct pour les visiteurs d'une même adresse." },
    });
    // Another address has its own count; a socket closed gives its results back.
    const other = await socketFrom(freshAddress());
    expect(await subscribe(other, "1", "j4")).toMatchObject({ exists: false });
    await closeAll([a]);
    // Closing `a` took away ids 1, 2 and 6. `b` still holds j3 and j1, so j2 is gone, 2 distinct
    // results remain and j4 fits as the third.
    expect(await subscribe(b, "8", "j4")).toMatchObject({ exists: false });
    await closeAll([b, other]);
  });

  it("a signed-in socket's subscriptions leave the visitor count of its address", async () => {
    const address = freshAddress();
    const person = await testAccounts(server).verifiedUser();
    const live = await socketFrom(address);
    for (const [id, day] of [
      ["1", "j1"],
      ["2", "j2"],
      ["3", "j3"],
    ] as const)
      await subscribe(live, id, day);
    live.send({ type: "auth", idToken: person.idToken });
    await live.next((m) => m.type === "authenticated");
    // A visitor on the same address can take three new results only if the three taken before the
    // sign-in no longer count; otherwise j4 would already be refused.
    const visitor = await socketFrom(address);
    for (const [id, day] of [
      ["1", "j4"],
      ["2", "j5"],
      ["3", "j6"],
    ] as const)
      expect(await subscribe(visitor, id, day)).toMatchObject({ exists: false });
    await closeAll([live, visitor]);
  });

  it("result bytes per account and per address: refused in French, and a result that grows past them ends", async () => {
    const accounts = testAccounts(server);
    const owner = await accounts.ownerToken();
    const write = (day: string, kilobytes: number) =>
      documentsApi(server.url, owner).write(`${days}/${day}`, "set", { note: "x".repeat(kilobytes * 1024) });
    // Sizes are chosen around the budgets: two notes of 40 KiB fit in an account's 0.1 MB and a
    // third does not; three fit in an address's 0.15 MB and a fourth does not.
    for (const day of ["lourd-1", "lourd-2", "lourd-3"]) expect((await write(day, 40)).status).toBe(200);
    const address = freshAddress();
    const [a, b, c] = (await Promise.all(
      [1, 2, 3].map(async () => {
        const person = await accounts.verifiedUser();
        const live = await socketFrom(address);
        live.send({ type: "auth", idToken: person.idToken });
        await live.next((m) => m.type === "authenticated");
        return live;
      }),
    )) as [LiveSocket, LiveSocket, LiveSocket];

    expect(await subscribe(a, "a1", "lourd-1")).toMatchObject({ type: "document" });
    expect(await subscribe(a, "a2", "lourd-2")).toMatchObject({ type: "document" });
    expect(await subscribe(a, "a3", "lourd-3")).toMatchObject({
      ...refused,
      error: {
        message:
          "Au plus 0,1 Mo de résultats en direct par compte : fermez des pages ou des onglets, ou choisissez un jour ou un filtre.",
      },
    });
    expect(await subscribe(b, "b1", "lourd-3")).toMatchObject({ type: "document" });
    // This account holds nothing yet; it is the address that is full, with two results of `a` and
    // one of `b`, about 120 KiB.
    expect(await subscribe(c, "c1", "lourd-1")).toMatchObject({
      ...refused,
      error: { message: "Au plus 0,15 Mo de résultats en direct pour les comptes d'une même adresse." },
    });

    // Grown past the account's budget by a change, the result is not sent: the subscription ends.
    expect((await write("lourd-3", 120)).status).toBe(200);
    // At 120 KiB this one result is over the account's budget by itself, so the next message for
    // `b1` is an error and not a document.
    expect(await b.next(answerTo("b1"))).toMatchObject(refused);
    // Its place freed, the address takes another account's result again.
    expect(await subscribe(c, "c2", "lourd-2")).toMatchObject({ type: "document" });
    // `c2` was accepted because the address was back to the 80 KiB of `a`, and 40 more make 120
    // again.
    await closeAll([a, b, c]);
  });
});
