/// <reference types="node" />
import type { BrowserContext } from "@playwright/test";
import {
  apiSignIn,
  ownerCredentials,
  signUpAndVerify,
  userWithRole,
  type Credentials,
} from "../../app/src/testing/accounts.js";
import { SESSION_STORAGE_KEY, storedSessionOf } from "../../app/src/backend/storedSession.js";
import { sharedServer, type ServerHandle } from "./server.js";

/**
 * Signs the person in through the real API and hands the session to the browser context: every
 * page of it starts signed in, exactly as after a reload. Seeded once only, so the refresh
 * token the app rotates (and stores) is not replaced by the spent one on the next page load.
 */
export async function handSession(
  context: BrowserContext,
  who: Credentials,
  server: ServerHandle = sharedServer(),
): Promise<void> {
  // The sign-in request takes exactly the two credentials; extra fields (a uid) would be refused.
  const credentials = { email: who.email, password: who.password };
  const stored = JSON.stringify(storedSessionOf(await apiSignIn(server.url, credentials)));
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
  server: ServerHandle = sharedServer(),
): Promise<Credentials> {
  const who = await signUpAndVerify(server.url);
  await handSession(context, who, server);
  return who;
}

/** The owner (temporary password from the data folder) signed in in the context. */
export async function signInAsOwnerIn(
  context: BrowserContext,
  server: ServerHandle = sharedServer(),
): Promise<Credentials> {
  const who = await ownerCredentials(server.dataDir);
  await handSession(context, who, server);
  return who;
}

/** A verified account with that role, created by the owner, signed in in the context. */
export async function userWithRoleIn(
  context: BrowserContext,
  role: string,
  server: ServerHandle = sharedServer(),
): Promise<Credentials & { uid: string }> {
  const who = await userWithRole(server.url, server.dataDir, role);
  await handSession(context, who, server);
  return who;
}
