// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { testAccounts } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { startRelay, type Relay } from "@zorvane/testkit/standIns";
import { testConfig } from "../testing/setup";
import { getAuth } from "./auth";
import { setConfigForTests } from "./config";
import { doc, getDoc, onSnapshot, setDoc, type DocumentSnapshot } from "./documents";
import { BackendError } from "./errors";

// A server of its own: this file stops and restarts it (on a new port each time), behind a relay
// whose address the clients keep, as a phone keeps the service's.
let server: RunningServer;
/**
 * Its URL stays fixed while `server.url` changes, so only `relay.to` has to follow a restart.
 */
let relay: Relay;

beforeAll(async () => {
  server = await startServer();
  relay = await startRelay(server.url);
});

afterAll(async () => {
  await server.stop();
  await relay.close();
});

beforeEach(() => {
  setConfigForTests(testConfig(relay.url));
});

/**
 * The relay loses its target before the server goes down. `restartService` works in the opposite
 * order, because `server.url` holds the new port only once the restart has finished.
 */
async function stopService(): Promise<void> {
  relay.to(null);
  await server.stop();
}

async function restartService(): Promise<void> {
  await server.restart();
  relay.to(server.url);
}

/**
 * Fulfilment is turned into null, so a call that succeeds by mistake fails the instance check
 * instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return (error as BackendError).code;
}

it("while the service is down calls fail with network-request-failed; after its restart the subscription resumes by itself", async () => {
  const owner = await testAccounts(server).ownerCredentials();
  await getAuth().signInWithEmailAndPassword(owner.email, owner.password);
  const ref = doc("Marché-Régional/Lomé/Date/05-05-2024");
  await setDoc(ref, { Devise: { Dollar: 600 } });
  const seen: DocumentSnapshot[] = [];
  const errors: BackendError[] = [];
  const stop = onSnapshot(
    ref,
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  // The first snapshot has to arrive before the outage. Otherwise the test would exercise a first
  // connection rather than a subscription that resumes.
  await expect.poll(() => seen.at(-1)?.data()).toEqual({ Devise: { Dollar: 600 } });

  await stopService();
  expect(await codeOf(getDoc(ref))).toBe("network-request-failed");
  expect(await codeOf(getAuth().signInWithEmailAndPassword(owner.email, owner.password))).toBe(
    "network-request-failed",
  );
  // A failed call while offline does not sign the person out.
  expect(getAuth().currentUser?.email).toBe(owner.email);

  await restartService();
  await setDoc(ref, { Devise: { Dollar: 615 } });
  // Reconnection waits of 200, 300, 500, 1000 and 2000 ms add up to 4 seconds, then repeat at 2,
  // so the poll gets more than its default second.
  await expect.poll(() => seen.at(-1)?.data(), { timeout: 10_000 }).toEqual({ Devise: { Dollar: 615 } });
  // A lost socket keeps its subscriptions and calls no error handler; only an error message
  // carrying a subscription's id does.
  expect(errors).toEqual([]);
  stop();
});

it("a forced refresh while the service is down fails with network-request-failed and keeps the session", async () => {
  const owner = await testAccounts(server).ownerCredentials();
  const { user } = await getAuth().signInWithEmailAndPassword(owner.email, owner.password);
  await stopService();
  // The server is shared by the tests, so it must come back even when an expectation throws.
  try {
    expect(await codeOf(user.getIdToken(true))).toBe("network-request-failed");
    // `toBe` compares identity: the failed refresh must leave the very same user object in place.
    expect(getAuth().currentUser).toBe(user);
  } finally {
    await restartService();
  }
  await expect(user.getIdToken(true)).resolves.toMatch(/\./);
});
