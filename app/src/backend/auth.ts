import type { SecondFactorChallenge, SessionResponse, UserInfo } from "@zorvane/protocol/messages";
import { newDocumentId } from "@zorvane/protocol/paths";
import { routes } from "@zorvane/protocol/routes";
import { connexion } from "./connexion";
import { BackendError, toBackendError } from "./errors";
import { SESSION_STORAGE_KEY, storedSession, type StoredSession } from "./storedSession";
import { call } from "./transport";

/** A cached ID token with less life left than this is refreshed before it is handed out. */
const MIN_TOKEN_LIFE_MS = 5 * 60_000;
/** The session refreshes by itself this long before its ID token expires. */
const PROACTIVE_REFRESH_MS = 5 * 60_000;
/** …but never sooner than this after the last refresh, whatever the token's life. */
const MIN_PROACTIVE_DELAY_MS = 30_000;

/** The lock under which a tab of this browser rotates the shared refresh token. */
const REFRESH_LOCK = "zorvane.session.refresh";

/** Answers that mean the session itself is over: it is dropped, the person is signed out. */
const sessionEndingCodes = new Set(["unauthenticated", "invalid-credential", "user-disabled"]);

/** The claims of a signed ID token, read from its payload (the service checks the signature). */
export function decodeClaims(idToken: string): Record<string, unknown> {
  const payload = idToken.split(".")[1];
  try {
    if (!payload) throw new Error("no payload");
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof claims !== "object" || claims === null || Array.isArray(claims)) throw new Error("not a map");
    return claims as Record<string, unknown>;
  } catch (error) {
    throw new BackendError("internal", "Le jeton d'identité reçu est illisible.", undefined, error);
  }
}

export interface IdTokenResult {
  token: string;
  claims: Record<string, unknown>;
}

/** The tokens of one signed-in person, refreshed single-flight. */
class Session {
  idToken: string | null = null;
  private expiresAt = 0;
  private inFlight: Promise<string> | null = null;
  private queued: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  ended = false;

  constructor(
    readonly auth: Auth,
    readonly user: User,
    public refreshToken: string,
    /** The sign-in this session comes from, shared by every tab that follows it. */
    readonly signIn: string | undefined,
    /** The role claim of the last ID token seen on this device; undefined when never seen. */
    public knownRole: string | null | undefined,
  ) {}

  /** The ID token; a forced call gets one minted after the call was made. */
  token(forceRefresh: boolean): Promise<string> {
    if (this.ended) return Promise.reject(new BackendError("unauthenticated", "Vous êtes déconnecté."));
    if (!forceRefresh) {
      if (this.idToken && this.expiresAt - Date.now() > MIN_TOKEN_LIFE_MS)
        return Promise.resolve(this.idToken);
      if (this.inFlight) return this.inFlight;
    }
    return this.refresh();
  }

  /**
   * One refresh on the wire at a time. A caller arriving while one runs waits for the next,
   * which all such callers share: a role given since that refresh began is then seen.
   */
  private refresh(): Promise<string> {
    if (!this.inFlight) {
      this.inFlight = this.exchange().finally(() => {
        this.inFlight = null;
      });
      return this.inFlight;
    }
    this.queued ??= this.inFlight
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.refresh();
      });
    return this.queued;
  }

  /** Waits until no refresh is running or queued (whatever its outcome). */
  async quiet(): Promise<void> {
    while (this.inFlight || this.queued) await (this.queued ?? this.inFlight)?.catch(() => undefined);
  }

  /**
   * The tabs of the browser share the refresh token, and the service takes a token rotated away
   * twice as stolen: one tab at a time rotates it, each reading the newest one first.
   */
  private exchange(): Promise<string> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return this.exchangeNow();
    return locks.request(REFRESH_LOCK, () => this.exchangeNow());
  }

  private async exchangeNow(): Promise<string> {
    for (;;) {
      if (this.ended) throw new BackendError("unauthenticated", "Vous êtes déconnecté.");
      // Another tab may have rotated the token since this one last read it.
      this.auth.adoptStoredToken(this);
      const used = this.refreshToken;
      try {
        const answer = await call(routes.refresh, { refreshToken: used });
        if (this.ended) throw new BackendError("unauthenticated", "Vous êtes déconnecté.");
        this.apply(answer);
        return answer.idToken;
      } catch (error) {
        const failure = toBackendError(error);
        if (this.ended || !sessionEndingCodes.has(failure.code)) throw failure;
        // A password change (or another tab) replaced the token while this refresh ran: retry with it.
        this.auth.adoptStoredToken(this);
        if (this.refreshToken !== used) continue;
        this.auth.sessionRefused(this);
        throw failure;
      }
    }
  }

  /** Takes the tokens of a fresh answer: sign-in, refresh or password change. */
  apply(answer: SessionResponse): void {
    this.refreshToken = answer.refreshToken;
    this.idToken = answer.idToken;
    this.knownRole = roleClaim(answer.idToken);
    this.expiresAt = Date.now() + answer.expiresIn * 1000;
    this.user.takeInfo(answer.user);
    this.auth.persist(this);
    this.schedule(answer.expiresIn * 1000);
    this.auth.tokenChanged(this);
  }

  private schedule(lifeMs: number): void {
    clearTimeout(this.timer);
    const delay = Math.max(MIN_PROACTIVE_DELAY_MS, lifeMs - PROACTIVE_REFRESH_MS);
    this.timer = setTimeout(() => {
      // A failure here is retried by the next caller that needs a token.
      this.token(true).catch(() => undefined);
    }, delay);
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }
}

