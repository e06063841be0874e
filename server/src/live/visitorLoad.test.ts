import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { openLive, type LiveSocket } from "@zorvane/testkit/live";
import { paths } from "@zorvane/protocol/routes";
import { loadSettings } from "../settings.js";

// One visitor address, then one signed-in account, holding everything the live limits let them
// hold, on a public collection of 1,000 documents, while staff write to it: another subscriber
// still hears of its own change in about its usual time. Loopback only, a bounded number of rounds.

const BIG = "Marché-Régional/Charge/Date";
const OWN = "Marché-Régional/Temoin/Date/jour";
const QUIET = "Marché-Régional/Calme/Date";
const DOCUMENTS = 1000;
const ROUNDS = 8;
const VISITOR = "203.0.113.66";
const ACCOUNT_ADDRESS = "203.0.113.67";
/** The subscriber's median latency when a change wakes the visitor may be at most this many times its latency otherwise... */
const FACTOR = 4;
/** ...or this much above it, whichever is larger: a few milliseconds alone make no ratio. */
const FLOOR_MS = 150;

const limits = loadSettings({});
let server: RunningServer;
let owner: string;

beforeAll(async () => {
  // The visitor comes through the trusted proxy with its own address, so its sockets are counted apart.
  server = await startServer({ env: { TRUSTED_PROXIES: "127.0.0.1" } });
  owner = await testAccounts(server).ownerToken();
  const api = documentsApi(server.url, owner);
  for (let start = 0; start < DOCUMENTS; start += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        api.write(`${BIG}/d${String(start + i).padStart(4, "0")}`, "set", {
          Devise: { Dollar: 600 + i, Euro: 655 + i, Naira: 1.5 * i },
          Ville: "Cotonou",
          Note: "cours relevé au marché central",
        }),
      ),
    );
  }
}, 120_000);
afterAll(() => server?.stop());

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/**
 * Staff write to the subscriber's document and, at the same time, to the big collection (`loaded`)
 * or to one nobody watches; the subscriber's wait.
 */
async function round(subscriber: LiveSocket, n: number, loaded: boolean): Promise<number> {
  const api = documentsApi(server.url, owner);
  const heard = subscriber.next(
    (m) => m.type === "document" && m.id === "temoin" && "data" in m && m.data?.["n"] === n,
    20_000,
  );
  const start = performance.now();
  await Promise.all([
    api.write(`${loaded ? BIG : QUIET}/d0000`, "merge", { n }),
    api.write(OWN, "set", { n }),
  ]);
  await heard;
  return performance.now() - start;
}

interface Received {
  bytes: number;
  /** The messages of the errors received (never those of the snapshots, which are not parsed). */
  errors: string[];
  /** Messages answering a subscription (a snapshot or its refusal). */
  answers: number;
  /** Subscriptions answered at least once, and those still served (answered by a snapshot last). */
  answered: Set<string>;
  live: Set<string>;
}

const freshLoad = (): Received => ({
  bytes: 0,
  errors: [],
  answers: 0,
  answered: new Set(),
  live: new Set(),
});

/** The type and subscription of a message, read from its first bytes only. */
const HEAD = /^\{"type":"(\w+)"(?:,"id":"([^"]+)")?/;

