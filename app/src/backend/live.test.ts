// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { testAccounts } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testConfig } from "../testing/setup";
import { getAuth } from "./auth";
import { setConfigForTests } from "./config";
import { doc, getDoc, onSnapshot, setDoc, type DocumentSnapshot } from "./documents";
import { BackendError } from "./errors";

// A server of its own: this file stops and restarts it.
let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  setConfigForTests(testConfig(server.url));
});

/**
 * Gives the code of an expected failure; a promise that resolves becomes null and fails the
 * instance check.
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
  // Snapshots arrive asynchronously; waiting for the first one proves the subscription works
  // before the server goes down.
  await expect.poll(() => seen.at(-1)?.data()).toEqual({ Devise: { Dollar: 600 } });

  await server.stop();
  expect(await codeOf(getDoc(ref))).toBe("network-request-failed");
  expect(await codeOf(getAuth().signInWithEmailAndPassword(owner.email, owner.password))).toBe(
    "network-request-failed",
  );
  // A failed call while offline does not sign the person out.
  expect(getAuth().currentUser?.email).toBe(owner.email);

  // The client configuration is not set again here, so the restarted server must answer at the
  // same address.
  await server.restart();
  await setDoc(ref, { Devise: { Dollar: 615 } });
  // The socket retries after 200, 300, 500, 1,000 and then every 2,000 ms, so the new value can
  // take seconds to arrive; hence a limit above the poll's default.
  await expect.poll(() => seen.at(-1)?.data(), { timeout: 10_000 }).toEqual({ Devise: { Dollar: 615 } });
  // Losing the socket leads to a reconnection and does not call a subscription's onError, so the
  // list stays empty.
  expect(errors).toEqual([]);
  stop();
});

it("a forced refresh while the service is down fails with network-request-failed and keeps the session", async () => {
  const owner = await testAccounts(server).ownerCredentials();
  const { user } = await getAuth().signInWithEmailAndPassword(owner.email, owner.password);
  await server.stop();
  // The tests share this server, so the finally block restarts it even when an expectation fails.
  try {
    expect(await codeOf(user.getIdToken(true))).toBe("network-request-failed");
    // toBe compares identity: the failed refresh must leave the very same user object in place,
    // not an equal copy.
    expect(getAuth().currentUser).toBe(user);
  } finally {
    await server.restart();
  }
  await expect(user.getIdToken(true)).resolves.toMatch(/\./);
});
