// One visitor address, or one signed-in account, holding everything the live limits let it hold
// on a public collection of 1,000 documents while staff write to it, and a witness subscriber to
// its own document beside them. The live tests check what is refused and what is sent; the
// benchmark times the witness.
import WebSocket from "ws";
import { paths } from "@zorvane/protocol/routes";
import type { RunningServer } from "./server.js";
import { testAccounts } from "./accounts.js";
import { documentsApi } from "./documents.js";
import { openLive, type LiveSocket } from "./live.js";

export const BIG = "Marché-Régional/Charge/Date";
const OWN = "Marché-Régional/Temoin/Date/jour";
const QUIET = "Marché-Régional/Calme/Date";
export const DOCUMENTS = 1000;
const ROUNDS = 8;
export const VISITOR = "203.0.113.66";
const ACCOUNT_ADDRESS = "203.0.113.67";
/** Subscriptions each of the account's sockets asks for. */
export const ACCOUNT_SUBSCRIPTIONS_PER_SOCKET = 20;
/** Long enough never to end a sound run: only a hang guard. */
const HANG_GUARD_MS = 60_000;

/** The live limits the load reaches, as the server's settings name them. */
export interface LiveLimits {
  LIVE_MAX_SOCKETS_PER_ADDRESS: number;
  LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS: number;
  LIVE_MAX_VISITOR_RESULTS_PER_ADDRESS: number;
  LIVE_MAX_SOCKETS_PER_ACCOUNT: number;
}

/** The visitor comes through the trusted proxy with its own address, so its sockets are counted apart. */
export const LOAD_SERVER_ENV = { TRUSTED_PROXIES: "127.0.0.1" };

export interface Received {
  bytes: number;
  /** The messages of the errors received (never those of the snapshots, which are not parsed). */
  errors: string[];
  /** Messages answering a subscription (a snapshot or its refusal). */
  answers: number;
  /** Subscriptions answered at least once, and those still served (answered by a snapshot last). */
  answered: Set<string>;
  live: Set<string>;
}

export interface Load {
  received: Received;
  sockets: WebSocket[];
  /** Subscriptions asked for. */
  sent: number;
}

/** Resolves once `done` holds; rejects after the hang guard. */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + HANG_GUARD_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`toujours en attente : ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Writes the big collection as the owner; answers the owner's token. */
export async function seedLoad(server: RunningServer): Promise<string> {
  const owner = await testAccounts(server).ownerToken();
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
  return owner;
}

/** The type and subscription of a message, read from its first bytes only. */
const HEAD = /^\{"type":"(\w+)"(?:,"id":"([^"]+)")?/;

/** A socket that only counts what it receives, as a client too busy to read would not. */
async function loadSocket(
  server: RunningServer,
  received: Received,
  address: string,
  idToken?: string,
): Promise<WebSocket> {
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

const freshReceived = (): Received => ({
  bytes: 0,
  errors: [],
  answers: 0,
  answered: new Set(),
  live: new Set(),
});

const subscribeBig = (socket: WebSocket, id: string, limit: number) =>
  socket.send(
    JSON.stringify({ type: "subscribe", id, target: { kind: "query", query: { collection: BIG, limit } } }),
  );

/**
 * Every socket, every subscription and every distinct result the visitor's address may hold, each
 * subscription a query of the whole collection. Resolves once every subscription is answered.
 */
export async function visitorAtLimits(server: RunningServer, limits: LiveLimits): Promise<Load> {
  const received = freshReceived();
  const sockets = await Promise.all(
    Array.from({ length: limits.LIVE_MAX_SOCKETS_PER_ADDRESS }, () => loadSocket(server, received, VISITOR)),
  );
  const most = limits.LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS;
  const perSocket = Math.ceil(most / sockets.length);
  let sent = 0;
  for (const [s, socket] of sockets.entries())
    for (let j = 0; j < perSocket && sent < most; j++, sent++)
      subscribeBig(socket, `q${s}-${j}`, DOCUMENTS - (sent % limits.LIVE_MAX_VISITOR_RESULTS_PER_ADDRESS));
  await until(() => received.answered.size === sent, "les premiers instantanés du visiteur");
  return { received, sockets, sent };
}

/**
 * Every socket the account may hold, each asking for as many copies of the whole collection as a
 * socket may hold: far more than its result budget. Resolves once every subscription is answered,
 * by a snapshot or its refusal.
 */
export async function accountAtLimits(
  server: RunningServer,
  limits: LiveLimits,
  idToken: string,
): Promise<Load> {
  const received = freshReceived();
  const sockets = await Promise.all(
    Array.from({ length: limits.LIVE_MAX_SOCKETS_PER_ACCOUNT }, () =>
      loadSocket(server, received, ACCOUNT_ADDRESS, idToken),
    ),
  );
  for (const [s, socket] of sockets.entries())
    for (let j = 0; j < ACCOUNT_SUBSCRIPTIONS_PER_SOCKET; j++)
      subscribeBig(socket, `q${s}-${j}`, DOCUMENTS - j);
  const sent = sockets.length * ACCOUNT_SUBSCRIPTIONS_PER_SOCKET;
  await until(() => received.answered.size === sent, "les réponses aux abonnements du compte");
  return { received, sockets, sent };
}

/** The owner's subscriber to its own document, answered once. */
export async function witness(server: RunningServer, owner: string): Promise<LiveSocket> {
  const subscriber = await openLive(server.url);
  subscriber.send({ type: "auth", idToken: owner });
  await subscriber.next((m) => m.type === "authenticated");
  subscriber.send({ type: "subscribe", id: "temoin", target: { kind: "document", path: OWN } });
  await subscriber.next((m) => "id" in m && m.id === "temoin");
  return subscriber;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

export interface Rounds {
  /** The witness's median wait, when the change wakes the load and when it does not. */
  alone: number;
  loaded: number;
  /** Bytes sent to the load per change of the big collection. */
  perChange: number;
}

/**
 * Rounds that wake the load and rounds that do not, taken in turn, so that whatever else the
 * machine does weighs on both alike. In each, staff write to the witness's document and, at the
 * same time, to the big collection or to one nobody watches. Every round ends with the witness
 * having heard its change and every result still served having answered the change (a snapshot,
 * or its refusal past the budget), before the next begins.
 */
export async function loadRounds(
  server: RunningServer,
  owner: string,
  subscriber: LiveSocket,
  received: Received,
): Promise<Rounds> {
  const api = documentsApi(server.url, owner);
  const round = async (n: number, loaded: boolean): Promise<number> => {
    const heard = subscriber.next(
      (m) => m.type === "document" && m.id === "temoin" && "data" in m && m.data?.["n"] === n,
      HANG_GUARD_MS,
    );
    const start = performance.now();
    await Promise.all([
      api.write(`${loaded ? BIG : QUIET}/d0000`, "merge", { n }),
      api.write(OWN, "set", { n }),
    ]);
    await heard;
    return performance.now() - start;
  };
  const alone: number[] = [];
  const loaded: number[] = [];
  let bytes = 0;
  for (let n = 1; n <= 2 * ROUNDS; n += 2) {
    alone.push(await round(n, false));
    const before = received.bytes;
    const expected = received.answers + received.live.size;
    loaded.push(await round(n + 1, true));
    await until(() => received.answers >= expected, "les réponses de la charge au changement");
    bytes += received.bytes - before;
  }
  return { alone: median(alone), loaded: median(loaded), perChange: bytes / ROUNDS };
}
