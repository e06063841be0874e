import type { SessionResponse, SignInResponse, UserInfo } from "@zorvane/protocol/messages";
import type { AccountService, Delivery } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import type { Settings } from "../settings.js";
import { createAccountAdmin } from "./accountAdmin.js";
import { authLimits, type FailureCounters } from "./authLimits.js";
import { createCallerIdentity } from "./callerIdentity.js";
import { SecretBox } from "./factorStore.js";
import { IdTokenSigner } from "./idTokens.js";
import { RelyingParty } from "./passkeys.js";
import { createPasswordChange, RECENT_LOGIN_SECONDS } from "./passwordChange.js";
import { createSecondFactors, type SecondFactors } from "./secondFactor.js";
import { deriveKey, loadSigningKey } from "./secrets.js";
import { createSessionLifecycle } from "./sessionLifecycle.js";
import { SessionStore } from "./sessions.js";
import { createSessionTokens } from "./sessionTokens.js";
import { createSignIn } from "./signIn.js";
import { Throttle } from "./throttle.js";
import type { LinkOutcome } from "./verification.js";
import { createVerificationLinks } from "./verificationLinks.js";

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

/**
 * The sign-in service over the document engine, wired from its parts: who calls, accounts coming
 * in, sign-in and its second step, sessions, password changes, e-mail verification.
 */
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
  const limits = authLimits(settings);
  const failureCounters: FailureCounters = (emailLower, address) => [
    [limits.failedPerAccount, emailLower],
    [limits.failedPerAddress, address],
  ];
  let fallbackOrigin: () => string | undefined = () => undefined;

  const tokens = createSessionTokens({ engine, signer, sessions });
  const { answer, authenticate, openSession } = tokens;

  const secondFactors = createSecondFactors({
    engine,
    throttle,
    failureCounters,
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

  return {
    ...createCallerIdentity({ engine, signer, authenticate, secondFactors }),
    ...createAccountAdmin({
      engine,
      sessions,
      throttle,
      signUpsPerAddress: limits.signUpsPerAddress,
      answer,
    }),
    signIn: createSignIn({ engine, throttle, failureCounters, secondFactors, openSession }),
    secondFactors,
    ...createSessionLifecycle({ engine, sessions, tokens }),
    ...createPasswordChange({
      engine,
      sessions,
      throttle,
      changesPerAccount: limits.passwordChangesPerAccount,
      tokens,
    }),
    ...createVerificationLinks({
      settings,
      engine,
      delivery,
      fallbackOrigin: () => fallbackOrigin(),
      throttle,
      sendsPerAccount: limits.verificationsPerAccount,
      authenticate,
    }),
    setFallbackOrigin(resolve) {
      fallbackOrigin = resolve;
    },
  };
}
