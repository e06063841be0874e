/*
 * Runs the server half of WebAuthn: builds the options a browser needs to create or use a passkey,
 * then checks its answer against the challenge, the page origin and the relying party. Without an
 * allowed origin, the library is never reached and the call ends in "failed-precondition". Nothing
 * is stored here: the caller keeps the challenge between the options and the matching check, and
 * saves what the check returns.
 */
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from "@simplewebauthn/server";
import { ServiceError } from "../errors.js";
import { originFitsRelyingParty, relyingPartyId, type Settings } from "../settings.js";
import type { PasskeyRecord } from "./factorStore.js";

/** A WebAuthn challenge is answered within this time, or asked for again. */
export const CHALLENGE_MS = 5 * 60 * 1000;
const RP_NAME = "Zorvane";

export type PasskeySettings = Pick<
  Settings,
  "WEBAUTHN_RP_ID" | "WEBAUTHN_ORIGINS" | "PUBLIC_URL" | "devMode"
>;

/**
 * One refusal for an unknown key, a bad signature or a wrong challenge, so the client is not told
 * which check failed.
 */
const refused = (): ServiceError =>
  new ServiceError("invalid-credential", "La clé d'accès n'a pas été reconnue.");

const transportsOf = (key: PasskeyRecord): AuthenticatorTransportFuture[] =>
  key.transports as AuthenticatorTransportFuture[];

/** The relying party of the settings, and the page origins whose answers it takes. */
export class RelyingParty {
  readonly id: string;

  constructor(
    private readonly settings: PasskeySettings,
    /** The listening address ("http://127.0.0.1:<port>"), for development without settings. */
    private readonly listening: () => string | undefined,
  ) {
    this.id = relyingPartyId(settings);
  }

  /** The origins allowed, checked against the relying party; none means passkeys are not set up here. */
  origins(): string[] {
    // A configured list is returned as it stands; the candidates built below count only when it is
    // empty.
    if (this.settings.WEBAUTHN_ORIGINS.length > 0) return this.settings.WEBAUTHN_ORIGINS;
    const candidates: string[] = [];
    if (this.settings.PUBLIC_URL !== undefined) candidates.push(new URL(this.settings.PUBLIC_URL).origin);
    const listening = this.listening();
    if (this.settings.devMode && listening !== undefined) {
      // Development on this machine: the page opened at http://localhost:<port>.
      const url = new URL(listening);
      url.hostname = this.id;
      candidates.push(url.origin);
    }
    return candidates.filter((origin) => originFitsRelyingParty(origin, this.id));
  }

  private expectedOrigins(): string[] {
    const origins = this.origins();
    if (origins.length === 0)
      throw new ServiceError(
        "failed-precondition",
        "Les clés d'accès ne sont pas configurées sur ce serveur (réglages WEBAUTHN_RP_ID et WEBAUTHN_ORIGINS).",
      );
    return origins;
  }

  async registrationOptions(account: { uid: string; email: string }, keys: PasskeyRecord[]) {
    // Called for its throw alone: missing settings show up before the browser prompts for a key.
    this.expectedOrigins();
    return generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: this.id,
      userName: account.email,
      userID: new TextEncoder().encode(account.uid),
      attestationType: "none",
      excludeCredentials: keys.map((k) => ({ id: k.id, transports: transportsOf(k) })),
      authenticatorSelection: { residentKey: "preferred", userVerification: "preferred" },
      timeout: CHALLENGE_MS,
    });
  }

  /** The new key, or "invalid-credential" when the browser's answer does not check out. */
  async register(response: unknown, challenge: string, nom: string, now: number): Promise<PasskeyRecord> {
    let verified;
    try {
      verified = await verifyRegistrationResponse({
        response: response as unknown as RegistrationResponseJSON,
        expectedChallenge: challenge,
        expectedOrigin: this.expectedOrigins(),
        expectedRPID: this.id,
        requireUserVerification: false,
      });
    } catch (error) {
      // expectedOrigins() runs inside the try, so its "failed-precondition" has to pass through
      // unchanged; what the library throws becomes the plain refusal.
      if (error instanceof ServiceError) throw error;
      throw refused();
    }
    if (!verified.verified) throw refused();
    const credential = verified.registrationInfo.credential;
    return {
      id: credential.id,
      nom,
      clePublique: Buffer.from(credential.publicKey).toString("base64url"),
      compteur: credential.counter,
      transports: credential.transports ?? [],
      creeLe: now,
      dernierUsage: null,
    };
  }

  async authenticationOptions(keys: PasskeyRecord[]) {
    this.expectedOrigins();
    return generateAuthenticationOptions({
      rpID: this.id,
      allowCredentials: keys.map((k) => ({ id: k.id, transports: transportsOf(k) })),
      userVerification: "preferred",
      timeout: CHALLENGE_MS,
    });
  }

  /** Which of `keys` signed the challenge, with its new counter; "invalid-credential" otherwise. */
  async authenticate(
    response: unknown,
    challenge: string,
    keys: PasskeyRecord[],
  ): Promise<{ key: PasskeyRecord; counter: number }> {
    const answer = response as unknown as AuthenticationResponseJSON;
    const key = keys.find((k) => k.id === answer.id);
    // An id outside the list passed in is refused before any signature is checked.
    if (key === undefined) throw refused();
    let verified;
    try {
      // The stored counter goes in for comparison: when either counter is above zero, the library
      // refuses an answer that does not exceed the stored one. Stored 7 and received 7 is refused;
      // 0 and 0 passes, for authenticators that do not count.
      verified = await verifyAuthenticationResponse({
        response: answer,
        expectedChallenge: challenge,
        expectedOrigin: this.expectedOrigins(),
        expectedRPID: this.id,
        credential: {
          id: key.id,
          publicKey: new Uint8Array(Buffer.from(key.clePublique, "base64url")),
          counter: key.compteur,
          transports: transportsOf(key),
        },
        requireUserVerification: false,
      });
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw refused();
    }
    if (!verified.verified) throw refused();
    // The caller has to save this counter, or the next comparison runs against the old value.
    return { key, counter: verified.authenticationInfo.newCounter };
  }
}
