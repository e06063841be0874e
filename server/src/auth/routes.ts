/*
 * Exposes sign-in, sessions, second factors and e-mail verification as HTTP endpoints on a Fastify
 * instance. A handler validates the body against the schema of its shared route definition, takes
 * the bearer token where the endpoint needs one, and hands the work to the account service or its
 * `secondFactors` object. Handlers keep no state and catch nothing, so an error thrown by a helper
 * or the service rejects the request. Answers are JSON except for the verification link, which a
 * browser opens and which gets an HTML page.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { z } from "zod";
import { paths, routes } from "@zorvane/protocol/routes";
import { ServiceError } from "../errors.js";
import type { AuthService } from "./accountService.js";
import { verificationPage } from "./verification.js";

/**
 * Schema details are dropped on a mismatch: the client gets one fixed message. Handlers should
 * read fields from the returned value, which is the schema's output, and not from the raw body.
 */
function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new ServiceError("invalid-argument", "La requête de connexion est invalide.");
  return parsed.data;
}

/**
 * The scheme matches in any letter case and the token must be one run of non-space characters:
 * "bearer abc" gives "abc", while a missing header or "Bearer a b" throws. The token is merely
 * extracted here; the service method that receives it has to authenticate it.
 */
function bearer(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
  if (!match?.[1]) throw new ServiceError("unauthenticated");
  return match[1];
}

/** The request's own origin, used for links in development mode when PUBLIC_URL is not set. */
const requestOrigin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

/** The sign-in routes under /v1/auth; failures go to the service's one error handler. */
export async function registerAuthRoutes(
  app: FastifyInstance,
  deps: { auth: AuthService; devMode: boolean },
): Promise<void> {
  const { auth } = deps;
  // Links built outside a request (functions creating accounts) point at the listening address.
  auth.setFallbackOrigin(() => {
    // Looked up when the callback runs, not at registration, because the port is known once the
    // server listens. String entries are skipped, since they have no host and port to build a link
    // from.
    const address = app.addresses().find((a) => typeof a === "object");
    if (address === undefined || typeof address !== "object") return undefined;
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  });

  await app.register(async (scope) => {
    scope.post(routes.signUp.path, async (request, reply) => {
      const body = parseBody(routes.signUp.request, request.body);
      return reply.send(await auth.signUp(body.email, body.password, request.ip));
    });

    scope.post(routes.signIn.path, async (request, reply) => {
      const body = parseBody(routes.signIn.request, request.body);
      return reply.send(await auth.signIn(body.email, body.password, request.ip));
    });

    // Read once at registration, so the service must have built its second factors before these
    // routes are registered.
    const factors = auth.secondFactors;
    scope.post(routes.passkeySignInOptions.path, async (request, reply) => {
      const body = parseBody(routes.passkeySignInOptions.request, request.body);
      return reply.send(await factors.passkeySignInOptions(body.ticket));
    });

    scope.post(routes.secondFactor.path, async (request, reply) => {
      const body = parseBody(routes.secondFactor.request, request.body);
      // The address goes along because `completeSignIn` counts failed attempts by e-mail and
      // address.
      return reply.send(await factors.completeSignIn(body, request.ip));
    });

    scope.get(routes.security.path, async (request, reply) => {
      return reply.header("Cache-Control", "no-store").send(await factors.security(bearer(request)));
    });

    scope.post(routes.passkeyRegistrationOptions.path, async (request, reply) => {
      const body = parseBody(routes.passkeyRegistrationOptions.request, request.body);
      return reply.send(await factors.passkeyRegistrationOptions(bearer(request), body.nom));
    });

    scope.post(routes.passkeyRegister.path, async (request, reply) => {
      const body = parseBody(routes.passkeyRegister.request, request.body);
      return reply.send(await factors.registerPasskey(bearer(request), body.credential));
    });

    scope.post(routes.passkeyProofOptions.path, async (request, reply) => {
      const body = parseBody(routes.passkeyProofOptions.request, request.body);
      return reply.send(await factors.passkeyProofOptions(bearer(request), body.except));
    });

    scope.post(routes.passkeyRemove.path, async (request, reply) => {
      const body = parseBody(routes.passkeyRemove.request, request.body);
      return reply.send(await factors.removePasskey(bearer(request), body, request.ip));
    });

    scope.post(routes.totpStart.path, async (request, reply) => {
      // Called for its check alone, the result being unused. A request without a body counts as an
      // empty object.
      parseBody(routes.totpStart.request, request.body ?? {});
      // This answer carries the new secret in readable form, so it must not stay in a cache.
      return reply.header("Cache-Control", "no-store").send(await factors.startTotp(bearer(request)));
    });

    scope.post(routes.totpConfirm.path, async (request, reply) => {
      const body = parseBody(routes.totpConfirm.request, request.body);
      return reply
        .header("Cache-Control", "no-store")
        .send(await factors.confirmTotp(bearer(request), body.code, request.ip));
    });

    scope.post(routes.totpDisable.path, async (request, reply) => {
      const body = parseBody(routes.totpDisable.request, request.body);
      return reply.send(await factors.disableTotp(bearer(request), body.password, request.ip));
    });

    scope.post(routes.staffRequirement.path, async (request, reply) => {
      const body = parseBody(routes.staffRequirement.request, request.body);
      return reply.send(await factors.setStaffRequirement(bearer(request), body.required));
    });

    scope.post(routes.refresh.path, async (request, reply) => {
      // Refresh and sign-out identify the session by the refresh token in the body, so neither
      // needs an ID token.
      const body = parseBody(routes.refresh.request, request.body);
      return reply.send(await auth.refresh(body.refreshToken));
    });

    scope.post(routes.signOut.path, async (request, reply) => {
      const body = parseBody(routes.signOut.request, request.body);
      await auth.signOut(body.refreshToken);
      return reply.send({ ok: true });
    });

    scope.get(routes.currentUser.path, async (request, reply) => {
      return reply
        .header("Cache-Control", "no-store")
        .send({ user: await auth.currentUser(bearer(request)) });
    });

    scope.post(routes.sendVerification.path, async (request, reply) => {
      // The e-mails are French whatever language is asked: the app always asks "fr".
      parseBody(routes.sendVerification.request, request.body ?? {});
      await auth.requestVerificationEmail(bearer(request), deps.devMode ? requestOrigin(request) : undefined);
      return reply.send({ ok: true });
    });

    scope.post(routes.updatePassword.path, async (request, reply) => {
      const body = parseBody(routes.updatePassword.request, request.body);
      return reply.send(await auth.updatePassword(bearer(request), body.password));
    });

    scope.get(paths.verify, async (request, reply) => {
      const query = request.query as { token?: unknown };
      // A repeated parameter arrives as an array and a missing one as undefined; the fallback
      // makes sure the service receives a string in both cases.
      const token = typeof query.token === "string" ? query.token : "";
      const page = verificationPage(await auth.openVerificationLink(token));
      // The page's own URL contains the token. `no-referrer` keeps it out of the Referer header of
      // requests made from the page, and `no-store` keeps the answer out of caches.
      return reply
        .code(page.status)
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .header("Referrer-Policy", "no-referrer")
        .send(page.html);
    });
  });
}
