/// <reference types="node" />
// Accounts for tests, through the real HTTP API only (no app client): used by the app's component
// tests and by the browser tests of e2e/. Runs in Node.
import fs from "node:fs/promises";
import path from "node:path";
import {
  callResponse,
  outboxResponse,
  sessionResponse,
  type SessionResponse,
} from "@zorvane/protocol/messages";

/** The name of the owner's temporary password file in the server's data folder. */
export const OWNER_PASSWORD_FILE = "mot-de-passe-proprietaire.txt";

export interface Credentials {
  email: string;
  password: string;
}

let counter = 0;

/** A fresh address for one test: unique within the run and across runs on the same server. */
export function uniqueEmail(prefix = "personne"): string {
  counter++;
  return `${prefix}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@test.zorvane.local`;
}

async function postJson(url: string, body: unknown, idToken?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`${url} a répondu ${response.status} : ${JSON.stringify(answer)}`);
  return answer;
}

export async function apiSignUp(serverUrl: string, who: Credentials): Promise<SessionResponse> {
  return sessionResponse.parse(await postJson(`${serverUrl}/v1/auth/signUp`, who));
}

export async function apiSignIn(serverUrl: string, who: Credentials): Promise<SessionResponse> {
  return sessionResponse.parse(await postJson(`${serverUrl}/v1/auth/signIn`, who));
}

/** Calls a server function as the holder of the ID token; returns its result. */
export async function apiCall(
  serverUrl: string,
  name: string,
  data: unknown,
  idToken?: string,
): Promise<unknown> {
  const answer = await postJson(`${serverUrl}/v1/functions/us-central1/${name}`, { data }, idToken);
  return callResponse.parse(answer).result;
}

/** The newest verification link sent to the address, read from the development outbox. */
export async function verificationLink(serverUrl: string, email: string): Promise<string> {
  const response = await fetch(`${serverUrl}/v1/dev/outbox`);
  const { messages } = outboxResponse.parse(await response.json());
  for (const message of messages) {
    if (message.channel !== "email" || message.to.toLowerCase() !== email.toLowerCase()) continue;
    const link = /https?:\/\/\S+\/v1\/auth\/verify\?token=[\w-]+/.exec(message.text)?.[0];
    if (link) return link;
  }
  throw new Error(`aucun lien de vérification pour ${email} dans la boîte d'envoi`);
}

/** Opens the newest verification link of the address, as the person would from the e-mail. */
export async function openVerificationLink(serverUrl: string, email: string): Promise<void> {
  const response = await fetch(await verificationLink(serverUrl, email));
  if (!response.ok) throw new Error(`le lien de vérification a répondu ${response.status}`);
}

/** Asks the server to send the verification e-mail to the session's account, then opens the link. */
export async function verifyAccount(serverUrl: string, email: string, idToken: string): Promise<void> {
  await postJson(`${serverUrl}/v1/auth/sendVerification`, { languageCode: "fr" }, idToken);
  await openVerificationLink(serverUrl, email);
}

/** A new self-registered account, e-mail verified; the session returned predates the verification. */
export async function signUpAndVerify(
  serverUrl: string,
  who: Partial<Credentials> = {},
): Promise<Credentials> {
  const credentials = { email: who.email ?? uniqueEmail(), password: who.password ?? "secret-123" };
  const session = await apiSignUp(serverUrl, credentials);
  await verifyAccount(serverUrl, credentials.email, session.idToken);
  return credentials;
}

/** The owner's e-mail and temporary password, from the file the server wrote at its first start. */
export async function ownerCredentials(dataDir: string): Promise<Credentials> {
  const text = await fs.readFile(path.join(dataDir, OWNER_PASSWORD_FILE), "utf8");
  const password = text.split("\n")[0]?.trim();
  const email = /compte propriétaire (\S+@\S+?)\.?\n/.exec(text)?.[1];
  if (!password || !email) throw new Error("fichier du mot de passe propriétaire illisible");
  return { email, password };
}

/**
 * A verified account with a role, created by the owner through createUserWithTempPassword
 * (its users/<uid> document asks for a password change, as for any such account).
 */
export async function userWithRole(
  serverUrl: string,
  dataDir: string,
  role: string,
  who: Partial<Credentials> = {},
): Promise<Credentials & { uid: string }> {
  const credentials = {
    email: who.email ?? uniqueEmail(role.toLowerCase()),
    password: who.password ?? "temporaire-123",
  };
  const owner = await apiSignIn(serverUrl, await ownerCredentials(dataDir));
  const created = (await apiCall(
    serverUrl,
    "createUserWithTempPassword",
    { ...credentials, role },
    owner.idToken,
  )) as { uid: string };
  await openVerificationLink(serverUrl, credentials.email);
  return { ...credentials, uid: created.uid };
}
