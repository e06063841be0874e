import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { SessionResponse } from "@zorvane/protocol/messages";
import { call, HttpFailure } from "./http.js";
import { OWNER_PASSWORD_FILE, type ServerAddress } from "./server.js";
import { functionCall, functionPath, routes } from "@zorvane/protocol/routes";

export interface Credentials {
  email: string;
  password: string;
}

/** A signed-in person: the sign-in answer as the routes hand it out, with its uid and e-mail at hand. */
export type TestSession = SessionResponse & { uid: string; email: string };

/** A signed-in person who can sign in again. */
export type TestUser = TestSession & Credentials;

const toSession = (answer: SessionResponse): TestSession => ({
  ...answer,
  uid: answer.user.uid,
  email: answer.user.email,
});

/** A fresh address no other test uses, in this run or another one on the same server. */
export const uniqueEmail = (label = "personne"): string =>
  `${label}-${crypto.randomBytes(6).toString("hex")}@test.zorvane.local`;

const VERIFY_LINK = /https?:\/\/\S+\/v1\/auth\/verify\?token=[\w-]+/;

// The owner's ID token per server, signed in once: hashing a password is slow on purpose.
const ownerTokens = new Map<string, Promise<string>>();

/**
 * Accounts on one running server, through its real sign-in API (development mode, so verification
 * e-mails land in the outbox).
 */
