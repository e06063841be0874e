import crypto from "node:crypto";
import { promisify } from "node:util";
import { ServiceError } from "../errors.js";

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * One of the OWASP cheat sheet's scrypt settings equivalent to N=2^17, r=8, p=1, at a quarter of
 * the memory (32 MiB), so a burst of sign-ins on the four libuv threads stays within 128 MiB.
 * The settings travel inside each hash, so they can be raised later without locking anyone out.
 */
const current = { N: 2 ** 15, r: 8, p: 3 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MIN_PASSWORD_CHARACTERS = 6;

const maxmemFor = (N: number, r: number): number => 128 * N * r * 2;

/**
 * Refuses a password of fewer than 6 characters, counted as received (the app trims, the service
 * does not: blanks count like any other character), and one of blanks only.
 */
export function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_CHARACTERS) throw new ServiceError("weak-password");
  if (/^\s*$/u.test(password))
    throw new ServiceError("weak-password", "Le mot de passe ne peut pas être fait que d'espaces.");
}

/** The NFC form, so an accented password typed on two devices gives the same bytes. */
const passwordBytes = (password: string): Buffer => Buffer.from(password.normalize("NFC"), "utf8");

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const { N, r, p } = current;
  const key = await scrypt(passwordBytes(password), salt, KEY_BYTES, { N, r, p, maxmem: maxmemFor(N, r) });
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? "", "base64url");
  const expected = Buffer.from(parts[5] ?? "", "base64url");
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await scrypt(passwordBytes(password), salt, expected.length, {
    N,
    r,
    p,
    maxmem: maxmemFor(N, r),
  });
  return crypto.timingSafeEqual(key, expected);
}

/**
 * A hash of a password nobody knows: a sign-in for an unknown address checks against it, so it
 * takes as long as one for a known address and the timing does not tell which addresses exist.
 */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(24).toString("base64url"));
  return decoy;
}

const PASSWORD_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";

/** A random password from the CSPRNG, without look-alike characters (temporary passwords). */
export function randomPassword(length = 16): string {
  let out = "";
  while (out.length < length) {
    const byte = crypto.randomBytes(1)[0] as number;
    // Rejection sampling keeps every character equally likely.
    if (byte < 256 - (256 % PASSWORD_ALPHABET.length))
      out += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
  }
  return out;
}
