import type { Query } from "@zorvane/protocol/query";
import type { Caller } from "../context.js";
import type { ReadView, StoredDocument } from "../engine/engine.js";
import { dataToWire } from "@zorvane/protocol/values";
import { toServiceError, type ServiceError } from "../errors.js";
import { cachedView } from "./cachedView.js";
import { prefixedFrame } from "./frames.js";
import { observeFanOut } from "../metrics/metrics.js";

export type Target = { kind: "document"; path: string } | { kind: "query"; query: Query };

/** A snapshot as the rules let one caller see it: the JSON fields after `type` and `id`, or the refusal. */
export type SnapshotResult = { ok: true; body: string } | { ok: false; error: ServiceError };

/** One reading of a round: its result once read, and who waits for it until then. */
interface Reading {
  result: SnapshotResult | null;
  waiting: Array<(result: SnapshotResult) => void>;
}

/** A snapshot message as text (made only when asked) and as a ready WebSocket frame. */
export interface Message {
  text: () => string;
  frame: readonly Buffer[];
}

/**
 * One reading of the store after a commit, shared by every subscription it wakes: the same target
 * for the same identity is read, judged and written out once, however many sockets hold it.
 */
export class Round {
  readonly view: ReadView;
  private readonly readings = new Map<string, Reading>();
  /** Per result, its body encoded once. */
  private readonly bodies = new WeakMap<SnapshotResult, Buffer>();
  private readonly documents = new WeakMap<StoredDocument, string>();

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

  /**
   * The message that sends `body` under `prefix`. The body is encoded once for everyone who
   * receives it; only the frame's header and the prefix are each subscription's own.
   */
  message(result: SnapshotResult & { ok: true }, prefix: string): Message {
    let body = this.bodies.get(result);
    if (!body) {
      body = Buffer.from(result.body, "utf8");
      this.bodies.set(result, body);
    }
    return { text: () => prefix + result.body, frame: prefixedFrame(prefix, body) };
  }

  /** A document as a query result lists it, as JSON text, written once for every result that holds it. */
  documentText(doc: StoredDocument): string {
    let text = this.documents.get(doc);
    if (text === undefined) {
      text = JSON.stringify({ id: doc.id, path: doc.path, data: dataToWire(doc.data) });
      this.documents.set(doc, text);
    }
    return text;
  }
}

/** Everything the rules look at in a caller. */
export const identity = (caller: Caller | null) =>
  caller === null ? null : [caller.uid, caller.email, caller.emailVerified, caller.role];
