import crypto from "node:crypto";
import { z } from "zod";
import type { ReadView, Transaction } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { randomId } from "./accountStore.js";

export const SESSIONS = "_sessions";
/**
 * The just-rotated refresh token stays good this long, so parallel tabs and forced refreshes agree,
 * and so that a page closed or reloaded while its refresh was on the way (the answer lost) keeps
 * its session: it comes back with that token only once it starts again, after the 9-second splash
 * and however long a slow phone takes to get there.
 */
export const ROTATION_GRACE_MS = 60_000;
/** A session nobody refreshed for this long is over. */
export const SESSION_IDLE_MS = 60 * 24 * 3600 * 1000;

export const sessionRecord = z.object({
  uid: z.string(),
  /** SHA-256 of the refresh token in force; the token itself is never stored. */
  currentHash: z.string(),
  /** The token rotated away last, accepted until graceUntil, answered with graceBox. */
  previousHash: z.string().nullable(),
  graceUntil: z.number().nullable(),
  /** The token that replaced it, encrypted with a key of the server (never in the clear). */
  graceBox: z.string().nullable(),
  /** Seconds since the epoch of the sign-in that opened the session. */
  authTime: z.number().int(),
  createdAt: z.number(),
  lastUsedAt: z.number(),
});
export type SessionRecord = z.infer<typeof sessionRecord>;

export const sessionPath = (sessionId: string): string => `${SESSIONS}/${sessionId}`;

/** The ids of the sessions among changed document paths. */
export const sessionsIn = (paths: string[]): string[] =>
  paths.filter((p) => p.startsWith(`${SESSIONS}/`)).map((p) => p.slice(SESSIONS.length + 1));

const sha256 = (text: string): string => crypto.createHash("sha256").update(text).digest("hex");

const sameHash = (a: string, b: string): boolean =>
  a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** A refresh token is "<session id>.<256 random bits>"; the id only finds the record. */
function newRefreshToken(sessionId: string): string {
  return `${sessionId}.${crypto.randomBytes(32).toString("base64url")}`;
}

const refreshTokenShape = /^([A-Za-z0-9]{24})\.([A-Za-z0-9_-]{43})$/;

/** The next token of a session, or the session ended because one of its old tokens came back. */
export type Rotation =
  | { reused?: false; sessionId: string; session: SessionRecord; refreshToken: string }
  | { reused: true; sessionId: string; uid: string };

export class SessionStore {
  constructor(private readonly boxKey: Buffer) {}

  /** Opens a session; returns its id and first refresh token. */
  open(
    tx: Transaction,
    uid: string,
    authTime: number,
    now = Date.now(),
  ): { sessionId: string; refreshToken: string } {
    const sessionId = randomId(24);
    const refreshToken = newRefreshToken(sessionId);
    const record: SessionRecord = {
      uid,
      currentHash: sha256(refreshToken),
      previousHash: null,
      graceUntil: null,
      graceBox: null,
      authTime,
      createdAt: now,
      lastUsedAt: now,
    };
    tx.set(sessionPath(sessionId), record);
    return { sessionId, refreshToken };
  }

  async read(view: ReadView, sessionId: string): Promise<SessionRecord | null> {
    const doc = await view.get(sessionPath(sessionId));
    return doc === null ? null : sessionRecord.parse(doc.data);
  }

