import { z } from "zod";
import { appConfig, CONFIG_PATH } from "./appConfig.js";
import {
  callRequest,
  callResponse,
  credentialsRequest,
  getDocumentRequest,
  getDocumentResponse,
  healthResponse,
  okRequest,
  okResponse,
  passkeyNameRequest,
  passkeyOptionsResponse,
  passkeyProofOptionsRequest,
  passkeyRegisterRequest,
  passkeyRemoveRequest,
  passwordProofRequest,
  recoveryCodesResponse,
  secondFactorRequest,
  securityResponse,
  signInResponse,
  staffRequirementRequest,
  ticketRequest,
  totpConfirmRequest,
  totpStartResponse,
  outboxResponse,
  queryRequest,
  queryResponse,
  refreshRequest,
  sendVerificationRequest,
  sessionResponse,
  signOutRequest,
  updatePasswordRequest,
  userResponse,
  writeRequest,
  writeResponse,
} from "./messages.js";
import { alerteCreeeResponse, creerAlerteRequest, supprimerAlerteRequest } from "./alertesPrix.js";
import {
  confirmationGuichetRequest,
  confirmationGuichetResponse,
  creationCompteRequest,
  creationCompteResponse,
  messageInvestisseurRequest,
  messageInvestisseurResponse,
  notificationsRetraitRequest,
  notificationsRetraitResponse,
  reponsePrix,
  sansDonnees,
} from "./fonctions.js";
import { historiqueRequest, historiqueResponse } from "./historiquePrix.js";
import { releveRequest, releveResponse } from "./releveMensuel.js";

/**
 * The wire's names, once: every JSON route of the service with the schemas of what goes in and what
 * comes back, and the addresses that are not JSON. The server registers these paths and parses these
 * requests; the app's clients and the tests send them.
 */

/**
 * A JSON route: a GET takes no body (`request` is then `noBody`). Schemas are of either form of the
 * schema library (the app's start settings use the small one).
 */
export interface Route<
  Req extends z.core.$ZodType = z.core.$ZodType,
  Res extends z.core.$ZodType = z.core.$ZodType,
> {
  method: "GET" | "POST";
  path: string;
  request: Req;
  response: Res;
}

/** What a GET sends. */
export const noBody = z.undefined();

const post = <Req extends z.core.$ZodType, Res extends z.core.$ZodType>(
  path: string,
  request: Req,
  response: Res,
) => ({ method: "POST", path, request, response }) satisfies Route<Req, Res>;
const get = <Res extends z.core.$ZodType>(path: string, response: Res) =>
  ({ method: "GET", path, request: noBody, response }) satisfies Route<typeof noBody, Res>;

export const routes = {
  // The document store, under the access rules.
  getDocument: post("/v1/documents/get", getDocumentRequest, getDocumentResponse),
  query: post("/v1/documents/query", queryRequest, queryResponse),
  write: post("/v1/documents/write", writeRequest, writeResponse),
  // Sign-in.
  signUp: post("/v1/auth/signUp", credentialsRequest, sessionResponse),
  signIn: post("/v1/auth/signIn", credentialsRequest, signInResponse),
  // The second step of a sign-in, for accounts with a second factor.
  passkeySignInOptions: post("/v1/auth/secondFactor/passkeyOptions", ticketRequest, passkeyOptionsResponse),
  secondFactor: post("/v1/auth/secondFactor", secondFactorRequest, sessionResponse),
  // The caller's own factors.
  security: get("/v1/auth/security", securityResponse),
  passkeyRegistrationOptions: post("/v1/auth/passkeys/options", passkeyNameRequest, passkeyOptionsResponse),
  passkeyRegister: post("/v1/auth/passkeys/register", passkeyRegisterRequest, securityResponse),
  passkeyProofOptions: post(
    "/v1/auth/passkeys/proofOptions",
    passkeyProofOptionsRequest,
    passkeyOptionsResponse,
  ),
  passkeyRemove: post("/v1/auth/passkeys/remove", passkeyRemoveRequest, securityResponse),
  totpStart: post("/v1/auth/totp/start", okRequest, totpStartResponse),
  totpConfirm: post("/v1/auth/totp/confirm", totpConfirmRequest, recoveryCodesResponse),
  totpDisable: post("/v1/auth/totp/disable", passwordProofRequest, securityResponse),
  // The owner's requirement of a second factor for staff.
  staffRequirement: post("/v1/auth/staffRequirement", staffRequirementRequest, securityResponse),
  refresh: post("/v1/auth/refresh", refreshRequest, sessionResponse),
  signOut: post("/v1/auth/signOut", signOutRequest, okResponse),
  currentUser: get("/v1/auth/user", userResponse),
  sendVerification: post("/v1/auth/sendVerification", sendVerificationRequest, okResponse),
  updatePassword: post("/v1/auth/updatePassword", updatePasswordRequest, sessionResponse),
  // Development mode only: what would have been sent.
  outbox: get("/v1/dev/outbox", outboxResponse),
  // The app's deployment settings.
  config: get(CONFIG_PATH, appConfig),
  // For a load balancer or a supervisor: the process answers; its database answers too.
  health: get("/healthz", healthResponse),
  ready: get("/readyz", healthResponse),
} as const;

