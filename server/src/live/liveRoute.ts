import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { parentCollection } from "@zorvane/protocol/paths";
import { ServiceError } from "../errors.js";
import { LIMIT_CLOSE_CODE, LiveConnection, type LiveDeps } from "./connection.js";
import { Round } from "./round.js";
import { Watchers, type Change } from "./watchers.js";
import { collectionsJudgedBy } from "../rules/table.js";
import { addLiveSource, isTiming } from "../metrics/metrics.js";
import { paths } from "@zorvane/protocol/routes";

function describeChange(paths: string[]): Change {
  const collections = new Set(paths.map(parentCollection));
  // Both steps go through a Set, so a commit to users/u1 and users/u2 looks up the collections
  // judged by `users` once, and a collection reached from two sides is listed once.
  const rulesChanged = new Set([...collections].flatMap(collectionsJudgedBy));
  return { paths: new Set(paths), collections, rulesChanged };
}

/** A socket that answers no ping for this long is dropped. */
const HEARTBEAT_MS = 30_000;

/** The one WebSocket of live subscriptions, fed by the engine's change notices. */
export function registerLiveRoute(app: FastifyInstance, deps: LiveDeps): void {
  const sockets = new Map<LiveConnection, WebSocket>();
  const alive = new WeakMap<LiveConnection, boolean>();
  const watchers = new Watchers<LiveConnection>();

  /** Closes the sockets of the sessions the commit ended, on whichever instance it was made. */
  async function closeEndedSessions(paths: string[]): Promise<void> {
    const bySession = new Map<string, LiveConnection[]>();
    for (const connection of sockets.keys()) {
      const id = connection.sessionId;
      if (id !== null) bySession.set(id, [...(bySession.get(id) ?? []), connection]);
    }
    if (bySession.size === 0 || deps.accounts === null) return;
    const ended = await deps.accounts.endedSessions(paths, new Set(bySession.keys()));
    for (const id of ended) for (const connection of bySession.get(id) ?? []) connection.endSession();
  }

  const stopListening = deps.engine.onChange((paths) => {
    const change: Change = paths === "all" ? "all" : describeChange(paths);
    const woken = change === "all" ? sockets.keys() : watchers.woken(change);
    const round = new Round(deps.engine, isTiming() ? performance.now() : undefined);
    // Anyone can open visitor sockets up to the limits of an address, and an account may hold
    // its whole result budget: their results go out after the other subscribers' own, and after
    // what waits in between, so they never delay those.
    const late: LiveConnection[] = [];
    for (const connection of woken) {
      if (connection.servedLate) late.push(connection);
      else connection.notify(change, round);
    }
    if (late.length > 0) setImmediate(() => late.forEach((connection) => connection.notify(change, round)));
    // Changes may have been missed: every token is checked again now.
    if (paths === "all") for (const connection of sockets.keys()) connection.recheck();
    else
      closeEndedSessions(paths).catch((error: unknown) =>
        app.log.error({ err: error }, "fermeture des sessions terminées en échec"),
      );
  });

  // A role, a state or the token version of an account changed, on whichever instance: its sockets
  // are judged again at once (a role taken away, their subscriptions refused; a disabled or deleted
  // account, its sockets closed).
  const stopIdentities = deps.accounts.onIdentityChange((accounts) => {
    for (const connection of sockets.keys()) {
      const uid = connection.uid;
      if (uid !== null && (accounts === "all" || accounts.has(uid))) connection.recheck(true);
    }
  });

  const heartbeat = setInterval(() => {
    for (const [connection, socket] of sockets) {
      if (alive.get(connection) === false) {
        socket.terminate();
        continue;
      }
      alive.set(connection, false);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  const recheck = setInterval(() => {
    for (const connection of sockets.keys()) connection.recheck();
  }, deps.tokenRecheckMs);
  recheck.unref();

  const stopCounting = addLiveSource(() => {
    let subscriptions = 0;
    for (const connection of sockets.keys()) subscriptions += connection.subscriptionCount;
    return { sockets: sockets.size, subscriptions };
  });

  app.addHook("onClose", async () => {
    stopListening();
    stopIdentities();
    stopCounting();
    clearInterval(heartbeat);
    clearInterval(recheck);
    for (const socket of sockets.values()) socket.terminate();
  });

  app.get(paths.live, { websocket: true }, (socket, request) => {
    const address = request.ip;
    if (!deps.limits.openSocket(address)) {
      const max = deps.limits.settings.socketsPerAddress;
      const error = new ServiceError(
        "resource-exhausted",
        `Au plus ${max} connexions en direct par adresse.`,
      );
      socket.send(JSON.stringify({ type: "error", error: error.toBody().error }));
      socket.close(LIMIT_CLOSE_CODE, "Limite atteinte");
      return;
    }
    socket.once("close", () => deps.limits.closeSocket(address));
    const connection = new LiveConnection(socket, deps, request.log, watchers, address);
    sockets.set(connection, socket);
    alive.set(connection, true);
    socket.on("pong", () => alive.set(connection, true));
    socket.on("message", (raw, isBinary) => connection.receive(raw, isBinary));
    socket.on("close", () => {
      sockets.delete(connection);
      connection.close();
    });
  });
}
