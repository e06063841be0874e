/*
 * Checks the loading rules shared by the gold and dollar controllers without any server. Each test
 * builds a controller on a scripted source, whose promises stay open until the test answers or
 * fails them, so the state during a load can be inspected as well as the state after it. A table
 * of small adapters hides the different method names and runs the same cases on both classes.
 * Creating a controller already starts a load, so each test begins with one call pending.
 */
import { describe, expect, it } from "vitest";
import { Exception } from "../Services/exception";
import { GoldController } from "./GoldController";
import { DollarController } from "./DollarController";

/** A price source whose answers the test releases one by one. */
function scriptedSource() {
  // One entry per call, never removed, so its length is also the number of fetches so far.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  return {
    calls: () => pending.length,
    fetch: () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
    answer: async (value: string) => {
      // Settles the newest call, and does nothing if there has been none. The wait afterwards lets
      // the controller update its fields before the test goes on.
      pending.at(-1)?.resolve(value);
      await settle();
    },
    fail: async (message: string) => {
      pending.at(-1)?.reject(new Exception(message));
      await settle();
    },
  };
}
/**
 * A zero timer fires after the promise callbacks already queued, so the controller's code after
 * its await has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Gold and dollar are twins: the same table runs on both.
describe.each([
  {
    name: "GoldController",
    make: (fetch: () => Promise<string>) => new GoldController({ fetchGoldPrice: fetch }),
    value: (c: GoldController | DollarController) => (c as GoldController).goldPrice,
    load: (c: GoldController | DollarController) => (c as GoldController).loadGoldPrice(),
    refresh: (c: GoldController | DollarController) => (c as GoldController).refreshGoldPrice(),
  },
  {
    name: "DollarController",
    make: (fetch: () => Promise<string>) => new DollarController({ fetchDollarRate: fetch }),
    value: (c: GoldController | DollarController) => (c as DollarController).dollarRate,
    load: (c: GoldController | DollarController) => (c as DollarController).loadDollarRate(),
    refresh: (c: GoldController | DollarController) => (c as DollarController).refreshDollarRate(),
  },
])("$name", ({ make, value, load, refresh }) => {
  // Gathers the public state into one object, so that each check covers all four fields and
  // catches an unexpected change in any of them.
  const state = (c: GoldController | DollarController) => ({
    value: value(c),
    isLoading: c.isLoading,
    error: c.error,
    hasLoaded: c.hasLoaded,
  });

  it("creation starts one load at once; success holds the text and is never fetched again unforced", async () => {
    const source = scriptedSource();
    const controller = make(source.fetch);
    let notified = 0;
    // The listener joins after the constructor has already announced the start of the load, so
    // only the end is counted: one notification, not two.
    controller.addListener(() => notified++);
    // The load runs synchronously up to the fetch, so the call is visible as soon as the
    // constructor returns.
    expect(source.calls()).toBe(1);
    expect(state(controller)).toEqual({
      value: "Chargement...",
      isLoading: true,
      error: null,
      hasLoaded: false,
    });

    await source.answer("2345.5");
    expect(state(controller)).toEqual({ value: "2345.5", isLoading: false, error: null, hasLoaded: true });
    expect(notified).toBe(1);

    await load(controller);
    expect(source.calls()).toBe(1);
    expect(notified).toBe(1);
  });

  it("a refresh during a running load makes no call and ends before the load does", async () => {
    const source = scriptedSource();
    const controller = make(source.fetch);
    let refreshed = false;
    // Not awaited, so the test can show that the refresh ends while the first load is still open.
    void refresh(controller).then(() => (refreshed = true));
    await settle();
    expect(refreshed).toBe(true);
    expect(controller.isLoading).toBe(true);
    expect(source.calls()).toBe(1);
  });

  it("a failure before any success shows Indisponible and any later load calls again", async () => {
    const source = scriptedSource();
    const controller = make(source.fetch);
    await source.fail("Erreur Functions: unavailable - Source absente");
    expect(state(controller)).toEqual({
      value: "Indisponible",
      isLoading: false,
      error: "Exception: Erreur Functions: unavailable - Source absente",
      hasLoaded: false,
    });

    // Left pending on purpose: the old text stays visible while the error is already cleared.
    const next = load(controller);
    expect(state(controller)).toEqual({
      value: "Indisponible",
      isLoading: true,
      error: null,
      hasLoaded: false,
    });
    await source.answer("1.0812");
    await next;
    expect(source.calls()).toBe(2);
    expect(state(controller)).toEqual({ value: "1.0812", isLoading: false, error: null, hasLoaded: true });
  });

  it("a failed refresh after a success drops the value, keeps hasLoaded, and unforced loads do not retry", async () => {
    const source = scriptedSource();
    const controller = make(source.fetch);
    await source.answer("2345,50");
    let notified = 0;
    controller.addListener(() => notified++);

    // A forced load keeps the last price on screen until the new result arrives.
    const refreshing = refresh(controller);
    expect(state(controller)).toEqual({ value: "2345,50", isLoading: true, error: null, hasLoaded: true });
    await source.fail("Erreur fetchGoldPrice: boom");
    await refreshing;
    expect(state(controller)).toEqual({
      value: "Indisponible",
      isLoading: false,
      error: "Exception: Erreur fetchGoldPrice: boom",
      hasLoaded: true,
    });
    // One notification for the start of the refresh and one for its end.
    expect(notified).toBe(2);

    // hasLoaded is still true from the first success, so an unforced load returns without a call
    // even though the price now reads as unavailable. Only the forced refresh after it reaches the
    // source, as the third call.
    await load(controller);
    expect(source.calls()).toBe(2);
    void refresh(controller);
    expect(source.calls()).toBe(3);
  });
});