/** A socket that only counts what it receives, as a client too busy to read would not. */
async function loadSocket(received: Received, address: string, idToken?: string): Promise<WebSocket> {
  const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}${paths.live}`, {
    headers: { "x-forwarded-for": address },
  });
  socket.on("message", (raw: Buffer) => {
    received.bytes += raw.length;
    const [, type, id] = HEAD.exec(raw.subarray(0, 80).toString()) ?? [];
    if (type === "error")
      received.errors.push((JSON.parse(raw.toString()) as { error: { message: string } }).error.message);
    if (id === undefined) return;
    received.answers++;
    received.answered.add(id);
    if (type === "error") received.live.delete(id);
    else received.live.add(id);
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  if (idToken !== undefined) socket.send(JSON.stringify({ type: "auth", idToken }));
  return socket;
}

/** Rounds that wake the loaded subscriptions and rounds that do not, taken in turn, so that whatever else the machine does weighs on both alike. */
async function measure(subscriber: LiveSocket, received: Received) {
  const alone: number[] = [];
  const loaded: number[] = [];
  let bytes = 0;
  for (let n = 1; n <= 2 * ROUNDS; n += 2) {
    alone.push(await round(subscriber, n, false));
    const before = received.bytes;
    // Every result still served answers a change of the collection once (a snapshot, or its
    // refusal past the budget): the round ends when all have, before the next begins.
    const expected = received.answers + received.live.size;
    loaded.push(await round(subscriber, n + 1, true));
    await expect.poll(() => received.answers, { timeout: 60_000 }).toBeGreaterThanOrEqual(expected);
    bytes += received.bytes - before;
  }
  return { alone: median(alone), loaded: median(loaded), perChange: bytes / ROUNDS };
}

async function witness(): Promise<LiveSocket> {
  const subscriber = await openLive(server.url);
  subscriber.send({ type: "auth", idToken: owner });
  await subscriber.next((m) => m.type === "authenticated");
  subscriber.send({ type: "subscribe", id: "temoin", target: { kind: "document", path: OWN } });
  await subscriber.next((m) => "id" in m && m.id === "temoin");
  return subscriber;
}

describe("a client at its live limits", () => {
  it("a visitor leaves another subscriber's latency within the stated factor", async () => {
    const subscriber = await witness();

    // Every socket, every subscription and every distinct result the visitor's address may hold,
    // each subscription a query of the whole collection.
    const load = freshLoad();
    const sockets = await Promise.all(
      Array.from({ length: limits.LIVE_MAX_SOCKETS_PER_ADDRESS }, () => loadSocket(load, VISITOR)),
    );
    const perSocket = Math.ceil(limits.LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS / sockets.length);
    let sent = 0;
    for (const [s, socket] of sockets.entries()) {
      for (
        let j = 0;
        j < perSocket && sent < limits.LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS;
        j++, sent++
      ) {
        const distinct = sent % limits.LIVE_MAX_VISITOR_RESULTS_PER_ADDRESS;
        socket.send(
          JSON.stringify({
            type: "subscribe",
            id: `q${s}-${j}`,
            target: { kind: "query", query: { collection: BIG, limit: DOCUMENTS - distinct } },
          }),
        );
      }
    }
    // The address holds all the sockets it may: one more is refused.
    const probe = await openLive(server.url, { headers: { "x-forwarded-for": VISITOR } });
    expect(await probe.next((m) => m.type === "error" || m.type === "ready")).toMatchObject({
      type: "error",
      error: { code: "resource-exhausted" },
    });
    // Measured once every subscription has had its first snapshot.
    await expect.poll(() => load.answered.size, { timeout: 60_000 }).toBe(sent);
    expect(load.live.size).toBe(sent);

    const { alone: a, loaded: b, perChange } = await measure(subscriber, load);
    for (const socket of sockets) socket.terminate();
    console.log(
      `latence du témoin : ${a.toFixed(1)} ms, ${b.toFixed(1)} ms quand le changement touche le visiteur au maximum (×${(b / a).toFixed(1)}) ; ` +
        `${(perChange / 1e6).toFixed(1)} Mo envoyés au visiteur par changement`,
    );
    expect(b).toBeLessThanOrEqual(Math.max(FACTOR * a, a + FLOOR_MS));
    subscriber.close();
  }, 120_000);

  it("a signed-in account is held to its result budget, in French, and leaves the latency within the factor", async () => {
    const subscriber = await witness();
    const account = await testAccounts(server).verifiedUser();
    const budget = limits.LIVE_MAX_RESULT_MB_PER_ACCOUNT * 1024 * 1024;

    // Every socket the account may hold, every one asking for as many copies of the whole
    // collection as a socket may hold: far more than the budget.
    const load = freshLoad();
    const sockets = await Promise.all(
      Array.from({ length: limits.LIVE_MAX_SOCKETS_PER_ACCOUNT }, () =>
        loadSocket(load, ACCOUNT_ADDRESS, account.idToken),
      ),
    );
    const perSocket = 20;
    for (const [s, socket] of sockets.entries())
      for (let j = 0; j < perSocket; j++)
        socket.send(
          JSON.stringify({
            type: "subscribe",
            id: `q${s}-${j}`,
            target: { kind: "query", query: { collection: BIG, limit: DOCUMENTS - j } },
          }),
        );
    // Measured once every subscription has had its answer, a snapshot or its refusal.
    await expect.poll(() => load.answered.size, { timeout: 60_000 }).toBe(sockets.length * perSocket);
    expect(load.bytes).toBeLessThanOrEqual(budget * 1.05);
    expect(load.errors[0]).toBe(
      `Au plus ${String(limits.LIVE_MAX_RESULT_MB_PER_ACCOUNT).replace(".", ",")} Mo de résultats en direct par compte : fermez des pages ou des onglets, ou choisissez un jour ou un filtre.`,
    );

    const { alone: a, loaded: b, perChange } = await measure(subscriber, load);
    for (const socket of sockets) socket.terminate();
    console.log(
      `latence du témoin : ${a.toFixed(1)} ms, ${b.toFixed(1)} ms quand le changement touche un compte à son budget (×${(b / a).toFixed(1)}) ; ` +
        `${(perChange / 1e6).toFixed(1)} Mo envoyés au compte par changement (budget ${(budget / 1e6).toFixed(1)} Mo), ` +
        `${load.errors.length} abonnements refusés sur ${sockets.length * perSocket}`,
    );
    expect(perChange).toBeLessThanOrEqual(budget);
    expect(b).toBeLessThanOrEqual(Math.max(FACTOR * a, a + FLOOR_MS));
    subscriber.close();
  }, 120_000);
});
