/*
 * Issues e-mail verification links, spends them, and writes the mail and the page that go with
 * them. The token travels only in the link; the store keeps a record filed under its hash, which
 * goes from unused to used once. Spending a token gives a `LinkOutcome`, which `verificationPage`
 * turns into a status and a page. Nothing here touches the account: the caller acts on the uid and
 * e-mail of a "verified" outcome.
 */
import crypto from "node:crypto";
import { z } from "zod";
import type { Transaction } from "../engine/engine.js";
import { escapeHtml, htmlPage } from "../mail/html.js";

export const VERIFICATIONS = "_verifications";
/**
 * In milliseconds. The mail's two bodies and the "expired" page state 24 hours as fixed text, so a
 * change here must be made there too.
 */
export const VERIFICATION_LINK_MS = 24 * 3600 * 1000;

/**
 * `expiresAt` is in milliseconds since the epoch. `usedAt` stays null until the link is spent, and
 * the record is kept afterwards so that a second opening can be told from an unknown link.
 */
const verificationRecord = z.object({
  uid: z.string(),
  email: z.string(),
  expiresAt: z.number(),
  usedAt: z.number().nullable(),
});

const tokenHash = (token: string): string => crypto.createHash("sha256").update(token).digest("hex");
/**
 * The hash is the document's name, so a token is found by one direct read, without a query.
 */
const verificationPath = (token: string): string => `${VERIFICATIONS}/${tokenHash(token)}`;

/** Records a fresh single-use link token (only its hash is stored) and returns the token. */
export function newVerificationToken(tx: Transaction, uid: string, email: string, now = Date.now()): string {
  // 32 bytes give exactly 43 base64url characters without padding, the length
  // `spendVerificationToken` insists on. Change both together.
  const token = crypto.randomBytes(32).toString("base64url");
  tx.set(verificationPath(token), { uid, email, expiresAt: now + VERIFICATION_LINK_MS, usedAt: null });
  return token;
}

export type LinkOutcome =
  | { kind: "verified"; uid: string; email: string }
  | { kind: "used" }
  | { kind: "expired" }
  | { kind: "unknown" };

/** Spends the link: the first opening within 24 hours verifies, any later one says so. */
export async function spendVerificationToken(
  tx: Transaction,
  token: string,
  now = Date.now(),
): Promise<LinkOutcome> {
  // Text of any other shape, such as a link cut short when copied, is answered without reading the
  // store.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return { kind: "unknown" };
  const path = verificationPath(token);
  const doc = await tx.get(path);
  if (doc === null) return { kind: "unknown" };
  const record = verificationRecord.parse(doc.data);
  // Tested before the expiry, so a link used after one hour and opened again after thirty says
  // "used", not "expired".
  if (record.usedAt !== null) return { kind: "used" };
  if (now > record.expiresAt) return { kind: "expired" };
  // Must stay in the same transaction as the read above; split in two, a pair of simultaneous
  // openings could both find `usedAt` null and both verify.
  tx.set(path, { ...record, usedAt: now });
  return { kind: "verified", uid: record.uid, email: record.email };
}

export function verificationEmail(
  email: string,
  link: string,
): { subject: string; text: string; html: string } {
  const subject = "Confirmez votre adresse e-mail pour Zorvane";
  // Plain text takes the address and link as they are; the HTML body below must escape both. The
  // two carry the same message and should be changed together.
  const text = [
    "Bonjour,",
    "",
    `Pour confirmer que l'adresse ${email} est bien la vôtre, ouvrez ce lien :`,
    link,
    "",
    "Ce lien est valable 24 heures et ne sert qu'une fois.",
    "Si vous n'avez pas demandé ce message, vous pouvez l'ignorer.",
    "",
    "L'équipe Zorvane",
  ].join("\n");
  const html = `<p>Bonjour,</p>
<p>Pour confirmer que l'adresse <strong>${escapeHtml(email)}</strong> est bien la vôtre, ouvrez ce lien :</p>
<p><a href="${escapeHtml(link)}">Confirmer mon adresse e-mail</a></p>
<p>Ce lien est valable 24 heures et ne sert qu'une fois.<br>Si vous n'avez pas demandé ce message, vous pouvez l'ignorer.</p>
<p>L'équipe Zorvane</p>`;
  return { subject, text, html };
}

/** The page the link opens, with its HTTP status. */
export function verificationPage(outcome: LinkOutcome): { status: number; html: string } {
  // Each kind returns, with no default: under strict null checks, a new kind in `LinkOutcome`
  // fails to compile until it has a page.
  switch (outcome.kind) {
    case "verified":
      return {
        status: 200,
        html: htmlPage(
          "Adresse e-mail vérifiée",
          `<p>Votre adresse e-mail <strong>${escapeHtml(outcome.email)}</strong> est vérifiée.</p>
<p>Revenez dans l'application Zorvane et appuyez sur « J’ai vérifié mon email ».</p>`,
        ),
      };
    // 410 for a link that existed and is no longer good, here and for "expired"; 404 for one with
    // no record.
    case "used":
      return {
        status: 410,
        html: htmlPage(
          "Lien déjà utilisé",
          "<p>Ce lien de vérification a déjà été utilisé : il ne sert qu'une fois. Si vous l'avez ouvert vous-même, votre adresse est déjà vérifiée.</p>",
        ),
      };
    case "expired":
      return {
        status: 410,
        html: htmlPage(
          "Lien expiré",
          "<p>Ce lien de vérification a expiré (il est valable 24 heures). Dans l'application, appuyez sur « Renvoyer l’email » pour en recevoir un nouveau.</p>",
        ),
      };
    case "unknown":
      return {
        status: 404,
        html: htmlPage(
          "Lien non valable",
          "<p>Ce lien de vérification n'est pas valable. Vérifiez qu'il a été copié en entier, ou demandez un nouvel e-mail depuis l'application.</p>",
        ),
      };
  }
}
