/*
 * Checks which watchers a change wakes and how repeated subscriptions are counted. Plain strings
 * stand for sockets, and changes are built by hand, so neither a server nor the rules table is
 * involved.
 */
import { describe, expect, it } from "vitest";
import type { Target } from "./round.js";
import { Watchers, type Change } from "./watchers.js";

const day: Target = { kind: "document", path: "Marché-Régional/Lomé/Date/03-05-2024" };
const days: Target = { kind: "query", query: { collection: "Marché-Régional/Lomé/Date" } };
const change = (
  paths: string[],
  collections: string[],
  rulesChanged: string[] = [],
): Exclude<Change, "all"> => ({
  paths: new Set(paths),
  collections: new Set(collections),
  rulesChanged: new Set(rulesChanged),
});

describe("watchers", () => {
  it("wake only the sockets a change may concern", () => {
    const watchers = new Watchers<string>();
    watchers.add(day, "jour");
    watchers.add(days, "jours");
    watchers.add({ kind: "document", path: "users/u1" }, "profil");
    // Expected names are in alphabetical order because the result is sorted before comparing. In
    // the second case another day of the same collection changes, which reaches the query but not
    // the single-document subscription.
    const cases: Array<[Exclude<Change, "all">, string[]]> = [
      [change([day.path], ["Marché-Régional/Lomé/Date"]), ["jour", "jours"]],
      [change(["Marché-Régional/Lomé/Date/04-05-2024"], ["Marché-Régional/Lomé/Date"]), ["jours"]],
      [change(["users/u2"], ["users"]), []],
      // A change to what the rules of a collection look at wakes its document subscriptions too.
      [change(["users/u2"], ["users"], ["Marché-Régional/Lomé/Date", "users"]), ["jour", "jours", "profil"]],
    ];
    for (const [what, woken] of cases) expect([...watchers.woken(what)].sort()).toEqual(woken);
  });

  it("keep a socket while one of its subscriptions still waits", () => {
    const watchers = new Watchers<string>();
    watchers.add(day, "a");
    watchers.add(day, "a");
    watchers.add(day, "b");
    // No collection is listed, so only the document's own name can wake anyone.
    const touched = change([day.path], []);
    // "a" was added twice, so this lowers its count from 2 to 1 and it is still woken.
    watchers.remove(day, "a");
    expect([...watchers.woken(touched)]).toEqual(["a", "b"]);
    watchers.remove(day, "a");
    // One removal more than there were additions: it must be ignored and leave "b" in place.
    watchers.remove(day, "a");
    expect([...watchers.woken(touched)]).toEqual(["b"]);
    watchers.remove(day, "b");
    expect(watchers.woken(touched).size).toBe(0);
  });
});