export type RouteName = keyof typeof routes;

/** The addresses that are not JSON routes. */
export const paths = {
  /** The one WebSocket of live subscriptions. */
  live: "/v1/live",
  /** The page a verification e-mail's link opens (`?token=`). */
  verify: "/v1/auth/verify",
  /** The development outbox as a page. */
  outboxPage: "/dev/outbox",
  /** The gold-price proxy: the service's own answer, fetched with the house's token. */
  goldProxy: "/api/XAU/USD",
  /** The measures in the Prometheus text format (only with METRICS_TOKEN). */
  metrics: "/metrics",
} as const;

// ---- Callable functions: POST /v1/functions/<region>/<name> with {data} → {result} ----

/** The region the callable functions are served in. */
export const FUNCTIONS_REGION = "us-central1";

const fn = <Req extends z.core.$ZodType, Res extends z.core.$ZodType>(request: Req, response: Res) => ({
  request,
  response,
});

/** The functions of the house, each with what it takes (`data`) and what it answers (`result`). */
export const functions = {
  getGoldPrice: fn(sansDonnees, reponsePrix),
  getDollarRate: fn(sansDonnees, reponsePrix),
  createUserWithTempPassword: fn(creationCompteRequest, creationCompteResponse),
  sendMessageToTempInvestor: fn(messageInvestisseurRequest, messageInvestisseurResponse),
  sendRetraitNotifications: fn(notificationsRetraitRequest, notificationsRetraitResponse),
  confirmRetraitGuichet: fn(confirmationGuichetRequest, confirmationGuichetResponse),
  getPriceHistory: fn(historiqueRequest, historiqueResponse),
  creerAlertePrix: fn(creerAlerteRequest, alerteCreeeResponse),
  supprimerAlertePrix: fn(supprimerAlerteRequest, okResponse),
  getReleveMensuel: fn(releveRequest, releveResponse),
} as const;

export const functionNames = Object.keys(functions) as FunctionName[];

export type FunctionName = keyof typeof functions;
type FunctionTable = typeof functions;
/** What a function is sent, as the caller writes it. */
export type FunctionData<N extends FunctionName> = z.input<FunctionTable[N]["request"]>;
/** What a function is sent, as the server reads it once parsed. */
export type FunctionInput<N extends FunctionName> = z.output<FunctionTable[N]["request"]>;
/** What a function answers, as its handler writes it. */
export type FunctionAnswer<N extends FunctionName> = z.input<FunctionTable[N]["response"]>;
/** What a function answers, as the caller reads it. */
export type FunctionResult<N extends FunctionName> = z.output<FunctionTable[N]["response"]>;

/**
 * The same table seen through each function's name: for a name known only as a type parameter,
 * `functionSchemas[name]` still parses into that function's own types.
 */
export type FunctionSchemas = {
  [N in FunctionName]: {
    request: z.ZodType<FunctionInput<N>, FunctionData<N>>;
    response: z.ZodType<FunctionResult<N>, FunctionAnswer<N>>;
  };
};
export const functionSchemas: FunctionSchemas = functions;

/** Where the functions' addresses start: `${FUNCTIONS_PREFIX}/<region>/<name>`. */
export const FUNCTIONS_PREFIX = "/v1/functions";

/** The address of a function (names and regions are single path segments). */
export const functionPath = (name: string, region: string = FUNCTIONS_REGION): string =>
  `${FUNCTIONS_PREFIX}/${encodeURIComponent(region)}/${encodeURIComponent(name)}`;

/** What every function call sends and answers; the `data` and `result` are each function's own. */
export const functionCall = { request: callRequest, response: callResponse } as const;
