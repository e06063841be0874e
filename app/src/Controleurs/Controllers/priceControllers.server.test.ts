// @vitest-environment node
/// <reference types="node" />
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testConfig } from "../../testing/setup";
import { setConfigForTests } from "../../backend/config";
import { Registry } from "../../platform/registry";
import { GoldController } from "./GoldController";
import { DollarController } from "./DollarController";

/**
 * Resolved from this test file, so the suite does not depend on the directory it is started in.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../../fixtures");

// Local stand-ins for the gold-price web service and the ECB file, behind a server of their own.
const answers = new Map<string, { status: number; body: string }>([
  ["/api/XAU/USD", { status: 200, body: fs.readFileSync(path.join(fixtures, "gold-xau-usd.json"), "utf8") }],
  ["/ecb.xml", { status: 200, body: fs.readFileSync(path.join(fixtures, "eurofxref-daily.xml"), "utf8") }],
]);
const received: string[] = [];
let source: http.Server;
let server: RunningServer;

beforeAll(async () => {
  // The answer is looked up at each request, so a test can change what the source says by
  // replacing an entry in the map. Paths without an entry get a 404.
  source = http.createServer((req, res) => {
    const url = req.url ?? "";
    received.push(url);
    const answer = answers.get(url) ?? { status: 404, body: "{}" };
    res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is why the base address can only be built once
  // listening has begun.
  await new Promise<void>((resolve) => source.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
  // The second test swaps the source's answer and expects the new one straight away, so the server
  // must not go on serving an earlier price.
  server = await startServer({
    env: {
      GOLD_API_BASE_URL: base,
      GOLD_API_TOKEN: "jeton-de-test-prix",
      DOLLAR_RATE_URL: `${base}/ecb.xml`,
      PRICE_CACHE_SECONDS: "0",
    },
  });
});

afterAll(async () => {
  // Open keep-alive connections would hold the source open after close, so they are ended first.
  source.closeAllConnections();
  source.close();
  await server.stop();
});

beforeEach(() => {
  setConfigForTests(testConfig(server.url));
  // Empties the same array that the source's handler writes to.
  received.length = 0;
});

/** Resolves once the controller has finished its running load. */
const settled = (controller: GoldController | DollarController) =>
  new Promise<void>((resolve) => {
    // A load that has already ended sends no further notification, so waiting for one would hang;
    // the state is checked before listening.
    if (!controller.isLoading) return resolve();
    const stop = controller.addListener(() => {
      if (!controller.isLoading) {
        stop();
        resolve();
      }
    });
  });

describe("price controllers against the real server", () => {
  it("registered as factories: nothing is asked before the first lookup, then one request for every screen", async () => {
    const registry = new Registry();
    registry.register(GoldController, () => new GoldController());
    registry.register(DollarController, () => new DollarController());
    // Gives an unwanted early load time to reach the source before its absence is asserted.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([]);

    const gold = registry.lookup(GoldController);
    // The second lookup must return the same instance; a new one would start its own load and add
    // a second request.
    expect(registry.lookup(GoldController)).toBe(gold);
    await settled(gold);
    expect(gold.goldPrice).toBe("2345.6");
    expect(received).toEqual(["/api/XAU/USD"]);

    const dollar = registry.lookup(DollarController);
    await settled(dollar);
    expect([dollar.dollarRate, dollar.error, dollar.hasLoaded]).toEqual(["1.0812", null, true]);
    registry.dispose();
  });

  it("a source that fails shows Indisponible with the function error; a refresh brings the price back", async () => {
    // Kept so that the working answer can be put back before the refresh.
    const good = answers.get("/api/XAU/USD");
    answers.set("/api/XAU/USD", { status: 401, body: '{"error":"Invalid API key"}' });
    const gold = new GoldController();
    await settled(gold);
    expect(gold.goldPrice).toBe("Indisponible");
    expect(gold.error).toBe(
      "Exception: Erreur Functions: unavailable - Le service du cours de l'or a répondu par une erreur (statut 401).",
    );
    expect(gold.hasLoaded).toBe(false);

    if (good) answers.set("/api/XAU/USD", good);
    // The promise covers the whole load, so the fields can be read directly after it.
    await gold.refreshGoldPrice();
    expect([gold.goldPrice, gold.error, gold.hasLoaded]).toEqual(["2345.6", null, true]);
    gold.dispose();
  });
});
