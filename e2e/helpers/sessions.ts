/// <reference types="node" />
import type { BrowserContext } from "@playwright/test";
import { testAccounts, type Credentials, type TestUser } from "@zorvane/testkit/accounts";
import type { ServerAddress } from "@zorvane/testkit/server";
import { SESSION_STORAGE_KEY, storedSessionOf } from "../../app/src/backend/storedSession.js";
import { sharedServer } from "./server.js";

/**
 * Signs the person in through the real API and hands the session to the browser context: every
 * page of it starts signed in, exactly as after a reload. Seeded once only, so the refresh
 * token the app rotates (and stores) is not replaced by the spent one on the next page load.
 */
export async function handSession(
  context: BrowserContext,
  who: Credentials,
  server: ServerAddress = sharedServer(),
): Promise<void> {
  const stored = JSON.stringify(storedSessionOf(await testAccounts(server).signIn(who.email, who.password)));
  await context.addInitScript(
    ({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    { key: SESSION_STORAGE_KEY, value: stored },
  );
}

/** A new self-registered account, verified through the outbox link, signed in in the context. */
export async function signUpAndVerifyIn(
  context: BrowserContext,
  server: ServerAddress = sharedServer(),
): Promise<TestUser> {
  const who = await testAccounts(server).verifiedUser();
  await handSession(context, who, server);
  return who;
}

/** The owner (temporary password from the data folder) signed in in the context. */
export async function signInAsOwnerIn(
  context: BrowserContext,
  server: ServerAddress = sharedServer(),
): Promise<Credentials> {
  const who = await testAccounts(server).ownerCredentials();
  await handSession(context, who, server);
  return who;
}

/** A verified account with that role, created by the owner, signed in in the context. */
export async function userWithRoleIn(
  context: BrowserContext,
  role: string,
  server: ServerAddress = sharedServer(),
): Promise<TestUser> {
  const who = await testAccounts(server).userWithRole(role);
  await handSession(context, who, server);
  return who;
}
