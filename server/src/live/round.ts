import type { Query } from "@zorvane/protocol/query";
import type { Caller } from "../context.js";
import type { ReadView } from "../engine/engine.js";
import { toServiceError, type ServiceError } from "../errors.js";
import { cachedView } from "./cachedView.js";
import { textFrame } from "./frames.js";
import { observeFanOut } from "../metrics/metrics.js";

export type Target = { kind: "document"; path: string } | { kind: "query"; query: Query };

/** A snapshot as the rules let one caller see it: the JSON fields after `type` and `id`, or the refusal. */
export type SnapshotResult = { ok: true; body: string } | { ok: false; error: ServiceError };

/** One reading of a round: its result once read, and who waits for it until then. */
interface Reading {
  result: SnapshotResult | null;
  waiting: Array<(result: SnapshotResult) => void>;
}

/** A snapshot message as text and as a ready WebSocket frame. */
export interface Message {
  text: string;
  frame: Buffer;
}

/**
 * One reading of the store after a commit, shared by every subscription it wakes: the same target
 * for the same identity is read, judged and written out once, however many sockets hold it.
 */
export class Round {
  readonly view: ReadView;
  private readonly readings = new Map<string, Reading>();
  /** Per result, per message start (the subscription's kind and id): the message, framed once. */
  private readonly messages = new WeakMap<SnapshotResult, Map<string, Message>>();

  /**
   * `committedAt` (performance.now() when the commit was heard) makes the round measure how long
   * each shared reading takes to reach its subscriptions.
   */
  constructor(
    view: ReadView,
    private readonly committedAt?: number,
  ) {
    this.view = cachedView(view);
  }

  /**
   * Hands `key`'s result (read once, by the first to ask) to `then`. Everyone who asked before the
   * reading ended gets it in one synchronous pass, in the order they asked; a later ask gets it
   * from a microtask.
   */
  deliver(key: string, read: () => Promise<SnapshotResult>, then: (result: SnapshotResult) => void): void {
    const known = this.readings.get(key);
    if (known === undefined) {
      const reading: Reading = { result: null, waiting: [then] };
      this.readings.set(key, reading);
      const settled = read().catch((error: unknown): SnapshotResult => ({
        ok: false,
        error: toServiceError(error),
      }));
      void settled.then((result) => {
        reading.result = result;
        const waiting = reading.waiting;
        reading.waiting = [];
        for (const hand of waiting) hand(result);
        if (this.committedAt !== undefined) observeFanOut((performance.now() - this.committedAt) / 1000);
      });
      return;
    }
    const result = known.result;
    if (result === null) known.waiting.push(then);
    else queueMicrotask(() => then(result));
  }

  /** The message that sends `body` under `prefix`, shared by every socket that sends the same. */
  message(result: SnapshotResult & { ok: true }, prefix: string): Message {
    let byPrefix = this.messages.get(result);
    if (!byPrefix) {
      byPrefix = new Map();
      this.messages.set(result, byPrefix);
    }
    let message = byPrefix.get(prefix);
    if (!message) {
      const text = prefix + result.body;
      message = { text, frame: textFrame(text) };
      byPrefix.set(prefix, message);
    }
    return message;
  }
}

/** Everything the rules look at in a caller. */
export const identity = (caller: Caller | null) =>
  caller === null ? null : [caller.uid, caller.email, caller.emailVerified, caller.role];
