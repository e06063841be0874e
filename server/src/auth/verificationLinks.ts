import { paths } from "@zorvane/protocol/routes";
import type { Delivery } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import type { Settings } from "../settings.js";
import { readAccount } from "./accountStore.js";
import { newVerificationToken, verificationEmail } from "./verification.js";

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
