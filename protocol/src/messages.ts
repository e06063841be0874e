import { z } from "zod";
import { errorCodes } from "./errors.js";
import { lazySchema } from "./lazySchema.js";

/**
 * Every message that crosses the wire, with its schema. Values inside documents travel as
 * wire JSON (see values.ts) and are decoded and checked separately.
 */

const wireJson: z.ZodType<unknown> = z.unknown();
const documentBody = lazySchema(() => z.record(z.string(), wireJson));

export const fieldPathSchema = lazySchema(() =>
  z
    .string()
    .min(1)
    .max(1500)
    .refine((p) => p.split(".").every((s) => s.length > 0), "Chemin de champ invalide."),
);

export const querySchema = lazySchema(() =>
  z.strictObject({
    collection: z.string().min(1).max(6000),
    where: z.strictObject({ field: fieldPathSchema, value: wireJson }).optional(),
    orderBy: z.strictObject({ field: fieldPathSchema, direction: z.enum(["asc", "desc"]) }).optional(),
    limit: z.number().int().min(1).max(10_000).optional(),
  }),
);
export type WireQuery = z.infer<typeof querySchema>;

// ---- Documents over HTTP ----

export const getDocumentRequest = lazySchema(() => z.strictObject({ path: z.string().min(1).max(6000) }));
export const getDocumentResponse = lazySchema(() =>
  z.strictObject({
    path: z.string(),
    exists: z.boolean(),
    data: documentBody.optional(),
  }),
);

export const queryRequest = lazySchema(() => z.strictObject({ query: querySchema }));
export const documentEntry = lazySchema(() =>
  z.strictObject({ id: z.string(), path: z.string(), data: documentBody }),
);
export const queryResponse = lazySchema(() => z.strictObject({ docs: z.array(documentEntry) }));

export const writeRequest = lazySchema(() =>
  z.strictObject({
    path: z.string().min(1).max(6000),
    op: z.enum(["set", "merge", "update"]),
    data: documentBody,
  }),
);
export const writeResponse = lazySchema(() => z.strictObject({ ok: z.literal(true) }));

// ---- Sign-in over HTTP ----

export const credentialsRequest = lazySchema(() =>
  z.strictObject({
    email: z.string().max(320),
    password: z.string().max(4096),
  }),
);
export const refreshRequest = lazySchema(() => z.strictObject({ refreshToken: z.string().min(1).max(512) }));
export const signOutRequest = lazySchema(() => z.strictObject({ refreshToken: z.string().min(1).max(512) }));
export const sendVerificationRequest = lazySchema(() =>
  z.strictObject({ languageCode: z.string().max(16).optional() }),
);
export const updatePasswordRequest = lazySchema(() => z.strictObject({ password: z.string().max(4096) }));

export const userInfo = lazySchema(() =>
  z.strictObject({
    uid: z.string(),
    email: z.string(),
    emailVerified: z.boolean(),
  }),
);
export type UserInfo = z.infer<typeof userInfo>;

export const sessionResponse = lazySchema(() =>
  z.strictObject({
    idToken: z.string(),
    refreshToken: z.string(),
    /** Seconds until the ID token expires. */
    expiresIn: z.number(),
    user: userInfo,
  }),
);
export type SessionResponse = z.infer<typeof sessionResponse>;

export const userResponse = lazySchema(() => z.strictObject({ user: userInfo }));

/** A request that carries nothing. */
export const okRequest = lazySchema(() => z.strictObject({}));

/** Sign-out and verification resend answer only that they were done. */
export const okResponse = lazySchema(() => z.strictObject({ ok: z.literal(true) }));

/** GET /healthz and /readyz: whether the process, and then its database, answer (200 or 503). */
export const healthResponse = lazySchema(() =>
  z.strictObject({
    statut: z.enum(["vivant", "prêt", "indisponible"]),
    message: z.string(),
  }),
);

/** GET /v1/dev/outbox (development mode only): what would have been sent, newest first. */
export const outboxResponse = lazySchema(() =>
  z.strictObject({
    messages: z.array(
      z.strictObject({
        id: z.string(),
        channel: z.enum(["email", "sms"]),
        to: z.string(),
        subject: z.string().nullable(),
        text: z.string(),
        /** UTC instant, "2026-02-05T13:03:07.123456Z". */
        createdAt: z.string(),
      }),
    ),
  }),
);
export type OutboxResponse = z.infer<typeof outboxResponse>;

// ---- Callable functions: POST /v1/functions/<region>/<name> ----

export const callRequest = lazySchema(() => z.strictObject({ data: wireJson.optional() }));
export const callResponse = lazySchema(() => z.strictObject({ result: wireJson }));

// ---- Errors ----

export const errorResponse = lazySchema(() =>
  z.strictObject({
    error: z.strictObject({ code: z.enum(errorCodes), message: z.string(), details: wireJson.optional() }),
  }),
);

// ---- Live subscriptions over the one WebSocket (/v1/live) ----

export const subscriptionTarget = lazySchema(() =>
  z.discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("document"), path: z.string().min(1).max(6000) }),
    z.strictObject({ kind: z.literal("query"), query: querySchema }),
  ]),
);
export type SubscriptionTarget = z.infer<typeof subscriptionTarget>;

