// @vitest-environment node
/// <reference types="node" />
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FunctionName } from "@zorvane/protocol/routes";
import { testAccounts, uniqueEmail } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testConfig } from "../testing/setup";
import { getAuth } from "./auth";
import { setConfigForTests } from "./config";
import { BackendError } from "./errors";
import { getFunctions, httpsCallable } from "./functions";

// A gold-price source that holds every request until the end, behind a server of its own.
let silentSource: http.Server;
/**
 * Responses left open on purpose, so the gold-price call gets no answer from its source; afterAll
 * ends them.
 */
const held: http.ServerResponse[] = [];
let server: RunningServer;

// The source must listen first: port 0 lets the system pick a free port, which the server then
// receives in its environment.
beforeAll(async () => {
  silentSource = http.createServer((_request, response) => held.push(response));
  await new Promise<void>((resolve) => silentSource.listen(0, "127.0.0.1", resolve));
  const { port } = silentSource.address() as AddressInfo;
  server = await startServer({
    env: { GOLD_API_BASE_URL: `http://127.0.0.1:${port}`, GOLD_API_TOKEN: "jeton-de-test" },
  });
});

afterAll(async () => {
  // Ends the held requests before the servers stop, since an open response would keep its
  // connection busy and delay the close of the source.
  for (const response of held) response.writeHead(503).end();
  // After a call abandoned by its client the server may not finish a graceful stop: give it a
  // moment, then end it.
  await Promise.race([server.stop(), new Promise((resolve) => setTimeout(resolve, 5_000))]);
  // Runs whether the stop finished or the five seconds ran out first.
  await server.kill();
  silentSource.close();
});

beforeEach(() => {
  setConfigForTests(testConfig(server.url));
});

/**
 * Signs in on the shared auth client, from which httpsCallable takes its token through
 * withIdToken.
 */
async function signInAsOwner(): Promise<void> {
  const owner = await testAccounts(server).ownerCredentials();
  await getAuth().signInWithEmailAndPassword(owner.email, owner.password);
}

/**
 * A promise that resolves is turned into null, so an unexpected success fails the instanceof check
 * below and does not pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/**
 * A function and not a constant, so the client is looked up when a test runs.
 */
const createUser = () => httpsCallable(getFunctions(), "createUserWithTempPassword");

it("one client for region us-central1, created on first use", () => {
  expect(getFunctions()).toBe(getFunctions());
  expect(getFunctions().region).toBe("us-central1");
});

it("answers the function's result as data, with the caller's token", async () => {
  await signInAsOwner();
  const email = uniqueEmail("caissier");
  const { data } = await httpsCallable(
    getFunctions(),
    "createUserWithTempPassword",
  )({ email, password: "temporaire-1", role: "utilisateur" });
  // toMatchObject tolerates further fields, such as the uid tested next.
  expect(data).toMatchObject({ email, role: "utilisateur" });
  expect(data.uid).toMatch(/\S/);
});

describe("failures carry the function's code and French message", () => {
  // A row gives its title, whether the owner signs in first, the function, its input and the
  // accepted codes. The first row accepts two codes, as either one is a refusal.
  it.each([
    [
      "a visitor calling a staff function",
      false,
      "createUserWithTempPassword",
      { email: "a@b.c", password: "temporaire-1", role: "admin" },
      ["permission-denied", "unauthenticated"],
    ],
    ["an unknown function", false, "nExistePas", {}, ["not-found"]],
    ["input of the wrong shape", true, "createUserWithTempPassword", { email: 12 }, ["invalid-argument"]],
    ["no dollar-rate source configured", false, "getDollarRate", undefined, ["unavailable"]],
  ])("%s", async (_name, asOwner, name, data, codes) => {
    if (asOwner) await signInAsOwner();
    // The unknown name is the point of one row: the service, not the compiler, must refuse it.
    const error = await failure(httpsCallable(getFunctions(), name as FunctionName)(data as never));
    expect(codes).toContain(error.code);
    // Asks for three such letters in a row, so an empty or purely numeric message fails; the
    // wording itself is not tested.
    expect(error.message).toMatch(/[a-zéè]{3}/);
  });

  it("an address already in use names the address", async () => {
    await signInAsOwner();
    const email = uniqueEmail("double");
    // This first call has to succeed: its rejection would fail the test before the duplicate is
    // tried.
    await createUser()({ email, password: "temporaire-1", role: "admin" });
    const error = await failure(createUser()({ email, password: "temporaire-1", role: "admin" }));
    expect(error.code).toBe("already-exists");
    expect(error.message).toContain(email);
  });
});

it("a call not answered in time fails with deadline-exceeded", async () => {
  const started = Date.now();
  const error = await failure(httpsCallable(getFunctions(), "getGoldPrice", { timeout: 300 })());
  expect(error.code).toBe("deadline-exceeded");
  // The bound is far above the 300 ms asked for, to leave room for a slow machine, yet far below
  // the default of 60 000 ms, so it shows that the option is applied.
  expect(Date.now() - started).toBeLessThan(5_000);
});
