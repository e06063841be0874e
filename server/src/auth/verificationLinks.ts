import { paths } from "@zorvane/protocol/routes";
import type { Delivery } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import type { Settings } from "../settings.js";
import { readAccount, updateAccount } from "./accountStore.js";
import type { SessionTokens } from "./sessionTokens.js";
import type { Limit, Throttle } from "./throttle.js";
import {
  newVerificationToken,
  spendVerificationToken,
  verificationEmail,
  type LinkOutcome,
} from "./verification.js";

/** The verification e-mail: its link built on the public address (in development, the request's). */
export function createVerificationMailer(deps: {
  settings: Pick<Settings, "PUBLIC_URL" | "devMode">;
  engine: DocumentEngine;
  delivery: Delivery;
  fallbackOrigin: () => string | undefined;
}) {
  const { settings, engine, delivery, fallbackOrigin } = deps;

  function linkBase(origin: string | undefined): string {
    const base = settings.PUBLIC_URL ?? (settings.devMode ? (origin ?? fallbackOrigin()) : undefined);
    if (base === undefined)
      throw new ServiceError(
        "failed-precondition",
        "L'adresse publique du service (réglage PUBLIC_URL) n'est pas configurée : le lien de vérification ne peut pas être construit.",
      );
    return base.endsWith("/") ? base : `${base}/`;
  }

  async function sendVerificationEmail(uid: string, options: { origin?: string } = {}): Promise<void> {
    const account = await readAccount(engine, uid);
    if (account === null) throw new ServiceError("not-found", "Ce compte n'existe pas.");
    const base = linkBase(options.origin);
    const token = await engine.runTransaction(async (tx) => newVerificationToken(tx, uid, account.email));
    // Relative to the base, which may carry a path of its own.
    const link = new URL(paths.verify.slice(1), base);
    link.searchParams.set("token", token);
    const result = await delivery.sendEmail({
      to: account.email,
      ...verificationEmail(account.email, link.toString()),
    });
    if (!result.sent)
      throw new ServiceError(
        "unavailable",
        `L'e-mail de vérification n'a pas pu être envoyé. ${result.error}`,
      );
  }

  return sendVerificationEmail;
}

/**
 * Verification of an account's e-mail: the message sent by the server, the one the account asks
 * for again (throttled), and the opening of a link.
 */
export function createVerificationLinks(
  deps: Parameters<typeof createVerificationMailer>[0] & {
    throttle: Throttle;
    sendsPerAccount: Limit;
    authenticate: SessionTokens["authenticate"];
  },
) {
  const { engine, throttle, sendsPerAccount, authenticate } = deps;
  const sendVerificationEmail = createVerificationMailer(deps);

  return {
    sendVerificationEmail,

    /** Resends the verification e-mail to the caller; `origin` builds the link in development. */
    async requestVerificationEmail(idToken: string, origin?: string): Promise<void> {
      const { account } = await authenticate(idToken);
      await throttle.take([[sendsPerAccount, account.uid]]);
      await sendVerificationEmail(account.uid, origin === undefined ? {} : { origin });
    },

    async openVerificationLink(token: string): Promise<LinkOutcome> {
      return engine.runTransaction(async (tx) => {
        const outcome = await spendVerificationToken(tx, token);
        if (outcome.kind !== "verified") return outcome;
        const account = await readAccount(tx, outcome.uid);
        // A link verifies the address it was sent to, nothing else.
        if (account === null || account.emailLower !== outcome.email.toLowerCase())
          return { kind: "unknown" } as const;
        if (!account.emailVerified) await updateAccount(tx, account.uid, { emailVerified: true });
        return outcome;
      });
    },
  };
}
