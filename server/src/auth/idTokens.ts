import { SignJWT, jwtVerify, errors as joseErrors } from "jose";
import { z } from "zod";
import { ServiceError } from "../errors.js";

/** The one algorithm accepted: anything else (alg "none" among them) is refused. */
const ALGORITHM = "HS256";
const ISSUER = "zorvane";
export const ID_TOKEN_SECONDS = 3600;

export interface IdTokenClaims {
  uid: string;
  email: string;
  emailVerified: boolean;
  role: string | null;
  authTime: number;
  tokenVersion: number;
  sessionId: string;
}

const payloadSchema = z.object({
  sub: z.string().min(1),
  email: z.string(),
  email_verified: z.boolean(),
  role: z.string().optional(),
  auth_time: z.number().int(),
  tv: z.number().int(),
  sid: z.string().min(1),
});

export class IdTokenSigner {
  /**
   * Tokens whose signature and claims were already checked, until they expire: a client sends the
   * same token with every request and the signature check is the costly part. Revocation (token
   * version, session) is still checked by the caller on every request.
   */
  private readonly verified = new Map<string, { claims: IdTokenClaims; expiresAtMs: number }>();

  constructor(
    private readonly key: Uint8Array,
    private readonly audience: string,
  ) {}

  async sign(claims: IdTokenClaims, nowSeconds = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({
      email: claims.email,
      email_verified: claims.emailVerified,
      ...(claims.role === null ? {} : { role: claims.role }),
      auth_time: claims.authTime,
      tv: claims.tokenVersion,
      sid: claims.sessionId,
    })
      .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(this.audience)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ID_TOKEN_SECONDS)
      .sign(this.key);
  }

  /** Checks signature, algorithm, issuer, audience and expiry; throws "unauthenticated". */
  async verify(token: string): Promise<IdTokenClaims> {
    const known = this.verified.get(token);
    if (known && Date.now() < known.expiresAtMs) return { ...known.claims };
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: this.audience,
        requiredClaims: ["exp", "iat", "sub"],
      });
      const p = payloadSchema.parse(payload);
      const claims: IdTokenClaims = {
        uid: p.sub,
        email: p.email,
        emailVerified: p.email_verified,
        role: p.role ?? null,
        authTime: p.auth_time,
        tokenVersion: p.tv,
        sessionId: p.sid,
      };
      if (this.verified.size >= 10_000) this.verified.clear();
      this.verified.set(token, { claims, expiresAtMs: (payload.exp ?? 0) * 1000 });
      return { ...claims };
    } catch (error) {
      const expired = error instanceof joseErrors.JWTExpired;
      throw new ServiceError(
        "unauthenticated",
        expired ? "Votre session a expiré. Reconnectez-vous." : "Jeton d'identification invalide.",
        { cause: error },
      );
    }
  }
}
