import type { FastifyError, FastifyInstance } from "fastify";
import { isDiskFull, ServiceError, toServiceError } from "../errors.js";

/** Fastify's own refusals, by status: the caller's fault, told in French. */
function fromFastify(error: FastifyError): ServiceError | null {
  const status = error.statusCode;
  if (typeof status !== "number" || status < 400 || status >= 500) return null;
  if (status === 413) return new ServiceError("invalid-argument", "La requête dépasse la taille permise.");
  if (status === 415)
    return new ServiceError(
      "invalid-argument",
      "Le corps de la requête doit être du JSON (application/json).",
    );
  if (status === 429) return new ServiceError("resource-exhausted");
  if (status === 404) return new ServiceError("not-found", "Adresse inconnue.");
  if (status === 403) return new ServiceError("permission-denied");
  if (error.code?.startsWith("FST_ERR_CTP_") || error instanceof SyntaxError)
    return new ServiceError("invalid-argument", "Le corps de la requête n'est pas un JSON valide.");
  return new ServiceError("invalid-argument", "La requête est mal formée.");
}

/**
 * The one error handler: every failure answers {error:{code,message,details?}}, never a stack or an
 * SQL text. Unknown failures are logged here, with their cause, and answered as `internal`.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error instanceof ServiceError ? error : fromFastify(error);
    const serviceError = known ?? toServiceError(error);
    if (serviceError.code === "internal") request.log.error({ err: error }, "requête en échec");
    else if (isDiskFull(error)) request.log.error({ err: error }, "disque plein : écriture refusée");
    // A source the server depends on is away (a price service): the operator needs the reason.
    else if (serviceError.code === "unavailable")
      request.log.warn({ err: serviceError.cause ?? serviceError }, serviceError.message);
    return reply.status(serviceError.status).send(serviceError.toBody());
  });
}
