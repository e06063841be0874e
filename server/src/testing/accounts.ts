import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import { callResponse, outboxResponse, sessionResponse, userResponse } from "@zorvane/protocol/messages";
import { OWNER_PASSWORD_FILE } from "../bootstrap/owner.js";

/** A signed-in person, as the sign-in routes hand it out. */
export interface TestSession {
  idToken: string;
  refreshToken: string;
  uid: string;
  email: string;
}

export interface ServerAddress {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The server's data folder (for the owner's temporary password file). */
  dataDir?: string;
}

/** An answer that was not 2xx, with the service's error code when it gave one. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

const errorBody = z.object({ error: z.object({ code: z.string(), message: z.string() }) });

async function call<S extends z.ZodType>(
  server: ServerAddress,
  method: "GET" | "POST",
  route: string,
  schema: S,
  options: { body?: unknown; idToken?: string } = {},
): Promise<z.infer<S>> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers["content-type"] = "application/json";
  if (options.idToken !== undefined) headers.authorization = `Bearer ${options.idToken}`;
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  if (!response.ok) {
    const parsed = errorBody.safeParse(safeJson(text));
    throw new HttpFailure(
      response.status,
      parsed.success ? parsed.data.error.code : undefined,
      `${method} ${route} → ${response.status} ${text.slice(0, 300)}`,
    );
  }
  return schema.parse(JSON.parse(text));
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const toSession = (answer: z.infer<typeof sessionResponse>): TestSession => ({
  idToken: answer.idToken,
  refreshToken: answer.refreshToken,
  uid: answer.user.uid,
  email: answer.user.email,
});

/** A fresh address no other test uses. */
export const uniqueEmail = (label = "personne"): string =>
  `${label}-${crypto.randomBytes(5).toString("hex")}@essai.zorvane.local`;

/** Reads the owner's temporary password (the first line of the file the server wrote). */
export async function ownerTemporaryPassword(dataDir: string): Promise<string> {
  const text = await fs.readFile(path.join(dataDir, OWNER_PASSWORD_FILE), "utf8");
  return (text.split("\n")[0] ?? "").trim();
}

/**
 * Sessions for tests, through the real sign-in API of a running server (development mode, so
 * verification e-mails land in the outbox).
 */
