import type { FastifyBaseLogger } from "fastify";
import type { RawData, WebSocket } from "ws";
import {
  clientMessage,
  type ClientMessage,
  type ServerMessage,
  type SubscriptionTarget,
} from "@zorvane/protocol/messages";
import { jsonDepthWithin, MAX_WIRE_DEPTH } from "@zorvane/protocol/jsonDepth";
import { documentSegments, parentCollection } from "@zorvane/protocol/paths";
import { queryFromWire } from "@zorvane/protocol/query";
import { dataToWire } from "@zorvane/protocol/values";
import type { AccountService, Caller } from "../context.js";
import type { DocumentEngine, ReadView } from "../engine/engine.js";
import { ServiceError, toServiceError } from "../errors.js";
import { callerFromToken } from "../auth/caller.js";
import { readDocument, runQuery, type Asker } from "../rules/access.js";
import { sendFramed } from "./frames.js";
import { identity, Round, type SnapshotResult, type Target } from "./round.js";
import type { Change, Watchers } from "./watchers.js";

export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
/** The close code of a socket whose sign-in session has ended. */
export const SESSION_ENDED_CLOSE_CODE = 4401;
/** A client that reads slower than this much backlog is cut off rather than kept in memory. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export interface LiveDeps {
  engine: DocumentEngine;
  accounts: AccountService;
  operatorEmail: string;
  /** How often each socket's token is checked again. */
  tokenRecheckMs: number;
}

interface Subscription {
  id: string;
  target: Target;
  /** JSON of the target, and the start of every snapshot message, worked out once. */
  targetKey: string;
  prefix: string;
  /** The last snapshot sent, as sent: a change that leaves the result alone sends nothing. */
  last?: string;
  running: boolean;
  /** A change came while the snapshot was being read: read again, in this round. */
  pending: Round | null;
}

