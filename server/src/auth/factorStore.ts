import crypto from "node:crypto";
import { z } from "zod";
import type { ReadView, Transaction } from "../engine/engine.js";

/** Internal collections (never reached by a client): each account's factors, pending sign-ins, the house's requirement. */
export const FACTORS = "_facteurs";
export const PENDING_SIGN_INS = "_connexionsEnAttente";
export const REQUIREMENT_PATH = "_reglages/securite";

export const factorsPath = (uid: string): string => `${FACTORS}/${uid}`;

const passkeyRecord = z.object({
  /** The credential id, base64url, as the browser names the key. */
  id: z.string(),
  nom: z.string(),
  /** The COSE public key, base64url. */
  clePublique: z.string(),
  compteur: z.number().int(),
  transports: z.array(z.string()),
  creeLe: z.number(),
  dernierUsage: z.number().nullable(),
});
export type PasskeyRecord = z.infer<typeof passkeyRecord>;

/** A WebAuthn challenge handed out and not answered yet. */
const pendingChallenge = z.object({ defi: z.string(), creeLe: z.number() });

const factorsRecord = z.object({
  clesAcces: z.array(passkeyRecord),
  /** The one-time code secret, sealed with a key of the server; the last time step accepted. */
  totp: z.object({ boite: z.string(), dernierPas: z.number().int() }).nullable(),
  totpEnAttente: z.object({ boite: z.string(), creeLe: z.number() }).nullable(),
  /** Keyed hashes of the recovery codes not used yet. */
  codesSecours: z.array(z.string()),
  inscriptionCle: pendingChallenge.extend({ nom: z.string() }).nullable(),
  preuveCle: pendingChallenge.nullable(),
});
export type FactorsRecord = z.infer<typeof factorsRecord>;

export const noFactors = (): FactorsRecord => ({
  clesAcces: [],
  totp: null,
  totpEnAttente: null,
  codesSecours: [],
  inscriptionCle: null,
  preuveCle: null,
});

export async function readFactors(view: ReadView, uid: string): Promise<FactorsRecord> {
  const doc = await view.get(factorsPath(uid));
  return doc === null ? noFactors() : factorsRecord.parse(doc.data);
}

export function writeFactors(tx: Transaction, uid: string, record: FactorsRecord): void {
  tx.set(factorsPath(uid), record);
}

/** A factor that can open the account: a passkey or one-time codes (recovery codes come with the codes). */
export const hasSecondFactor = (record: FactorsRecord): boolean =>
  record.clesAcces.length > 0 || record.totp !== null || record.codesSecours.length > 0;

/** What the journal keeps of an account's factors: names and counts, never a secret. */
export const factorsSummary = (record: FactorsRecord) => ({
  clesAcces: record.clesAcces.map((k) => k.nom),
  codesUsageUnique: record.totp !== null,
  codesSecoursRestants: record.codesSecours.length,
});

const requirementRecord = z.object({ exigerFacteurPersonnel: z.boolean() });

/** Whether the owner asks every staff account for a second factor (off until set). */
export async function readStaffRequirement(view: ReadView): Promise<boolean> {
  const doc = await view.get(REQUIREMENT_PATH);
  return doc === null ? false : requirementRecord.parse(doc.data).exigerFacteurPersonnel;
}

const pendingSignIn = z.object({
  uid: z.string(),
  emailLower: z.string(),
  expire: z.number(),
  /** The WebAuthn challenge of this sign-in, once asked for. */
  defi: z.string().nullable(),
});
export type PendingSignIn = z.infer<typeof pendingSignIn>;

const sha256 = (text: string): string => crypto.createHash("sha256").update(text).digest("hex");
/** The ticket itself is never stored: its hash names the record. */
export const pendingSignInPath = (ticket: string): string => `${PENDING_SIGN_INS}/${sha256(ticket)}`;

export async function readPendingSignIn(
  view: ReadView,
  ticket: string,
  now: number,
): Promise<PendingSignIn | null> {
  const doc = await view.get(pendingSignInPath(ticket));
  if (doc === null) return null;
  const record = pendingSignIn.parse(doc.data);
  return record.expire < now ? null : record;
}

export function writePendingSignIn(tx: Transaction, ticket: string, record: PendingSignIn): void {
  tx.set(pendingSignInPath(ticket), record);
}

/** Secrets sealed with AES-256-GCM under a key derived from the server's signing key, bound to the account. */
export class SecretBox {
  constructor(private readonly key: Buffer) {}

  seal(secret: Uint8Array, uid: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv("aes-256-gcm", this.key, iv);
    cipher.setAAD(Buffer.from(uid));
    const body = Buffer.concat([cipher.update(secret), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
  }

  open(box: string, uid: string): Buffer {
    const raw = Buffer.from(box, "base64url");
    const decipher = crypto.createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(uid));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
  }
}

const RECOVERY_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const RECOVERY_CODE_COUNT = 10;

/** Ten codes of 10 characters (50 bits each), written "XXXXX-XXXXX". */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    let code = "";
    for (const byte of crypto.randomBytes(10)) code += RECOVERY_ALPHABET[byte & 31];
    return `${code.slice(0, 5)}-${code.slice(5)}`;
  });
}

/** Keyed hash of a recovery code as typed (blanks, dash and case do not matter). */
export function recoveryCodeHash(key: Buffer, uid: string, typed: string): string {
  const normal = typed.replace(/[\s-]/g, "").toUpperCase();
  return crypto.createHmac("sha256", key).update(`${uid}:${normal}`).digest("hex");
}
