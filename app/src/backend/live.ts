import {
  serverMessage,
  type ClientMessage,
  type ServerMessage,
  type SubscriptionTarget,
} from "@zorvane/protocol/messages";
import { getAuth, type User } from "./auth";
import { connexion } from "./connexion";
import { BackendError } from "./errors";
import { liveUrl } from "./transport";

/** Waits before each reconnection attempt; the last one repeats until the service answers. */
export const RECONNECT_DELAYS_MS = [200, 300, 500, 1000, 2000] as const;
/** The socket outlives its last subscription this long, so a screen that re-subscribes at once reuses it. */
const IDLE_CLOSE_MS = 5_000;
/** A ping this often; a socket silent for two intervals is taken for dead and replaced. */
const PING_INTERVAL_MS = 20_000;

export type SnapshotMessage = Extract<ServerMessage, { type: "document" | "query" }>;

interface Subscription {
  id: string;
  target: SubscriptionTarget;
  onMessage: (message: SnapshotMessage) => void;
  onError: (error: BackendError) => void;
}

/**
 * The one WebSocket of the app, shared by every live subscription. It authenticates with the
 * current ID token (again after each refresh), re-subscribes everything after a reconnection,
 * and closes only when nothing has listened for a while.
 */
class LiveConnection {
  private socket: WebSocket | null = null;
  /** The uid the socket speaks for once authenticated; undefined until then. */
  private socketUid: string | null | undefined;
  private ready = false;
  private attempt = 0;
  private counter = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private heardSincePing = true;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly stopFollowingAuth: () => void;
  private disposed = false;

  constructor() {
    this.stopFollowingAuth = getAuth().onIdTokenChanged((user) => this.identityChanged(user));
  }

  subscribe(
    target: SubscriptionTarget,
    onMessage: Subscription["onMessage"],
    onError: Subscription["onError"],
  ): () => void {
    const id = `s${++this.counter}`;
    this.subscriptions.set(id, { id, target, onMessage, onError });
    clearTimeout(this.idleTimer);
    if (this.socket && this.ready) this.send({ type: "subscribe", id, target });
    else this.connectSoon();
    return () => this.unsubscribe(id);
  }

  private unsubscribe(id: string): void {
    if (!this.subscriptions.delete(id)) return;
    if (this.socket && this.ready) this.send({ type: "unsubscribe", id });
    if (this.subscriptions.size === 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => {
        if (this.subscriptions.size === 0) this.close();
      }, IDLE_CLOSE_MS);
    }
  }

  private connectSoon(): void {
    if (this.socket || this.reconnectTimer !== undefined || this.disposed) return;
    this.connect();
  }

  private connect(): void {
    let socket: WebSocket;
    try {
      socket = new WebSocket(liveUrl());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    this.socketUid = undefined;
    socket.onopen = () => {
      if (this.socket === socket) void this.authenticate(socket);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.receive(socket, event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
    socket.onerror = () => undefined; // a close event follows
  }

  /** Sends the current identity; subscriptions follow its acknowledgement. */
  private async authenticate(socket: WebSocket): Promise<void> {
    const user = getAuth().currentUser;
    let idToken: string | null = null;
    if (user) {
      try {
        idToken = await user.getIdToken();
      } catch (error) {
        if (error instanceof BackendError && error.code === "network-request-failed") {
          if (this.socket === socket) this.abandon(socket);
          return;
        }
        // The session has just ended: the sign-out that follows reconnects as a visitor.
        idToken = null;
      }
    }
    if (this.socket !== socket || socket.readyState !== WebSocket.OPEN) return;
    this.startPings(socket);
    if (idToken === null && this.socketUid === undefined && !user) {
      // A visitor needs no authentication.
      this.socketUid = null;
      this.becomeReady();
      return;
    }
    this.send({ type: "auth", idToken });
  }

  private receive(socket: WebSocket, raw: unknown): void {
    this.heardSincePing = true;
    let message: ServerMessage;
    try {
      const parsed = serverMessage.safeParse(JSON.parse(String(raw)));
      if (!parsed.success) return;
      message = parsed.data;
    } catch {
      return;
    }
    switch (message.type) {
      case "authenticated":
        if (message.uid !== (getAuth().currentUser?.uid ?? null)) {
          // The person changed while the socket was opening.
          this.abandon(socket);
          return;
        }
        this.socketUid = message.uid;
        if (!this.ready) this.becomeReady();
        return;
      case "document":
      case "query":
        this.subscriptions.get(message.id)?.onMessage(message);
        return;
      case "error": {
        const error = new BackendError(message.error.code, message.error.message, message.error.details);
        if (message.id !== undefined) {
          const subscription = this.subscriptions.get(message.id);
          this.subscriptions.delete(message.id);
          subscription?.onError(error);
        } else if (error.code === "unauthenticated" && !this.ready) {
          // The token was refused (expired while the socket opened): start over with a fresh one.
          void getAuth()
            .currentUser?.getIdToken(true)
            .catch(() => undefined);
          this.abandon(socket);
        }
        return;
      }
      default:
        return;
    }
  }

  private becomeReady(): void {
    this.ready = true;
    this.attempt = 0;
    connexion().socket(true);
    for (const { id, target } of this.subscriptions.values()) this.send({ type: "subscribe", id, target });
  }

  /** A new token for the same person re-authenticates the socket; another person gets a new socket. */
  private identityChanged(user: User | null): void {
    const socket = this.socket;
    if (!socket) return;
    const uid = user?.uid ?? null;
    if (this.ready && this.socketUid === uid && user) {
      void user
        .getIdToken()
        .then((idToken) => {
          if (this.socket === socket && socket.readyState === WebSocket.OPEN)
            this.send({ type: "auth", idToken });
        })
        .catch(() => undefined);
      return;
    }
    if (this.socketUid === undefined && !this.ready) return; // still opening: it reads the identity itself
    // What the old identity could read is no business of the new one: start a fresh socket.
    this.abandon(socket);
  }

  private startPings(socket: WebSocket): void {
    clearInterval(this.pingTimer);
    this.heardSincePing = true;
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket) return;
      if (!this.heardSincePing) {
        this.abandon(socket);
        return;
      }
      this.heardSincePing = false;
      this.send({ type: "ping" });
    }, PING_INTERVAL_MS);
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Drops a socket without waiting for its close handshake, and reconnects if anyone listens. */
  private abandon(socket: WebSocket): void {
    socket.onopen = socket.onmessage = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
    if (this.socket === socket) this.lost();
  }

  private lost(): void {
    this.socket = null;
    this.ready = false;
    this.socketUid = undefined;
    clearInterval(this.pingTimer);
    if (this.subscriptions.size > 0) {
      connexion().socket(false);
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== undefined) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)];
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.subscriptions.size > 0 && !this.socket) this.connect();
    }, delay);
  }

  private close(): void {
    connexion().socketInutile();
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    clearInterval(this.pingTimer);
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.close(1000);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.subscriptions.clear();
    clearTimeout(this.idleTimer);
    this.stopFollowingAuth();
    this.close();
  }
}

let shared: LiveConnection | null = null;

/** Subscribes to a document or a query over the shared socket; returns the unsubscribe function. */
export function subscribeLive(
  target: SubscriptionTarget,
  onMessage: Subscription["onMessage"],
  onError: Subscription["onError"],
): () => void {
  shared ??= new LiveConnection();
  return shared.subscribe(target, onMessage, onError);
}

/** For tests: close the socket and forget every subscription. */
export function resetLiveForTests(): void {
  shared?.dispose();
  shared = null;
}
