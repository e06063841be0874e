import type { Query } from "@zorvane/protocol/query";
import type { Caller } from "../context.js";
import type { ReadView } from "../engine/engine.js";
import type { ServiceError } from "../errors.js";
import { cachedView } from "./cachedView.js";

export type Target = { kind: "document"; path: string } | { kind: "query"; query: Query };

/** A snapshot as the rules let one caller see it: the JSON fields after `type` and `id`, or the refusal. */
export type SnapshotResult = { ok: true; body: string } | { ok: false; error: ServiceError };

/**
 * One reading of the store after a commit, shared by every subscription it wakes: the same target
 * for the same identity is read, judged and written out once, however many sockets hold it.
 */
export class Round {
  readonly view: ReadView;
  private readonly results = new Map<string, Promise<SnapshotResult>>();

  constructor(view: ReadView) {
    this.view = cachedView(view);
  }

  /** `key` names the caller's identity and the target. */
  result(key: string, read: () => Promise<SnapshotResult>): Promise<SnapshotResult> {
    let result = this.results.get(key);
    if (!result) {
      result = read();
      this.results.set(key, result);
    }
    return result;
  }
}

/** Everything the rules look at in a caller. */
export const identity = (caller: Caller | null) =>
  caller === null ? null : [caller.uid, caller.email, caller.emailVerified, caller.role];
