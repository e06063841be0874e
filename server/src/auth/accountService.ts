import type { SessionResponse, SignInResponse, UserInfo } from "@zorvane/protocol/messages";
import type { AccountService, Caller, Delivery } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import type { Settings } from "../settings.js";
import { ACCOUNTS, accountPath, readAccount, readAccountByEmail, updateAccount } from "./accountStore.js";
import { IdTokenSigner } from "./idTokens.js";
import { checkPasswordStrength, decoyHash, hashPassword, verifyPassword } from "./passwords.js";
import { deriveKey, loadSigningKey } from "./secrets.js";
import { FACTORS, factorsPath, REQUIREMENT_PATH, SecretBox } from "./factorStore.js";
import { KnownCallers } from "./caller.js";
import { RelyingParty } from "./passkeys.js";
import { createSecondFactors, type SecondFactors } from "./secondFactor.js";
import { SESSIONS, SessionStore, sessionPath, sessionsIn } from "./sessions.js";
import { Throttle, type Limit } from "./throttle.js";
import { authLimits } from "./authLimits.js";
import { insertAccount, normaliseEmail } from "./newAccounts.js";
import { createSessionTokens, nowSeconds, userInfo } from "./sessionTokens.js";
import { createVerificationMailer } from "./verificationLinks.js";
import { spendVerificationToken, type LinkOutcome } from "./verification.js";
import { parentCollection } from "@zorvane/protocol/paths";

/** A password change needs a sign-in this recent. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

type AuthSettings = Pick<
  Settings,
  | "devMode"
  | "DATA_DIR"
  | "JWT_SECRET"
  | "PROJECT_ID"
  | "PUBLIC_URL"
  | "AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT"
  | "AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS"
  | "AUTH_MAX_SIGNUPS_PER_ADDRESS"
  | "AUTH_MAX_VERIFICATION_EMAILS_PER_ACCOUNT"
  | "AUTH_MAX_PASSWORD_CHANGES_PER_ACCOUNT"
  | "HOUSE_TIME_ZONE"
  | "WEBAUTHN_RP_ID"
  | "WEBAUTHN_ORIGINS"
>;

/** The sign-in service: the seam the rest of the server uses, and the operations of its HTTP routes. */
export interface AuthService extends AccountService {
  signUp(email: string, password: string, address: string): Promise<SessionResponse>;
  /** Tokens, or the second step an account with a passkey or one-time codes must take first. */
  signIn(email: string, password: string, address: string): Promise<SignInResponse>;
  /** Passkeys, one-time codes and the house's requirement of them. */
  secondFactors: SecondFactors;
  refresh(refreshToken: string): Promise<SessionResponse>;
  signOut(refreshToken: string): Promise<void>;
  /** The account as it is now (for `reload`): a verification since sign-in is seen at once. */
  currentUser(idToken: string): Promise<UserInfo>;
  /** Resends the verification e-mail to the caller (throttled); `origin` builds the link in development. */
  requestVerificationEmail(idToken: string, origin?: string): Promise<void>;
  /** Sets the caller's password: the calling session gets fresh tokens, every other one ends. */
  updatePassword(idToken: string, password: string): Promise<SessionResponse>;
  /** Opens a verification link. */
  openVerificationLink(token: string): Promise<LinkOutcome>;
  /** Called after each password change, with the account's uid. */
  onPasswordChanged(listener: (uid: string) => void | Promise<void>): void;
  /** Where links point when neither PUBLIC_URL nor a request origin is known (development: the listening address). */
  setFallbackOrigin(resolve: () => string | undefined): void;
}