const sessions = new WeakMap<User, Session>();

function sessionOf(user: User): Session {
  const session = sessions.get(user);
  if (!session || session.ended) throw new BackendError("unauthenticated", "Vous êtes déconnecté.");
  return session;
}

/** The signed-in person. One object per sign-in; its fields follow reloads and refreshes. */
export class User {
  readonly uid: string;
  email: string | null;
  emailVerified: boolean;

  constructor(info: UserInfo) {
    this.uid = info.uid;
    this.email = info.email;
    this.emailVerified = info.emailVerified;
  }

  /** @internal */
  takeInfo(info: UserInfo): void {
    this.email = info.email;
    this.emailVerified = info.emailVerified;
  }

  /** Reads the account again from the service (e-mail verified since?). */
  async reload(): Promise<void> {
    const session = sessionOf(this);
    const answer = await call(routes.currentUser, undefined, { idToken: await session.token(false) });
    this.takeInfo(answer.user);
    session.auth.persist(session);
    // A token that still says "not verified" would be refused by the access rules: refresh it now.
    const claimed = session.idToken ? decodeClaims(session.idToken)["email_verified"] : undefined;
    if (claimed !== this.emailVerified) await session.token(true);
  }

  getIdToken(forceRefresh = false): Promise<string> {
    try {
      return sessionOf(this).token(forceRefresh);
    } catch (error) {
      return Promise.reject(toBackendError(error));
    }
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    return { token, claims: decodeClaims(token) };
  }

  /**
   * The role claim of the last ID token this device received (null: the token had none), kept
   * with the session across reloads; undefined when none was ever seen. For starts without network.
   */
  get knownRole(): string | null | undefined {
    return sessions.get(this)?.knownRole;
  }
}

/** The `role` claim of an ID token as text, null when it has none or cannot be read. */
function roleClaim(idToken: string): string | null {
  try {
    const role = decodeClaims(idToken)["role"];
    return role === undefined || role === null ? null : String(role);
  } catch {
    return null;
  }
}

export interface UserCredential {
  user: User;
}

/** The password was right, and the account asks for its second factor before any token is given. */
export class SecondFactorRequired extends BackendError {
  readonly ticket: string;
  readonly methods: SecondFactorChallenge["secondFactor"]["methods"];

  constructor(challenge: SecondFactorChallenge["secondFactor"]) {
    super("failed-precondition", "Confirmez la connexion avec votre clé d'accès ou un code.");
    this.ticket = challenge.ticket;
    this.methods = challenge.methods;
  }
}

/** The second step of a sign-in: a passkey's answer, a one-time code or a recovery code. */
export type SecondFactorProof =
  { method: "passkey"; credential: Record<string, unknown> } | { method: "totp" | "recovery"; code: string };

type UserListener = (user: User | null) => void;

function readStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage blocked by the browser's privacy settings
  }
}

