import WebSocket from "ws";
import type { ServerMessage } from "@zorvane/protocol/messages";
import { paths } from "@zorvane/protocol/routes";

/** A live socket with its received messages, in order. */
export interface LiveSocket {
  socket: WebSocket;
  messages: ServerMessage[];
  send(message: unknown): void;
  /** Waits for the next message (after those already read) that satisfies `match`. */
  next(match?: (m: ServerMessage) => boolean, timeoutMs?: number): Promise<ServerMessage>;
  /**
   * Waits for one message per matcher, in whatever order they come (one change touching two
   * subscriptions answers them in no promised order); returns them in the matchers' order.
   */
  each(matches: ((m: ServerMessage) => boolean)[], timeoutMs?: number): Promise<ServerMessage[]>;
  /** Resolves when nothing matching arrives for `ms`; rejects with what did arrive. */
  nothing(match: (m: ServerMessage) => boolean, ms?: number): Promise<void>;
  close(): void;
}

/** Opens the live socket; `headers` go with the upgrade (a forwarded address behind a trusted proxy). */
export async function openLive(
  url: string,
  options: { headers?: Record<string, string> } = {},
): Promise<LiveSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}${paths.live}`, {
    headers: options.headers ?? {},
  });
  const messages: ServerMessage[] = [];
  let read = 0;
  const waiters = new Set<() => void>();
  socket.on("message", (raw) => {
    messages.push(JSON.parse(String(raw)) as ServerMessage);
    for (const wake of waiters) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const live: LiveSocket = {
    socket,
    messages,
    send: (message) => socket.send(typeof message === "string" ? message : JSON.stringify(message)),
    next: async (match = () => true, timeoutMs) => {
      const [found] = await live.each([match], timeoutMs);
      return found as ServerMessage;
    },
    each(matches, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const found: (ServerMessage | undefined)[] = matches.map(() => undefined);
        const look = () => {
          while (read < messages.length) {
            const m = messages[read++] as ServerMessage;
            const i = matches.findIndex((match, j) => found[j] === undefined && match(m));
            if (i >= 0) found[i] = m;
            if (found.every((f) => f !== undefined)) {
              cleanup();
              resolve(found as ServerMessage[]);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`aucun message attendu ; reçus : ${JSON.stringify(messages)}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        look();
      });
    },
    async nothing(match, ms = 300) {
      const start = read;
      await new Promise((r) => setTimeout(r, ms));
      const found = messages.slice(start).filter(match);
      if (found.length > 0) throw new Error(`message inattendu : ${JSON.stringify(found)}`);
    },
    close: () => socket.close(),
  };
  return live;
}