export const clientMessage = lazySchema(() =>
  z.discriminatedUnion("type", [
    /** Authenticates the socket; sent again after every token refresh. null signs the socket out. */
    z.strictObject({ type: z.literal("auth"), idToken: z.string().max(8192).nullable() }),
    z.strictObject({
      type: z.literal("subscribe"),
      id: z.string().min(1).max(64),
      target: subscriptionTarget,
    }),
    z.strictObject({ type: z.literal("unsubscribe"), id: z.string().min(1).max(64) }),
    z.strictObject({ type: z.literal("ping") }),
  ]),
);
export type ClientMessage = z.infer<typeof clientMessage>;

export const serverMessage = lazySchema(() =>
  z.discriminatedUnion("type", [
    z.strictObject({ type: z.literal("ready") }),
    z.strictObject({ type: z.literal("authenticated"), uid: z.string().nullable() }),
    z.strictObject({
      type: z.literal("document"),
      id: z.string(),
      path: z.string(),
      exists: z.boolean(),
      data: documentBody.optional(),
    }),
    z.strictObject({ type: z.literal("query"), id: z.string(), docs: z.array(documentEntry) }),
    /** A subscription's failure; the subscription is over. Without id, the socket's. */
    z.strictObject({ type: z.literal("error"), id: z.string().optional(), error: errorResponse.shape.error }),
    z.strictObject({ type: z.literal("pong") }),
  ]),
);
export type ServerMessage = z.infer<typeof serverMessage>;

// ---- Second factor: passkeys, one-time codes, recovery codes ----

/** A WebAuthn answer of the browser, in its JSON form; the server's WebAuthn library reads it. */
const webauthnCredential = lazySchema(() => z.record(z.string(), wireJson));
/** A WebAuthn options map for `navigator.credentials`, in its JSON form. */
const webauthnOptions = lazySchema(() => z.record(z.string(), wireJson));

/** After a right password, an account with a second factor gets this instead of tokens. */
export const secondFactorChallenge = lazySchema(() =>
  z.strictObject({
    secondFactor: z.strictObject({
      /** Names the pending sign-in; good for a few minutes. */
      ticket: z.string(),
      methods: z.array(z.enum(["passkey", "totp", "recovery"])),
    }),
  }),
);
export type SecondFactorChallenge = z.infer<typeof secondFactorChallenge>;
export const signInResponse = lazySchema(() => z.union([sessionResponse, secondFactorChallenge]));
export type SignInResponse = z.infer<typeof signInResponse>;

export const ticketRequest = lazySchema(() => z.strictObject({ ticket: z.string().min(1).max(128) }));
export const passkeyOptionsResponse = lazySchema(() => z.strictObject({ options: webauthnOptions }));
export const secondFactorRequest = lazySchema(() =>
  z.discriminatedUnion("method", [
    z.strictObject({
      ticket: z.string().min(1).max(128),
      method: z.literal("passkey"),
      credential: webauthnCredential,
    }),
    z.strictObject({
      ticket: z.string().min(1).max(128),
      method: z.enum(["totp", "recovery"]),
      code: z.string().max(64),
    }),
  ]),
);

export const passkeySummary = lazySchema(() =>
  z.strictObject({
    id: z.string(),
    nom: z.string(),
    /** UTC instants, "2026-02-05T13:03:07.123Z"; null when never used. */
    creeLe: z.string(),
    dernierUsage: z.string().nullable(),
  }),
);
export type PasskeySummary = z.infer<typeof passkeySummary>;

/** The caller's factors, and whether the house asks staff for one. */
export const securityResponse = lazySchema(() =>
  z.strictObject({
    passkeys: z.array(passkeySummary),
    totp: z.boolean(),
    recoveryCodesLeft: z.number().int(),
    /** The house asks staff for a second factor. */
    staffRequirement: z.boolean(),
    /** This account must set one up before it reaches anything else. */
    setupRequired: z.boolean(),
  }),
);
export type SecurityResponse = z.infer<typeof securityResponse>;

export const passkeyNameRequest = lazySchema(() => z.strictObject({ nom: z.string().trim().min(1).max(60) }));
export const passkeyRegisterRequest = lazySchema(() => z.strictObject({ credential: webauthnCredential }));
/** Removing a key: the password, or an assertion of another key of the account. */
export const passkeyRemoveRequest = lazySchema(() =>
  z.strictObject({
    id: z.string().min(1).max(1024),
    password: z.string().max(4096).optional(),
    credential: webauthnCredential.optional(),
  }),
);
export const passkeyProofOptionsRequest = lazySchema(() =>
  z.strictObject({ except: z.string().min(1).max(1024) }),
);

export const totpStartResponse = lazySchema(() =>
  z.strictObject({
    /** Base32, as authenticator apps take it when typed. */
    secret: z.string(),
    otpauthUri: z.string(),
    /** The QR code of `otpauthUri`, as an SVG document. */
    qrSvg: z.string(),
  }),
);
export const totpConfirmRequest = lazySchema(() => z.strictObject({ code: z.string().max(64) }));
export const recoveryCodesResponse = lazySchema(() => z.strictObject({ recoveryCodes: z.array(z.string()) }));
export const passwordProofRequest = lazySchema(() => z.strictObject({ password: z.string().max(4096) }));
export const staffRequirementRequest = lazySchema(() => z.strictObject({ required: z.boolean() }));