export function testAccounts(server: ServerAddress) {
  const signUp = async (email: string, password: string): Promise<TestSession> =>
    toSession(await call(server, "POST", "/v1/auth/signUp", sessionResponse, { body: { email, password } }));

  const signIn = async (email: string, password: string): Promise<TestSession> =>
    toSession(await call(server, "POST", "/v1/auth/signIn", sessionResponse, { body: { email, password } }));

  /** A forced refresh: the new pair, whose ID token carries the account as it is now. */
  const refresh = async (session: TestSession): Promise<TestSession> =>
    toSession(
      await call(server, "POST", "/v1/auth/refresh", sessionResponse, {
        body: { refreshToken: session.refreshToken },
      }),
    );

  const sendVerification = async (session: TestSession): Promise<void> => {
    await call(server, "POST", "/v1/auth/sendVerification", z.unknown(), {
      body: { languageCode: "fr" },
      idToken: session.idToken,
    });
  };

  /** The development outbox, newest first. */
  const outbox = async () => (await call(server, "GET", "/v1/dev/outbox", outboxResponse)).messages;

  /** The newest verification link sent to this address, from the development outbox. */
  const verificationLinkFromOutbox = async (email: string): Promise<string> => {
    const message = (await outbox()).find(
      (m) => m.channel === "email" && m.to === email && m.text.includes("/v1/auth/verify?token="),
    );
    const link = message?.text.match(/https?:\/\/\S+\/v1\/auth\/verify\?token=[\w-]+/)?.[0];
    if (link === undefined)
      throw new Error(`Aucun lien de vérification pour ${email} dans la boîte d'envoi.`);
    return link;
  };

  /** Opens the newest verification link sent to this address, as the person would. */
  const verifyEmailFromOutbox = async (email: string): Promise<void> => {
    const response = await fetch(await verificationLinkFromOutbox(email));
    if (response.status !== 200) throw new Error(`Le lien de vérification a répondu ${response.status}.`);
  };

  /** Signs up, asks for the verification e-mail, opens its link and refreshes: a verified session. */
  const verifiedUser = async (email = uniqueEmail(), password = "motdepasse-essai"): Promise<TestSession> => {
    const session = await signUp(email, password);
    await sendVerification(session);
    await verifyEmailFromOutbox(email);
    return refresh(session);
  };

  const clearPasswordChange = async (session: TestSession): Promise<void> => {
    await call(server, "POST", "/v1/documents/write", z.unknown(), {
      body: { path: `users/${session.uid}`, op: "update", data: { mustChangePassword: false } },
      idToken: session.idToken,
    });
  };

  /**
   * The owner, signed in with the temporary password of the data folder. With
   * `passwordChangeDone`, `users/<uid>` no longer asks for a password change (the screens then
   * go straight to the owner's area), while the temporary password stays in force for later calls.
   */
  const ownerSession = async (options: { passwordChangeDone?: boolean } = {}): Promise<TestSession> => {
    if (server.dataDir === undefined)
      throw new Error("ownerSession demande le dossier de données du serveur.");
    const text = await fs.readFile(path.join(server.dataDir, OWNER_PASSWORD_FILE), "utf8");
    const email = /compte propriétaire (\S+)\.\n/.exec(text)?.[1];
    if (email === undefined) throw new Error("Fichier du mot de passe propriétaire illisible.");
    const session = await signIn(email, await ownerTemporaryPassword(server.dataDir));
    if (options.passwordChangeDone) await clearPasswordChange(session);
    return session;
  };

  /**
   * A person with a role, made as staff make one (createUserWithTempPassword, by the owner), then
   * verified through the outbox and signed in with the temporary password.
   */
  const userWithRole = async (
    role: string,
    options: { email?: string; password?: string; passwordChangeDone?: boolean } = {},
  ): Promise<TestSession> => {
    const email = options.email ?? uniqueEmail(role.toLowerCase());
    const password = options.password ?? "temporaire-essai";
    const owner = await ownerSession();
    await call(server, "POST", "/v1/functions/us-central1/createUserWithTempPassword", callResponse, {
      body: { data: { email, password, role } },
      idToken: owner.idToken,
    });
    await verifyEmailFromOutbox(email);
    const session = await signIn(email, password);
    if (options.passwordChangeDone) await clearPasswordChange(session);
    return session;
  };

  const currentUser = async (session: TestSession) =>
    (await call(server, "GET", "/v1/auth/user", userResponse, { idToken: session.idToken })).user;

  return {
    signUp,
    signIn,
    refresh,
    sendVerification,
    outbox,
    verificationLinkFromOutbox,
    verifyEmailFromOutbox,
    verifiedUser,
    ownerSession,
    clearPasswordChange,
    userWithRole,
    currentUser,
  };
}

// ---- Plain functions over a server address, for the rules and documents tests ----

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

/** A fresh address for one test run. */
export const freshEmail = (label: string): string => uniqueEmail(label);

/** The verification link of the newest e-mail sent to `email`, read from the development outbox. */
export const linkFromOutbox = (url: string, email: string): Promise<string> =>
  testAccounts({ url }).verificationLinkFromOutbox(email);

/**
 * A verified user with a role, made as the house makes them: staff call createUserWithTempPassword,
 * then the person opens the verification link and signs in. `readLink` finds the link (the outbox
 * by default; a test with its own SMTP server reads it there).
 */
export async function userWithRole(
  url: string,
  staffToken: string,
  role: string,
  options: { email?: string; readLink?: (email: string) => Promise<string> } = {},
): Promise<TestUser> {
  const email = options.email ?? freshEmail(role.toLowerCase());
  const password = `temp-${crypto.randomBytes(6).toString("hex")}`;
  const created = await call(
    { url },
    "POST",
    "/v1/functions/us-central1/createUserWithTempPassword",
    callResponse,
    {
      body: { data: { email, password, role } },
      idToken: staffToken,
    },
  );
  const uid = z.object({ uid: z.string() }).parse(created.result).uid;
  const link = await (options.readLink ?? ((e: string) => linkFromOutbox(url, e)))(email);
  const opened = await fetch(link);
  if (opened.status !== 200) throw new Error(`vérification refusée (${opened.status})`);
  const session = await testAccounts({ url }).signIn(email, password);
  return { uid, email, password, idToken: session.idToken };
}

/** A self-registered, verified user without a role. */
export async function signedUpUser(url: string, email = freshEmail("inscrit")): Promise<TestUser> {
  const password = `pass-${crypto.randomBytes(6).toString("hex")}`;
  const session = await testAccounts({ url }).verifiedUser(email, password);
  return { uid: session.uid, email, password, idToken: session.idToken };
}
