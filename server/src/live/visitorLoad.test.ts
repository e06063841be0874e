import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import { openLive } from "@zorvane/testkit/live";
import {
  accountAtLimits,
  LOAD_SERVER_ENV,
  loadRounds,
  seedLoad,
  VISITOR,
  visitorAtLimits,
  witness,
} from "@zorvane/testkit/liveLoad";
import { loadSettings } from "../settings.js";

// A visitor address, then a signed-in account, at everything the live limits let them hold while
// staff write to what they watch: what is refused, what is sent, and that another subscriber still
// hears each of its changes. How long it waits is a figure of the live benchmark, never a check here.

const limits = loadSettings({});
let server: RunningServer;
let owner: string;

beforeAll(async () => {
  server = await startServer({ env: LOAD_SERVER_ENV });
  owner = await seedLoad(server);
}, 120_000);
afterAll(() => server?.stop());

describe("a client at its live limits", () => {
  it("a visitor is refused a socket past its address's limit, and another subscriber still hears its changes", async () => {
    const subscriber = await witness(server, owner);
    const load = await visitorAtLimits(server, limits);
    // The address holds all the sockets it may: one more is refused.
    const probe = await openLive(server.url, { headers: { "x-forwarded-for": VISITOR } });
    expect(await probe.next((m) => m.type === "error" || m.type === "ready")).toMatchObject({
      type: "error",
      error: { code: "resource-exhausted" },
    });
    probe.close();
    expect(load.received.live.size).toBe(load.sent);

    await loadRounds(server, owner, subscriber, load.received);
    for (const socket of load.sockets) socket.terminate();
    subscriber.close();
  }, 180_000);

  it("a signed-in account is held to its result budget, in French, and another subscriber still hears its changes", async () => {
    const subscriber = await witness(server, owner);
    const account = await testAccounts(server).verifiedUser();
    const budget = limits.LIVE_MAX_RESULT_MB_PER_ACCOUNT * 1024 * 1024;
    const load = await accountAtLimits(server, limits, account.idToken);
    expect(load.received.bytes).toBeLessThanOrEqual(budget * 1.05);
    expect(load.received.errors.length).toBeGreaterThan(0);
    expect(load.received.live.size + load.received.errors.length).toBe(load.sent);
    expect(load.received.errors[0]).toBe(
      `Au plus ${String(limits.LIVE_MAX_RESULT_MB_PER_ACCOUNT).replace(".", ",")} Mo de résultats en direct par compte : fermez des pages ou des onglets, ou choisissez un jour ou un filtre.`,
    );

    const { perChange } = await loadRounds(server, owner, subscriber, load.received);
    for (const socket of load.sockets) socket.terminate();
    expect(perChange).toBeLessThanOrEqual(budget);
    subscriber.close();
  }, 180_000);
});
