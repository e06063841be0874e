/*
 * Runs the sample-price tool as a child process and hands the settings it prints to a test server,
 * whose answers must then show the sample prices. The child starts while the module loads, and the
 * test waits for its printed lines before starting the server. Both stay up until `afterAll`,
 * since the printed gold address is still called in the last checks.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { post } from "@zorvane/testkit/http";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { functionPath } from "@zorvane/protocol/routes";

const here = path.dirname(fileURLToPath(import.meta.url));
const tool = spawn(process.execPath, ["--import", "tsx", path.join(here, "pricesSample.ts")], {
  env: { ...process.env, PRICES_SAMPLE_PORT: "0" },
  stdio: ["ignore", "pipe", "inherit"],
});
let server: RunningServer | undefined;
afterAll(async () => {
  tool.kill("SIGTERM");
  await server?.stop();
});

/** The KEY=value lines the tool prints, once it has printed its closing line. */
async function printedSettings(): Promise<Record<string, string>> {
  let out = "";
  await new Promise<void>((resolve, reject) => {
    // A chunk may end in the middle of a line, so the closing words are looked for in all the text
    // so far.
    tool.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      if (out.includes("Ctrl+C")) resolve();
    });
    // An early exit fails the test at once with the output; once the promise has resolved, the
    // exit that `afterAll` causes changes nothing.
    tool.once("exit", (code) => reject(new Error(`l'outil s'est arrêté (code ${code}) :\n${out}`)));
  });
  return Object.fromEntries(
    out
      .split("\n")
      .map((line) => /^([A-Z_]+)=(\S+)$/.exec(line))
      .filter((m) => m !== null)
      .map((m) => [m[1], m[2]]),
  );
}

it("prints the settings with which a server shows both sample prices, and guards the gold token", async () => {
  const settings = await printedSettings();
  // Keys keep the order they were printed in, so a missing, extra or moved setting fails here.
  expect(Object.keys(settings)).toEqual([
    "GOLD_API_BASE_URL",
    "GOLD_API_TOKEN",
    "DOLLAR_RATE_URL",
    "DOLLAR_RATE_FORMAT",
  ]);
  expect(settings["GOLD_API_BASE_URL"]).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(settings["GOLD_API_TOKEN"]).toMatch(/^[a-z0-9-]{26}$/);

  server = await startServer({ env: settings });
  const call = (name: string) => post(server!.url, `${functionPath(name)}`, { data: null });
  expect((await call("getGoldPrice")).body).toEqual({ result: { price: 2345.6 } });
  expect((await call("getDollarRate")).body).toEqual({ result: { rate: 1.0812 } });
  const proxied = await fetch(`${server.url}/api/XAU/USD`);
  expect(proxied.status).toBe(200);
  expect(((await proxied.json()) as { price: number }).price).toBe(2345.6);

  // Like the real service, the stand-in refuses a request without the account's token.
  const direct = `${settings["GOLD_API_BASE_URL"]}/api/XAU/USD`;
  expect((await fetch(direct)).status).toBe(401);
  expect((await fetch(direct, { headers: { "x-access-token": "autre-jeton" } })).status).toBe(401);
});