export function testAccounts(server: ServerAddress) {
  const signUp = async (email: string, password: string): Promise<TestSession> =>
    toSession(await call(server, routes.signUp, { body: { email, password } }));

  const signIn = async (email: string, password: string): Promise<TestSession> => {
    const answer = await call(server, routes.signIn, { body: { email, password } });
    if ("secondFactor" in answer) throw new Error(`${email} demande un second facteur.`);
    return toSession(answer);
  };

  /** A forced refresh: the new pair, whose ID token carries the account as it is now. */
  const refresh = async (session: { refreshToken: string }): Promise<TestSession> =>
    toSession(
      await call(server, routes.refresh, {
        body: { refreshToken: session.refreshToken },
      }),
    );

  const sendVerification = async (session: { idToken: string }): Promise<void> => {
    await call(server, routes.sendVerification, {
      body: { languageCode: "fr" },
      idToken: session.idToken,
    });
  };

  /** The development outbox, newest first. */
  const outbox = async () => (await call(server, routes.outbox)).messages;

  /** The newest verification link sent to this address, from the development outbox. */
  const verificationLinkFromOutbox = async (email: string): Promise<string> => {
    for (const message of await outbox()) {
      if (message.channel !== "email" || message.to.toLowerCase() !== email.toLowerCase()) continue;
      const link = VERIFY_LINK.exec(message.text)?.[0];
      if (link) return link;
    }
    throw new Error(`Aucun lien de vérification pour ${email} dans la boîte d'envoi.`);
  };

  /** Opens the verification link (the outbox's newest by default), as the person would. */
  const verifyEmailFromOutbox = async (
    email: string,
    readLink: (email: string) => Promise<string> = verificationLinkFromOutbox,
  ): Promise<void> => {
    const response = await fetch(await readLink(email));
    if (response.status !== 200) throw new Error(`Le lien de vérification a répondu ${response.status}.`);
  };

  /** Signs up, asks for the verification e-mail, opens its link and refreshes: a verified session. */
  const verifiedUser = async (email = uniqueEmail(), password = "secret-123"): Promise<TestUser> => {
    const session = await signUp(email, password);
    await sendVerification(session);
    await verifyEmailFromOutbox(email);
    return { ...(await refresh(session)), email, password };
  };

  /** The owner's e-mail and temporary password, from the file the server wrote at its first start. */
  const ownerCredentials = async (): Promise<Credentials> => {
    if (server.dataDir === undefined)
      throw new Error("Le compte propriétaire demande le dossier de données.");
    const text = await fs.readFile(path.join(server.dataDir, OWNER_PASSWORD_FILE), "utf8");
    const password = text.split("\n")[0]?.trim();
    const email = /compte propriétaire (\S+@\S+?)\.?\n/.exec(text)?.[1];
    if (!password || !email) throw new Error("Fichier du mot de passe propriétaire illisible.");
    return { email, password };
  };

  const clearPasswordChange = async (session: TestSession): Promise<void> => {
    await call(server, routes.write, {
      body: { path: `users/${session.uid}`, op: "update", data: { mustChangePassword: false } },
      idToken: session.idToken,
    });
  };

  /**
   * The owner, signed in with the temporary password of the data folder. With
   * `passwordChangeDone`, `users/<uid>` no longer asks for a password change (the screens then
   * go straight to the owner's area), while the temporary password stays in force for later calls.
   */
  const ownerSession = async (options: { passwordChangeDone?: boolean } = {}): Promise<TestUser> => {
    const owner = await ownerCredentials();
    const session = await signIn(owner.email, owner.password);
    if (options.passwordChangeDone) await clearPasswordChange(session);
    return { ...session, ...owner };
  };

  /** The owner's ID token, signed in once per server and test file. */
  const ownerToken = (): Promise<string> => {
    const key = `${server.url} ${server.dataDir ?? ""}`;
    let token = ownerTokens.get(key);
    if (!token) {
      token = ownerSession().then((s) => s.idToken);
      token.catch(() => ownerTokens.delete(key));
      ownerTokens.set(key, token);
    }
    return token;
  };

  /** Runs `work` with the owner's token; once more with a fresh one when the kept one was revoked. */
  const asOwner = async <T>(work: (idToken: string) => Promise<T>): Promise<T> => {
    try {
      return await work(await ownerToken());
    } catch (error) {
      if (!(error instanceof HttpFailure) || error.status !== 401) throw error;
      ownerTokens.delete(`${server.url} ${server.dataDir ?? ""}`);
      return work(await ownerToken());
    }
  };

  /** Calls a server function as the holder of the ID token (a visitor without one); returns its result. */
  const callFunction = async (name: string, data: unknown, idToken?: string): Promise<unknown> =>
    (
      await call(
        server,
        { ...functionCall, method: "POST", path: functionPath(name) },
        {
          body: { data },
          ...(idToken === undefined ? {} : { idToken }),
        },
      )
    ).result;

  /**
   * A person with a role, made as staff make one (createUserWithTempPassword, by the owner unless
   * `by` names another staff token), verified through the link `readLink` finds (the outbox's by
   * default), then signed in with the temporary password. Its users/<uid> asks for a password change
   * unless `passwordChangeDone`.
   */
  const userWithRole = async (
    role: string,
    options: {
      email?: string;
      password?: string;
      by?: string;
      readLink?: (email: string) => Promise<string>;
      passwordChangeDone?: boolean;
    } = {},
  ): Promise<TestUser> => {
    const email = options.email ?? uniqueEmail(role.toLowerCase());
    const password = options.password ?? "temporaire-essai";
    const create = (idToken: string) =>
      callFunction("createUserWithTempPassword", { email, password, role }, idToken);
    await (options.by === undefined ? asOwner(create) : create(options.by));
    await verifyEmailFromOutbox(email, options.readLink);
    const session = await signIn(email, password);
    if (options.passwordChangeDone) await clearPasswordChange(session);
    return { ...session, email, password };
  };

  const currentUser = async (session: { idToken: string }) =>
    (await call(server, routes.currentUser, { idToken: session.idToken })).user;

  return {
    signUp,
    signIn,
    refresh,
    sendVerification,
    outbox,
    verificationLinkFromOutbox,
    verifyEmailFromOutbox,
    verifiedUser,
    ownerCredentials,
    ownerSession,
    ownerToken,
    asOwner,
    clearPasswordChange,
    callFunction,
    userWithRole,
    currentUser,
  };
}
