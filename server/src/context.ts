import type { Transaction } from "./engine/engine.js";
import type { Settings } from "./settings.js";

/**
 * Who makes a request. Visitors (no token) are null. `role` is the claim lower-cased, or null.
 * Rules must give an unverified caller nothing that depends on its e-mail or role.
 */
export interface Caller {
  uid: string;
  /** As stored on the account (trimmed). */
  email: string;
  emailVerified: boolean;
  role: string | null;
  /** Seconds since the epoch of the sign-in that started this session. */
  authTime: number;
  /** The sign-in session the token belongs to: its live sockets close when it ends. */
  sessionId?: string;
}

/** The sign-in service as the rest of the server sees it (implemented in auth/). */
export interface AccountService {
  /**
   * Checks a signed ID token; throws ServiceError("unauthenticated") when it is not valid. `fresh`
   * reads the account and the session again instead of what was kept of them (a check that must
   * also find what no change notice told, as an edit of the SQLite file by another process).
   */
  verifyIdToken(idToken: string, options?: { fresh?: boolean }): Promise<Caller>;
  /**
   * Creates an account (server side); throws ServiceError("email-already-in-use"). `alongside`
   * writes in the same transaction (the account's `users` document, its journal entry): the account
   * commits with them or not at all.
   */
  createAccount(input: {
    email: string;
    password: string;
    role?: string;
    emailVerified?: boolean;
    alongside?: (tx: Transaction, uid: string) => Promise<void>;
  }): Promise<{ uid: string }>;
  /** Sends the verification e-mail (French) to the account. */
  sendVerificationEmail(uid: string): Promise<void>;
  findAccountByEmail(email: string): Promise<{ uid: string; email: string } | null>;
  /**
   * Of the sessions in `watched`, those a commit that changed `paths` has ended (sign-out, password
   * change elsewhere, a reused refresh token); reads only sessions the commit touched.
   */
  endedSessions(paths: string[], watched: ReadonlySet<string>): Promise<string[]>;
  /**
   * Called after a commit, on any instance, that may have changed some accounts' identities (role,
   * state, token version, factors), naming them, or "all"; their kept identities are dropped first.
   */
  onIdentityChange(listener: (accounts: ReadonlySet<string> | "all") => void): () => void;
}

/** Result of one delivery attempt on one channel; a message parked in the dev outbox counts as sent. */
export type DeliveryResult = { sent: true } | { sent: false; error: string };

/** E-mail and SMS channels (implemented in mail/). */
export interface Delivery {
  sendEmail(message: { to: string; subject: string; text: string; html?: string }): Promise<DeliveryResult>;
  sendSms(message: { to: string; text: string }): Promise<DeliveryResult>;
}

export interface ServerContext {
  settings: Settings;
  accounts: AccountService;
  delivery: Delivery;
}
