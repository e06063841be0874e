import type { AccountService, Caller } from "../context.js";
import { ServiceError } from "../errors.js";

/**
 * The caller named by an `Authorization: Bearer <ID token>` header: none without a header (a visitor);
 * a header that does not check out is refused rather than read as a visitor, so the client refreshes.
 */
export async function callerFromHeader(
  accounts: AccountService,
  header: string | undefined,
): Promise<Caller | null> {
  if (header === undefined || header === "") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new ServiceError("unauthenticated", "Jeton de connexion mal formé.");
  return callerFromToken(accounts, match[1]);
}

/** The caller an ID token names; throws ServiceError("unauthenticated") when it does not check out. */
export const callerFromToken = (
  accounts: AccountService,
  idToken: string,
  options?: { fresh?: boolean },
): Promise<Caller> => accounts.verifyIdToken(idToken, options);

/**
 * The cause of a refusal for a token older than the account's token version while its session goes
 * on (a password change renews the calling session): the client signs its socket in again with the
 * renewed token, so such a socket is not closed for it.
 */
export class TokenSuperseded extends Error {
  constructor() {
    super("Jeton d'une version antérieure du compte.");
  }
}

/** What a token's identity was read from: a commit to any of these documents may change it. */
export interface ReadIdentity {
  caller: Caller;
  dependsOn: string[];
}

/** The engine as the cache of identities sees it. */
interface ChangeSource {
  onChange(listener: (paths: string[] | "all") => void): () => void;
  changesHeard(): boolean;
}

/** Accounts whose identity may have changed, or "all" when a setting every identity reads changed. */
export type IdentityChange = ReadonlySet<string> | "all";

/**
 * Identities read once per ID token and kept in memory, so that a request costs no read of the
 * account or the session. A commit to a document an identity was read from drops it at once, on
 * every instance (the engine's change notices reach this one from the others too). While the
 * engine may be missing notices (its listener is reconnecting) nothing is kept or served, and a
 * reconnection drops everything.
 */
export class KnownCallers {
  private readonly byToken = new Map<string, ReadIdentity>();
  private readonly tokensByPath = new Map<string, Set<string>>();
  /** Counts the changes to identity documents: a read that overlapped one is not kept. */
  private changes = 0;
  private readonly listeners = new Set<(change: IdentityChange) => void>();

  constructor(
    private readonly engine: ChangeSource,
    /** The collections identities are read from. */
    private readonly collections: ReadonlySet<string>,
    /** Which accounts a changed path speaks for: a uid, "all", or null for none in particular. */
    private readonly accountOf: (path: string) => string | "all" | null,
    private readonly max = 10_000,
  ) {
    engine.onChange((paths) => this.drop(paths));
  }

  /** The token's identity, kept or read by `read` (which throws for a token refused); `fresh` reads. */
  async identity(token: string, read: () => Promise<ReadIdentity>, fresh = false): Promise<Caller> {
    const heard = this.engine.changesHeard();
    const known = heard && !fresh ? this.byToken.get(token) : undefined;
    if (known) return { ...known.caller };
    const before = this.changes;
    const identity = await read();
    if (heard && this.engine.changesHeard() && before === this.changes) this.keep(token, identity);
    return { ...identity.caller };
  }

  /** Called after each change that may alter some accounts' identities, once they are dropped. */
  onChange(listener: (change: IdentityChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private keep(token: string, identity: ReadIdentity): void {
    if (this.byToken.size >= this.max) this.clear();
    this.byToken.set(token, identity);
    for (const path of identity.dependsOn) {
      let tokens = this.tokensByPath.get(path);
      if (!tokens) this.tokensByPath.set(path, (tokens = new Set()));
      tokens.add(token);
    }
  }

  private clear(): void {
    this.byToken.clear();
    this.tokensByPath.clear();
  }

  private drop(paths: string[] | "all"): void {
    if (paths === "all") {
      // The engine says so itself when it comes back, and the live sockets are all judged again.
      this.changes++;
      this.clear();
      return;
    }
    const accounts = new Set<string>();
    let everyone = false;
    for (const path of paths) {
      const slash = path.indexOf("/");
      if (!this.collections.has(path.slice(0, slash))) continue;
      this.changes++;
      for (const token of this.tokensByPath.get(path) ?? []) this.byToken.delete(token);
      this.tokensByPath.delete(path);
      const account = this.accountOf(path);
      if (account === "all") everyone = true;
      else if (account !== null) accounts.add(account);
    }
    if (!everyone && accounts.size === 0) return;
    const change: IdentityChange = everyone ? "all" : accounts;
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error("Un abonné aux changements d'identité a échoué :", error);
      }
    }
  }
}