/** The sign-in client: one per app, see getAuth(). */
export class Auth {
  currentUser: User | null = null;
  /** Language of the service's e-mails (verification). */
  languageCode: string | null = null;
  private session: Session | null = null;
  private readonly listeners = new Set<UserListener>();
  private readonly tokenListeners = new Set<UserListener>();
  private readonly storage = readStorage();
  private readonly stopFollowingNetwork: () => void;
  private readonly onStorage = (event: StorageEvent) => {
    if (event.key === SESSION_STORAGE_KEY || event.key === null) this.followOtherTab();
  };

  constructor() {
    const stored = this.readStored();
    if (stored) {
      this.open(stored.user, stored.refreshToken, stored.signIn, stored.role);
      // Check the restored session at once; a revoked one signs the person out.
      this.session?.token(true).catch(() => undefined);
    }
    globalThis.addEventListener?.("storage", this.onStorage);
    // Back from a time without network: the service says again whether the session holds (a
    // sign-out elsewhere or a disabled account ends it now) and hands a fresh token.
    this.stopFollowingNetwork = connexion().onRetour(() => {
      this.session?.token(true).catch(() => undefined);
    });
  }

  /** First call with the restored session (or none), then after every sign-in and sign-out. */
  onAuthStateChanged(callback: UserListener): () => void {
    let told = false;
    const listener: UserListener = (user) => {
      told = true;
      callback(user);
    };
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (!told && this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }

  /** Called after every new ID token, sign-in and sign-out (the live socket re-authenticates). */
  onIdTokenChanged(callback: UserListener): () => void {
    this.tokenListeners.add(callback);
    return () => this.tokenListeners.delete(callback);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const answer = await call(routes.signIn, { email, password });
    if ("secondFactor" in answer) throw new SecondFactorRequired(answer.secondFactor);
    return { user: this.start(answer) };
  }

  /** The WebAuthn request options of a sign-in waiting for its passkey. */
  async passkeySignInOptions(ticket: string): Promise<Record<string, unknown>> {
    return (await call(routes.passkeySignInOptions, { ticket })).options;
  }

  /** Completes a sign-in with its second factor; only then is the person signed in. */
  async completeSignIn(ticket: string, proof: SecondFactorProof): Promise<UserCredential> {
    const answer = await call(routes.secondFactor, { ticket, ...proof });
    return { user: this.start(answer) };
  }

  /** Creates the account and signs it in. */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const answer = await call(routes.signUp, { email, password });
    return { user: this.start(answer) };
  }

  async sendEmailVerification(user: User): Promise<void> {
    const idToken = await user.getIdToken();
    const body = this.languageCode ? { languageCode: this.languageCode } : {};
    await call(routes.sendVerification, body, { idToken });
  }

  /** Changes the password; the service answers fresh tokens for this session and ends the others. */
  async updatePassword(user: User, newPassword: string): Promise<void> {
    const session = sessionOf(user);
    // A refresh finishing after the change would put back a token of before it.
    await session.quiet();
    const idToken = await session.token(false);
    const answer = await call(routes.updatePassword, { password: newPassword }, { idToken });
    if (!session.ended) session.apply(answer);
  }

