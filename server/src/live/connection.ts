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
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError, toServiceError } from "../errors.js";
import { callerFromToken, TokenSuperseded } from "../auth/caller.js";
import { sessionPath } from "../auth/sessions.js";
import { readDocument, runQuery, type Asker } from "../rules/access.js";
import { sendFramed } from "./frames.js";
import type { LiveLimits } from "./limits.js";
import { identity, Round, type SnapshotResult, type Target } from "./round.js";
import type { Change, Watchers } from "./watchers.js";

/** The close code of a socket whose sign-in session has ended. */
export const SESSION_ENDED_CLOSE_CODE = 4401;
/** The close code of a socket refused for a live limit (sockets per address or per account). */
export const LIMIT_CLOSE_CODE = 4429;
/** A client that reads slower than this much backlog is cut off rather than kept in memory. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export interface LiveDeps {
  engine: DocumentEngine;
  accounts: AccountService;
  operatorEmail: string;
  /** How often each socket's token is checked again. */
  tokenRecheckMs: number;
  limits: LiveLimits;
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
  /** Counted among the visitor results of the socket's address (taken as a visitor). */
  visitorHeld: boolean;
  /** The bytes of its last snapshot, counted in a signed-in account's result budget. */
  bytesHeld: { uid: string; bytes: number } | null;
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
  /** The account whose socket place this socket holds. */
  private accountHeld: string | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: LiveDeps,
    private readonly log: FastifyBaseLogger,
    private readonly watchers: Watchers<LiveConnection>,
    /** The client's address, as the trusted proxies tell it. */
    private readonly address: string,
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

  /** Whether the socket speaks for nobody signed in. */
  get isVisitor(): boolean {
    return this.callerValue === null;
  }

  /** The account the socket speaks for, if any. */
  get uid(): string | null {
    return this.callerValue?.uid ?? null;
  }

  /**
   * Whether its results go out after everyone else's: a visitor's, or those of an account that
   * holds more than a quarter of its result budget, so that neither delays an ordinary screen.
   */
  get servedLate(): boolean {
    if (this.uid === null) return true;
    const limits = this.deps.limits;
    return limits.resultBytesOf(this.uid) > limits.settings.resultBytesPerAccount / 4;
  }

  /** The sign-in session the socket speaks for, if any. */
  get sessionId(): string | null {
    return this.callerValue?.sessionId ?? null;
  }

  /**
   * The socket's session has ended (signed out, or ended by a password change or a reused token):
   * nothing more reaches it, at once rather than at the next token check.
   */
  endSession(why = new ServiceError("unauthenticated", "Votre session a pris fin. Reconnectez-vous.")): void {
    if (this.closed) return;
    this.sendError(undefined, why);
    this.close();
    this.socket.close(SESSION_ENDED_CLOSE_CODE, "Session terminée");
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subscriptions.values()) this.release(sub);
    this.subscriptions.clear();
    this.holdAccount(null);
  }

  private forget(id: string): void {
    const sub = this.subscriptions.get(id);
    if (!sub) return;
    this.subscriptions.delete(id);
    this.release(sub);
  }

  private release(sub: Subscription): void {
    this.watchers.remove(sub.target, this);
    this.releaseVisitor(sub);
    this.releaseBytes(sub);
  }

  private releaseBytes(sub: Subscription): void {
    if (sub.bytesHeld === null) return;
    this.deps.limits.releaseResultBytes(sub.bytesHeld.uid, this.address, sub.bytesHeld.bytes);
    sub.bytesHeld = null;
  }

  /**
   * Counts the snapshot about to be sent in the account's result budget, in place of the last one:
   * false (and the subscription ended, in French) when it would pass the budget.
   */
  private withinBudget(sub: Subscription, frame: readonly Buffer[]): boolean {
    // Counted for whoever the socket speaks for now: a socket signed in as another account, or
    // back to a visitor's rights, moves each result's bytes at its next snapshot.
    this.releaseBytes(sub);
    const uid = this.caller?.uid;
    if (uid === undefined) return true;
    const bytes = frame.reduce((sum, part) => sum + part.length, 0);
    const reached = this.deps.limits.holdResultBytes(uid, this.address, bytes);
    if (reached === null) {
      sub.bytesHeld = { uid, bytes };
      return true;
    }
    const limits = this.deps.limits.settings;
    const message =
      reached === "account"
        ? `Au plus ${megabytes(limits.resultBytesPerAccount)} de résultats en direct par compte : fermez des pages ou des onglets, ou choisissez un jour ou un filtre.`
        : `Au plus ${megabytes(limits.resultBytesPerAddress)} de résultats en direct pour les comptes d'une même adresse.`;
    this.forget(sub.id);
    this.sendError(sub.id, new ServiceError("resource-exhausted", message));
    return false;
  }

  /** Moves the socket's place to `uid`'s account; false when that account holds its maximum. */
  private holdAccount(uid: string | null): boolean {
    if (uid === this.accountHeld) return true;
    if (uid !== null && !this.deps.limits.claimAccount(uid)) return false;
    if (this.accountHeld !== null) this.deps.limits.releaseAccount(this.accountHeld);
    this.accountHeld = uid;
    return true;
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
      const caller = idToken === null ? null : await callerFromToken(this.deps.accounts, idToken);
      if (!this.holdAccount(caller?.uid ?? null)) {
        const max = this.deps.limits.settings.socketsPerAccount;
        this.refuse(`Au plus ${max} connexions en direct par compte : fermez un autre onglet ou appareil.`);
        return;
      }
      this.caller = caller;
      this.idToken = idToken;
      // A signed-in socket's subscriptions are no longer a visitor's.
      if (caller !== null) for (const sub of this.subscriptions.values()) this.releaseVisitor(sub);
      this.send({ type: "authenticated", uid: this.caller?.uid ?? null });
    } catch (error) {
      this.dropIdentity(error);
    }
    await this.judgeAgain();
  }

  private releaseVisitor(sub: Subscription): void {
    if (sub.visitorHeld) this.deps.limits.releaseVisitorResult(this.address, sub.targetKey);
    sub.visitorHeld = false;
  }

  /** Closes the socket for a live limit, saying which. */
  refuse(message: string): void {
    this.sendError(undefined, new ServiceError("resource-exhausted", message));
    this.close();
    this.socket.close(LIMIT_CLOSE_CODE, "Limite atteinte");
  }

  /**
   * Checks the socket's token again: it may have expired, its session may have been signed out or
   * ended by a password change, and the account's role may have changed since. `endOnRefusal`:
   * the account itself changed (disabled, deleted, its tokens revoked), and a socket whose token no
   * longer signs in is closed as an ended session is, instead of going on as a visitor's.
   */
  recheck(endOnRefusal = false): void {
    const token = this.idToken;
    if (token === null) return;
    this.inbox = this.inbox
      .then(async () => {
        if (this.closed || this.idToken !== token) return;
        let caller: Caller;
        try {
          // The periodic check reads the account and the session again: it also finds what no
          // notice told (the one after a notice reads what the notice left kept).
          caller = await callerFromToken(this.deps.accounts, token, { fresh: !endOnRefusal });
        } catch (error) {
          const refused = toServiceError(error);
          if (endOnRefusal && refused.code === "unauthenticated") {
            // The session goes on with a renewed token, which the client is about to send.
            if (refused.cause instanceof TokenSuperseded) return;
            this.endSession(refused);
            return;
          }
          // A session that ended (signed out, ended elsewhere) ends its socket, as the change notice
          // does when it comes first, instead of leaving it open with a visitor's rights.
          if (await this.sessionEnded()) return this.endSession();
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

  private async sessionEnded(): Promise<boolean> {
    const id = this.sessionId;
    if (id === null) return false;
    return (await this.deps.accounts.endedSessions([sessionPath(id)], new Set([id]))).includes(id);
  }

  /** A refused token leaves the socket with a visitor's rights only. */
  private dropIdentity(error: unknown): void {
    this.caller = null;
    this.idToken = null;
    this.holdAccount(null);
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
    const limits = this.deps.limits.settings;
    if (this.subscriptions.size >= limits.subscriptionsPerSocket) {
      this.sendError(
        id,
        new ServiceError(
          "resource-exhausted",
          `Au plus ${limits.subscriptionsPerSocket} abonnements par connexion.`,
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
    const targetKey = JSON.stringify(target);
    // A visitor's results are counted for its address, over all its sockets: what one address may
    // make the service read and send after each change is bounded.
    const visitorHeld = this.caller === null;
    if (visitorHeld) {
      const reached = this.deps.limits.holdVisitorResult(this.address, targetKey);
      if (reached !== null) {
        const message =
          reached === "results"
            ? `Au plus ${limits.visitorResultsPerAddress} résultats en direct différents pour les visiteurs d'une même adresse.`
            : `Au plus ${limits.visitorSubscriptionsPerAddress} abonnements en direct pour les visiteurs d'une même adresse.`;
        this.sendError(id, new ServiceError("resource-exhausted", message));
        return;
      }
    }
    const sub: Subscription = {
      id,
      target,
      targetKey,
      prefix: `{"type":"${kind}","id":${JSON.stringify(id)},`,
      running: false,
      pending: null,
      visitorHeld,
      bytesHeld: null,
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
      () => this.read(sub.target, round),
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
    const message = round.message(result, sub.prefix);
    if (!this.withinBudget(sub, message.frame)) return;
    sub.last = result.body;
    if (this.writable()) sendFramed(this.socket, message.frame, message.text);
  }

  /** The snapshot's fields after `type` and `id`, as JSON text without its opening brace. */
  private async read(target: Target, round: Round): Promise<SnapshotResult> {
    const asker: Asker = { caller: this.caller, operatorEmail: this.deps.operatorEmail };
    try {
      if (target.kind === "document") {
        const doc = await readDocument(round.view, asker, target.path);
        const fields = doc
          ? { path: doc.path, exists: true, data: dataToWire(doc.data) }
          : { path: target.path, exists: false };
        return { ok: true, body: JSON.stringify(fields).slice(1) };
      }
      // Each document written out once per change, however many results list it.
      const docs = await runQuery(round.view, asker, target.query);
      return { ok: true, body: `"docs":[${docs.map((d) => round.documentText(d)).join(",")}]}` };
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

/** A budget for people: 8 Mo, 1,5 Mo, 0,15 Mo. */
const megabytes = (bytes: number): string =>
  `${String(Math.round((bytes / 1024 / 1024) * 100) / 100).replace(".", ",")} Mo`;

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