  /**
   * Exchanges a refresh token for the next one. The token in force is rotated; the one rotated
   * away last is answered, during the grace, with the same successor it got the first time.
   * Any other token of the session (one rotated away before, or past its grace) has been copied:
   * the whole session ends, whoever holds its current token, and the answer says "reused".
   */
  async rotate(tx: Transaction, refreshToken: string, now = Date.now()): Promise<Rotation> {
    const sessionId = refreshTokenShape.exec(refreshToken)?.[1];
    const session = sessionId === undefined ? null : await this.read(tx, sessionId);
    if (sessionId === undefined || session === null || now - session.lastUsedAt > SESSION_IDLE_MS)
      throw expired();
    const hash = sha256(refreshToken);
    if (sameHash(hash, session.currentHash)) {
      const next = newRefreshToken(sessionId);
      const rotated: SessionRecord = {
        ...session,
        currentHash: sha256(next),
        previousHash: hash,
        graceUntil: now + ROTATION_GRACE_MS,
        graceBox: this.seal(next, sessionId),
        lastUsedAt: now,
      };
      tx.set(sessionPath(sessionId), rotated);
      return { sessionId, session: rotated, refreshToken: next };
    }
    if (
      session.previousHash !== null &&
      session.graceBox !== null &&
      session.graceUntil !== null &&
      now <= session.graceUntil &&
      sameHash(hash, session.previousHash)
    ) {
      return { sessionId, session, refreshToken: this.unseal(session.graceBox, sessionId) };
    }
    tx.delete(sessionPath(sessionId));
    return { reused: true, sessionId, uid: session.uid };
  }

  /**
   * Gives a session a new refresh token without presenting the old one (the caller proved who it
   * is otherwise: a password change). The old token keeps its grace, for requests already on the way.
   */
  async renew(
    tx: Transaction,
    sessionId: string,
    now = Date.now(),
  ): Promise<{ session: SessionRecord; refreshToken: string }> {
    const session = await this.read(tx, sessionId);
    if (session === null) throw expired();
    const next = newRefreshToken(sessionId);
    const renewed: SessionRecord = {
      ...session,
      currentHash: sha256(next),
      previousHash: session.currentHash,
      graceUntil: now + ROTATION_GRACE_MS,
      graceBox: this.seal(next, sessionId),
      lastUsedAt: now,
    };
    tx.set(sessionPath(sessionId), renewed);
    return { session: renewed, refreshToken: next };
  }

  /** Ends the session the token belongs to (current or just-rotated token); unknown tokens end nothing. */
  async revokeByToken(tx: Transaction, refreshToken: string): Promise<void> {
    const sessionId = refreshTokenShape.exec(refreshToken)?.[1];
    if (sessionId === undefined) return;
    const session = await this.read(tx, sessionId);
    if (session === null) return;
    const hash = sha256(refreshToken);
    if (
      sameHash(hash, session.currentHash) ||
      (session.previousHash !== null && sameHash(hash, session.previousHash))
    )
      tx.delete(sessionPath(sessionId));
  }

  /** Forgets the account's sessions nobody refreshed for too long (their tokens are refused anyway). */
  async pruneIdle(tx: Transaction, uid: string, now = Date.now()): Promise<void> {
    const docs = await tx.query({ collection: SESSIONS, where: { field: "uid", value: uid } });
    for (const doc of docs) {
      const lastUsedAt = doc.data["lastUsedAt"];
      if (typeof lastUsedAt === "number" && now - lastUsedAt > SESSION_IDLE_MS) tx.delete(doc.path);
    }
  }

  /** Ends every session of the account except `keep`. */
  async revokeOthers(tx: Transaction, uid: string, keep: string | null): Promise<void> {
    const docs = await tx.query({ collection: SESSIONS, where: { field: "uid", value: uid } });
    for (const doc of docs) if (doc.id !== keep) tx.delete(doc.path);
  }

  private seal(token: string, sessionId: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv("aes-256-gcm", this.boxKey, iv);
    cipher.setAAD(Buffer.from(sessionId));
    const body = Buffer.concat([cipher.update(token, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
  }

  private unseal(box: string, sessionId: string): string {
    const raw = Buffer.from(box, "base64url");
    const decipher = crypto.createDecipheriv("aes-256-gcm", this.boxKey, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(sessionId));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  }
}

const expired = (): ServiceError =>
  new ServiceError("unauthenticated", "Votre session a expiré. Reconnectez-vous.");