/** One client socket: its identity, its subscriptions, and the messages it receives in order. */
export class LiveConnection {
  private callerValue: Caller | null = null;
  /** What the rules look at in the caller, as text: subscriptions of one identity share snapshots. */
  private identityKey = "null";
  /** The token the caller was read from, checked again from time to time. */
  private idToken: string | null = null;
  private readonly subscriptions = new Map<string, Subscription>();
  private inbox: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: LiveDeps,
    private readonly log: FastifyBaseLogger,
    private readonly watchers: Watchers<LiveConnection>,
  ) {
    this.send({ type: "ready" });
  }

  private get caller(): Caller | null {
    return this.callerValue;
  }

  private set caller(caller: Caller | null) {
    this.callerValue = caller;
    this.identityKey = JSON.stringify(identity(caller));
  }

  /** Messages are handled one after another, so a `subscribe` sent after `auth` runs as that caller. */
  receive(raw: RawData, isBinary: boolean): void {
    const message = this.parse(raw, isBinary);
    if (!message) return;
    this.inbox = this.inbox
      .then(() => this.handle(message))
      .catch((error: unknown) => this.log.error({ err: error }, "message temps réel en échec"));
  }

  /** Reads again every subscription the commit may have changed. */
  notify(change: Change, round: Round): void {
    for (const sub of this.subscriptions.values()) {
      if (change === "all" || touches(sub.target, change)) this.refresh(sub, round);
    }
  }

  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /** The sign-in session the socket speaks for, if any. */
  get sessionId(): string | null {
    return this.callerValue?.sessionId ?? null;
  }

  /**
   * The socket's session has ended (signed out, or ended by a password change or a reused token):
   * nothing more reaches it, at once rather than at the next token check.
   */
  endSession(): void {
    if (this.closed) return;
    this.sendError(
      undefined,
      new ServiceError("unauthenticated", "Votre session a pris fin. Reconnectez-vous."),
    );
    this.close();
    this.socket.close(SESSION_ENDED_CLOSE_CODE, "Session terminée");
  }

  close(): void {
    this.closed = true;
    for (const sub of this.subscriptions.values()) this.watchers.remove(sub.target, this);
    this.subscriptions.clear();
  }

  private forget(id: string): void {
    const sub = this.subscriptions.get(id);
    if (!sub) return;
    this.subscriptions.delete(id);
    this.watchers.remove(sub.target, this);
  }

  private parse(raw: RawData, isBinary: boolean): ClientMessage | null {
    let json: unknown;
    try {
      if (isBinary) throw new Error("binaire");
      const text = rawText(raw);
      if (!jsonDepthWithin(text)) {
        this.sendError(
          undefined,
          new ServiceError(
            "invalid-argument",
            `Message imbriqué trop profondément (plus de ${MAX_WIRE_DEPTH} niveaux).`,
          ),
        );
        return null;
      }
      json = JSON.parse(text);
    } catch {
      this.sendError(undefined, new ServiceError("invalid-argument", "Message illisible : JSON attendu."));
      return null;
    }
    const parsed = clientMessage.safeParse(json);
    if (!parsed.success) {
      this.sendError(echoedId(json), new ServiceError("invalid-argument", "Message temps réel invalide."));
      return null;
    }
    return parsed.data;
  }

  private async handle(message: ClientMessage): Promise<void> {
    switch (message.type) {
      case "ping":
        this.send({ type: "pong" });
        return;
      case "auth":
        await this.authenticate(message.idToken);
        return;
      case "unsubscribe":
        this.forget(message.id);
        return;
      case "subscribe":
        await this.subscribe(message.id, message.target);
        return;
    }
  }

  private async authenticate(idToken: string | null): Promise<void> {
    try {
      this.caller = idToken === null ? null : await callerFromToken(this.deps.accounts, idToken);
      this.idToken = idToken;
      this.send({ type: "authenticated", uid: this.caller?.uid ?? null });
    } catch (error) {
      this.dropIdentity(error);
    }
    await this.judgeAgain();
  }

  /**
   * Checks the socket's token again: it may have expired, its session may have been signed out or
   * ended by a password change, and the account's role may have changed since.
   */
  recheck(): void {
    const token = this.idToken;
    if (token === null) return;
    this.inbox = this.inbox
      .then(async () => {
        if (this.closed || this.idToken !== token) return;
        let caller: Caller;
        try {
          caller = await callerFromToken(this.deps.accounts, token);
        } catch (error) {
          this.dropIdentity(error);
          await this.judgeAgain();
          return;
        }
        if (JSON.stringify(identity(caller)) === this.identityKey) return;
        this.caller = caller;
        await this.judgeAgain();
      })
      .catch((error: unknown) => this.log.error({ err: error }, "contrôle du jeton en échec"));
  }

  /** A refused token leaves the socket with a visitor's rights only. */
  private dropIdentity(error: unknown): void {
    this.caller = null;
    this.idToken = null;
    this.sendError(undefined, toServiceError(error));
  }

  /** Every subscription is judged again under the socket's identity. */
  private async judgeAgain(): Promise<void> {
    const round = new Round(this.deps.engine);
    await Promise.all([...this.subscriptions.values()].map((sub) => this.refreshed(sub, round)));
  }

  private async subscribe(id: string, wire: SubscriptionTarget): Promise<void> {
    if (this.subscriptions.has(id)) {
      this.sendError(id, new ServiceError("invalid-argument", `L'abonnement « ${id} » existe déjà.`));
      return;
    }
    if (this.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      this.sendError(
        id,
        new ServiceError(
          "resource-exhausted",
          `Au plus ${MAX_SUBSCRIPTIONS_PER_SOCKET} abonnements par connexion.`,
        ),
      );
      return;
    }
    let target: Target;
    try {
      if (wire.kind === "document") {
        documentSegments(wire.path);
        target = { kind: "document", path: wire.path };
      } else {
        target = { kind: "query", query: queryFromWire(wire.query) };
      }
    } catch (error) {
      this.sendError(id, toServiceError(error));
      return;
    }
    const kind = target.kind === "document" ? "document" : "query";
    const sub: Subscription = {
      id,
      target,
      targetKey: JSON.stringify(target),
      prefix: `{"type":"${kind}","id":${JSON.stringify(id)},`,
      running: false,
      pending: null,
    };
    this.subscriptions.set(id, sub);
    this.watchers.add(target, this);
    await this.refreshed(sub, new Round(this.deps.engine));
  }

  /**
   * Reads a subscription's result and sends it when it differs from the last one sent; `done` runs
   * once this reading (and any that came while it ran) is over.
   */
  private refresh(sub: Subscription, round: Round, done?: () => void): void {
    if (sub.running) {
      sub.pending = round;
      done?.();
      return;
    }
    sub.running = true;
    this.snapshot(sub, round, done);
  }

  /** Awaitable form, for the messages of the inbox that must finish before the next is handled. */
  private refreshed(sub: Subscription, round: Round): Promise<void> {
    return new Promise((resolve) => this.refresh(sub, round, resolve));
  }

  private snapshot(sub: Subscription, round: Round, done: (() => void) | undefined): void {
    sub.pending = null;
    const key = `${this.identityKey}\u0000${sub.targetKey}`;
    // The round hands the result to every subscription that waits for it in one pass, so a change
    // reaches a thousand sockets in one run of writes.
    round.deliver(
      key,
      () => this.read(sub.target, round.view),
      (result) => {
        try {
          this.sendSnapshot(sub, round, result);
        } catch (error) {
          this.log.error({ err: error }, "instantané en échec");
        }
        const next = sub.pending;
        if (next !== null) {
          this.snapshot(sub, next, done);
          return;
        }
        sub.running = false;
        done?.();
      },
    );
  }

  private sendSnapshot(sub: Subscription, round: Round, result: SnapshotResult): void {
    if (this.subscriptions.get(sub.id) !== sub) return;
    if (!result.ok) {
      // A refused or failed subscription is over; the client decides whether to ask again.
      this.forget(sub.id);
      this.sendError(sub.id, result.error);
      return;
    }
    if (result.body === sub.last) return;
    sub.last = result.body;
    const message = round.message(result, sub.prefix);
    if (this.writable()) sendFramed(this.socket, message.frame, message.text);
  }

  /** The snapshot's fields after `type` and `id`, as JSON text without its opening brace. */
  private async read(target: Target, view: ReadView): Promise<SnapshotResult> {
    const asker: Asker = { caller: this.caller, operatorEmail: this.deps.operatorEmail };
    try {
      let fields: object;
      if (target.kind === "document") {
        const doc = await readDocument(view, asker, target.path);
        fields = doc
          ? { path: doc.path, exists: true, data: dataToWire(doc.data) }
          : { path: target.path, exists: false };
      } else {
        const docs = await runQuery(view, asker, target.query);
        fields = { docs: docs.map((d) => ({ id: d.id, path: d.path, data: dataToWire(d.data) })) };
      }
      return { ok: true, body: JSON.stringify(fields).slice(1) };
    } catch (error) {
      return { ok: false, error: toServiceError(error) };
    }
  }

  private sendError(id: string | undefined, error: ServiceError): void {
    if (error.code === "internal") this.log.error({ err: error.cause ?? error }, "abonnement en échec");
    this.send({ type: "error", ...(id === undefined ? {} : { id }), error: error.toBody().error });
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.writable()) this.socket.send(text);
  }

  /** Whether a message may be sent now; a client too slow to read its backlog is cut off. */
  private writable(): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log.warn("client temps réel trop lent : connexion coupée");
      this.socket.terminate();
      return false;
    }
    return true;
  }
}

function touches(target: Target, change: Exclude<Change, "all">): boolean {
  if (target.kind === "document") {
    return change.paths.has(target.path) || change.rulesChanged.has(parentCollection(target.path));
  }
  const collection = target.query.collection;
  return change.collections.has(collection) || change.rulesChanged.has(collection);
}

function rawText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString("utf8");
  return Buffer.from(raw as ArrayBuffer).toString("utf8");
}

/** The id of a refused `subscribe`, so the client can tell which subscription failed. */
function echoedId(json: unknown): string | undefined {
  if (typeof json !== "object" || json === null || !("id" in json)) return undefined;
  const id = (json as { id: unknown }).id;
  return typeof id === "string" && id.length > 0 && id.length <= 64 ? id : undefined;
}