  /** Signs out here at once, then asks the service to revoke the session. */
  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const refreshToken = session.refreshToken;
    this.endSession(session);
    try {
      await call(routes.signOut, { refreshToken });
    } catch {
      // Signed out on this device already; an unreachable service keeps a token that expires anyway.
    }
  }

  // ---- session bookkeeping ----

  private start(answer: SessionResponse): User {
    const previous = this.session;
    if (previous) {
      this.drop(previous);
      call(routes.signOut, { refreshToken: previous.refreshToken }).catch(() => undefined);
    }
    const session = this.open(answer.user, answer.refreshToken, newDocumentId(), undefined);
    session.apply(answer);
    this.notify();
    return session.user;
  }

  private open(
    info: UserInfo,
    refreshToken: string,
    signIn: string | undefined,
    knownRole: string | null | undefined,
  ): Session {
    const user = new User(info);
    const session = new Session(this, user, refreshToken, signIn, knownRole);
    sessions.set(user, session);
    this.session = session;
    this.currentUser = user;
    return session;
  }

  private drop(session: Session): void {
    session.end();
    if (this.session === session) {
      this.session = null;
      this.currentUser = null;
    }
  }

  /** @internal Ends a session that the service no longer accepts, or that the person left. */
  endSession(session: Session): void {
    if (this.session !== session) return session.end();
    this.drop(session);
    this.storage?.removeItem(SESSION_STORAGE_KEY);
    this.notify();
  }

  /** @internal */
  persist(session: Session): void {
    if (this.session !== session || session.ended) return;
    const stored: StoredSession = {
      refreshToken: session.refreshToken,
      user: {
        uid: session.user.uid,
        email: session.user.email ?? "",
        emailVerified: session.user.emailVerified,
      },
      ...(session.signIn === undefined ? {} : { signIn: session.signIn }),
      ...(session.knownRole === undefined ? {} : { role: session.knownRole }),
    };
    try {
      this.storage?.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));
    } catch {
      // Storage full or blocked: the session still lives in this tab.
    }
  }

  /** @internal Takes the refresh token another tab has stored for the same sign-in. */
  adoptStoredToken(session: Session): void {
    const stored = this.readStored();
    if (stored && sameSignIn(stored, session) && this.session === session) {
      session.refreshToken = stored.refreshToken;
    }
  }

  /**
   * @internal The service refused the session's tokens. When another tab has signed in meanwhile
   * (its storage event may not have come yet), that tab signed this session out: follow its
   * sign-in rather than wipe it from storage. Otherwise the session is over for every tab.
   */
  sessionRefused(session: Session): void {
    const stored = this.readStored();
    if (this.session === session && stored && !sameSignIn(stored, session)) this.followOtherTab();
    else this.endSession(session);
  }

  /** @internal */
  tokenChanged(session: Session): void {
    if (this.session !== session) return;
    for (const listener of [...this.tokenListeners]) listener(session.user);
  }

  private notify(): void {
    const user = this.currentUser;
    for (const listener of [...this.listeners]) listener(user);
    for (const listener of [...this.tokenListeners]) listener(user);
  }

  private readStored(): StoredSession | null {
    try {
      const text = this.storage?.getItem(SESSION_STORAGE_KEY);
      if (!text) return null;
      const parsed = storedSession.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }

  /**
   * Another tab signed in, out, or rotated the tokens: every tab of the browser follows the one
   * stored session. A new sign-in there, even of the same person, is a new session here: the old
   * one was signed out by that tab, and its cached ID token would now be refused.
   */
  private followOtherTab(): void {
    const stored = this.readStored();
    const session = this.session;
    if (!stored) {
      if (session) {
        this.drop(session);
        this.notify();
      }
      return;
    }
    if (session && sameSignIn(stored, session)) {
      session.refreshToken = stored.refreshToken;
      if (stored.role !== undefined) session.knownRole = stored.role;
      session.user.takeInfo(stored.user);
      return;
    }
    if (session) this.drop(session);
    this.open(stored.user, stored.refreshToken, stored.signIn, stored.role);
    this.notify();
  }

  /** @internal For tests: forget listeners and timers, as a closed page would. */
  dispose(): void {
    globalThis.removeEventListener?.("storage", this.onStorage);
    this.stopFollowingNetwork();
    this.session?.end();
    this.listeners.clear();
    this.tokenListeners.clear();
  }
}

/** The stored session is the one this session belongs to (token rotations keep the sign-in). */
const sameSignIn = (stored: StoredSession, session: Session): boolean =>
  stored.user.uid === session.user.uid && stored.signIn === session.signIn;

let shared: Auth | null = null;

/** The one sign-in client of the app, restoring the stored session on first use. */
export function getAuth(): Auth {
  shared ??= new Auth();
  return shared;
}

/**
 * Runs a call of the service with the signed-in person's ID token (none for a visitor). When the
 * service refuses the session, the client checks it at once: a session ended elsewhere (a password
 * changed on another device) then signs out here and in every tab, instead of failing call by call.
 */
export async function withIdToken<T>(call: (idToken: string | null) => Promise<T>): Promise<T> {
  const user = getAuth().currentUser;
  const idToken = user ? await user.getIdToken() : null;
  try {
    return await call(idToken);
  } catch (error) {
    if (user && error instanceof BackendError && error.code === "unauthenticated")
      user.getIdToken(true).catch(() => undefined);
    throw error;
  }
}

/** For tests: the next getAuth() builds a new client from storage, as after a page reload. */
export function resetAuthForTests(): void {
  shared?.dispose();
  shared = null;
}