/** The sign-in service over the document engine: accounts, sessions, second factors, verification. */
export async function createAuthService(deps: {
  settings: AuthSettings;
  engine: DocumentEngine;
  delivery: Delivery;
}): Promise<AuthService> {
  const { settings, engine, delivery } = deps;
  const signingKey = await loadSigningKey({ secret: settings.JWT_SECRET, dataDir: settings.DATA_DIR });
  const signer = new IdTokenSigner(signingKey, settings.PROJECT_ID);
  const sessions = new SessionStore(deriveKey(signingKey, "refresh-grace"));
  const throttle = new Throttle(engine);
  const settingsCollection = parentCollection(REQUIREMENT_PATH);
  const knownCallers = new KnownCallers(
    engine,
    new Set([ACCOUNTS, SESSIONS, FACTORS, settingsCollection]),
    (path) => {
      const collection = parentCollection(path);
      if (collection === settingsCollection) return "all";
      // An ended session is told to its sockets by endedSessions.
      return collection === ACCOUNTS || collection === FACTORS ? path.slice(collection.length + 1) : null;
    },
  );
  // Ready before the first sign-in of an unknown address, so that one is not slower either.
  void decoyHash();
  const passwordListeners: Array<(uid: string) => void | Promise<void>> = [];
  let fallbackOrigin: () => string | undefined = () => undefined;

  const {
    failedPerAccount,
    failedPerAddress,
    signUpsPerAddress,
    verificationsPerAccount,
    passwordChangesPerAccount,
  } = authLimits(settings);

  const { answer, authenticate, openSession } = createSessionTokens({ engine, signer, sessions });

  const secondFactors = createSecondFactors({
    engine,
    throttle,
    failureCounters: (emailLower, address) => [
      [failedPerAccount, emailLower],
      [failedPerAddress, address],
    ],
    box: new SecretBox(deriveKey(signingKey, "totp")),
    recoveryKey: deriveKey(signingKey, "codes-secours"),
    relyingParty: new RelyingParty(settings, () => fallbackOrigin()),
    timeZone: settings.HOUSE_TIME_ZONE,
    recentLoginSeconds: RECENT_LOGIN_SECONDS,
    sessions,
    authenticate: async (idToken) => {
      const { claims, account, session } = await authenticate(idToken);
      return { account, session, sessionId: claims.sessionId };
    },
    openSession: (account) => openSession(account),
  });

  const sendVerificationEmail = createVerificationMailer({
    settings,
    engine,
    delivery,
    fallbackOrigin: () => fallbackOrigin(),
  });

  const service: AuthService = {
    async verifyIdToken(idToken: string, options: { fresh?: boolean } = {}): Promise<Caller> {
      // Signature and expiry on every call; the account and the session once per token.
      const { uid, sessionId } = await signer.verify(idToken);
      return knownCallers.identity(
        idToken,
        async () => {
          const { claims, account } = await authenticate(idToken);
          // Held back until it sets up a factor, when the house asks staff for one.
          await secondFactors.gate(account);
          return {
            caller: {
              uid: account.uid,
              email: account.email,
              emailVerified: account.emailVerified,
              role: account.role === null ? null : account.role.toLowerCase(),
              authTime: claims.authTime,
              sessionId: claims.sessionId,
            },
            dependsOn: [accountPath(uid), sessionPath(sessionId), factorsPath(uid), REQUIREMENT_PATH],
          };
        },
        options.fresh,
      );
    },

    onIdentityChange: (listener) => knownCallers.onChange(listener),

    async endedSessions(paths, watched) {
      const touched = sessionsIn(paths).filter((id) => watched.has(id));
      const open = await Promise.all(touched.map((id) => sessions.read(engine, id)));
      return touched.filter((_id, i) => open[i] === null);
    },

    async createAccount(input) {
      const { account } = await insertAccount(engine, sessions, input, false);
      return { uid: account.uid };
    },

    sendVerificationEmail,

    async findAccountByEmail(email: string) {
      const account = await readAccountByEmail(engine, email.trim().toLowerCase());
      return account === null ? null : { uid: account.uid, email: account.email };
    },

    async signUp(email, password, address) {
      normaliseEmail(email);
      checkPasswordStrength(password);
      await throttle.take([[signUpsPerAddress, address]]);
      const { account, opened, authTime } = await insertAccount(engine, sessions, { email, password }, true);
      if (opened === null) throw new ServiceError("internal");
      return answer(account, opened.sessionId, { authTime }, opened.refreshToken);
    },

    async signIn(email, password, address) {
      const emailLower = email.trim().toLowerCase();
      const counted: [[Limit, string], [Limit, string]] = [
        [failedPerAccount, emailLower],
        [failedPerAddress, address],
      ];
      // The attempt is counted as a failure before the password is hashed; only a right password
      // gives the place back, so parallel guesses get no more checks than the limit.
      await throttle.take(counted);
      const account = await readAccountByEmail(engine, emailLower);
      // An unknown address costs the same hash as a known one.
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
      if (account === null || !matches) throw new ServiceError("invalid-credential");
      // The password alone opens no account that has a second factor.
      const challenge = account.disabled ? null : await secondFactors.challengeFor(account);
      // Nor does it wipe the account's failures then: wrong codes count on until a right one.
      await throttle.settle(
        challenge === null ? { reset: [counted[0]], release: [counted[1]] } : { release: counted },
      );
      if (account.disabled) throw new ServiceError("user-disabled");
      if (challenge !== null) return challenge;
      return (
        (await openSession(account, true)) ??
        (await secondFactors.challengeFor(account)) ??
        openSession(account)
      );
    },

    secondFactors,

    async refresh(refreshToken) {
      const outcome = await engine.runTransaction(async (tx) => {
        const rotated = await sessions.rotate(tx, refreshToken);
        if (rotated.reused) return rotated;
        const current = await readAccount(tx, rotated.session.uid);
        if (current === null) throw new ServiceError("unauthenticated", "Ce compte n'existe plus.");
        return { ...rotated, account: current };
      });
      if (outcome.reused) {
        // Someone else holds a copy of this session's tokens: it is over for both. The token itself
        // is never written to the log.
        console.warn(
          `Jeton de renouvellement réutilisé hors délai : la session du compte ${outcome.uid} est fermée.`,
        );
        throw new ServiceError("unauthenticated", "Votre session a expiré. Reconnectez-vous.");
      }
      if (outcome.account.disabled) throw new ServiceError("user-disabled");
      return answer(outcome.account, outcome.sessionId, outcome.session, outcome.refreshToken);
    },

    async signOut(refreshToken) {
      await engine.runTransaction(async (tx) => sessions.revokeByToken(tx, refreshToken));
    },

    async currentUser(idToken) {
      const { account } = await authenticate(idToken);
      return userInfo(account);
    },

    async requestVerificationEmail(idToken, origin) {
      const { account } = await authenticate(idToken);
      await throttle.take([[verificationsPerAccount, account.uid]]);
      await sendVerificationEmail(account.uid, origin === undefined ? {} : { origin });
    },

    async updatePassword(idToken, password) {
      const { claims, session } = await authenticate(idToken);
      checkPasswordStrength(password);
      if (nowSeconds() - session.authTime > RECENT_LOGIN_SECONDS)
        throw new ServiceError("requires-recent-login");
      await throttle.take([[passwordChangesPerAccount, claims.uid]]);
      const passwordHash = await hashPassword(password);
      const changed = await engine.runTransaction(async (tx) => {
        const current = await readAccount(tx, claims.uid);
        if (current === null) throw new ServiceError("unauthenticated", "Ce compte n'existe plus.");
        const tokenVersion = current.tokenVersion + 1;
        await updateAccount(tx, claims.uid, { passwordHash, tokenVersion, passwordChangedAt: Date.now() });
        await sessions.revokeOthers(tx, claims.uid, claims.sessionId);
        const renewed = await sessions.renew(tx, claims.sessionId);
        return { account: { ...current, passwordHash, tokenVersion }, ...renewed };
      });
      for (const listener of passwordListeners) {
        // The password is changed already: a failing follow-up must not turn the answer into an error.
        await Promise.resolve(listener(claims.uid)).catch((error: unknown) =>
          console.error("Suite du changement de mot de passe en échec :", error),
        );
      }
      return answer(changed.account, claims.sessionId, changed.session, changed.refreshToken);
    },

    async openVerificationLink(token) {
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

    onPasswordChanged(listener) {
      passwordListeners.push(listener);
    },

    setFallbackOrigin(resolve) {
      fallbackOrigin = resolve;
    },
  };
  return service;
}
