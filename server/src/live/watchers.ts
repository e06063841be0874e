import { parentCollection } from "@zorvane/protocol/paths";
import type { Target } from "./round.js";

/** What a commit touched: its paths and their collections, or "all" when it is not known. */
export type Change =
  | "all"
  | {
      paths: ReadonlySet<string>;
      collections: ReadonlySet<string>;
      /** Collections whose documents a caller may or may not read since this commit. */
      rulesChanged: ReadonlySet<string>;
    };

/** The names under which a subscription waits: its document or collection, and whose rules judge it. */
export function watchKeys(target: Target): [string, string] {
  if (target.kind === "document") {
    return [`document\u0000${target.path}`, `rules\u0000${parentCollection(target.path)}`];
  }
  const collection = target.query.collection;
  return [`collection\u0000${collection}`, `rules\u0000${collection}`];
}

/**
 * Who watches what: a commit wakes the sockets that hold a subscription it may change, not every
 * socket of the server, so a thousand idle sockets cost nothing to a write elsewhere.
 */
export class Watchers<T> {
  /** Per name, each watcher and how many of its subscriptions wait under that name. */
  private readonly byKey = new Map<string, Map<T, number>>();

  add(target: Target, watcher: T): void {
    for (const key of watchKeys(target)) {
      let watching = this.byKey.get(key);
      if (!watching) {
        watching = new Map();
        this.byKey.set(key, watching);
      }
      watching.set(watcher, (watching.get(watcher) ?? 0) + 1);
    }
  }

  remove(target: Target, watcher: T): void {
    for (const key of watchKeys(target)) {
      const watching = this.byKey.get(key);
      const count = watching?.get(watcher);
      if (!watching || count === undefined) continue;
      if (count > 1) watching.set(watcher, count - 1);
      else if (watching.delete(watcher) && watching.size === 0) this.byKey.delete(key);
    }
  }

  /** The watchers the change may concern, each once, in the order they first came. */
  woken(change: Exclude<Change, "all">): Set<T> {
    const woken = new Set<T>();
    const wake = (key: string) => {
      const watching = this.byKey.get(key);
      if (watching) for (const watcher of watching.keys()) woken.add(watcher);
    };
    for (const path of change.paths) wake(`document\u0000${path}`);
    for (const collection of change.collections) wake(`collection\u0000${collection}`);
    for (const collection of change.rulesChanged) wake(`rules\u0000${collection}`);
    return woken;
  }
}
