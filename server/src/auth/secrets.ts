import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { MIN_SECRET_BYTES } from "../settings.js";

export const SIGNING_KEY_FILE = "cle-signature-jetons.key";

/**
 * The key that signs ID tokens: JWT_SECRET when given (its length checked with the settings),
 * otherwise 256 random bits generated into the data folder on first start (readable by the server's
 * user only). Never logged.
 */
export async function loadSigningKey(options: { secret?: string; dataDir: string }): Promise<Uint8Array> {
  if (options.secret !== undefined) return new Uint8Array(Buffer.from(options.secret, "utf8"));
  await fs.mkdir(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, SIGNING_KEY_FILE);
  const fresh = crypto.randomBytes(32).toString("base64url");
  try {
    // "wx": two servers starting together on one folder keep the first key written.
    await fs.writeFile(file, fresh + "\n", { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const text = (await fs.readFile(file, "utf8")).trim();
  const key = Buffer.from(text, "base64url");
  if (key.length < MIN_SECRET_BYTES) throw new Error(`Clé de signature illisible : ${file}`);
  return new Uint8Array(key);
}

/** A key for another purpose, derived from the signing key, so one secret serves them all. */
export function deriveKey(signingKey: Uint8Array, purpose: string): Buffer {
  return Buffer.from(crypto.hkdfSync("sha256", signingKey, Buffer.alloc(0), `zorvane:${purpose}`, 32));
}
