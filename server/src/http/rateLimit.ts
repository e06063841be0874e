import type { FastifyContextConfig, FastifyInstance } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { ServiceError } from "../errors.js";

/**
 * Turns the per-client-address limiter on for one scope; its routes opt in with `perMinute`. A
 * refused request answers `resource-exhausted` with the given French message, through the one error
 * handler like every other failure, and is logged with the route and the address it came from.
 */
export async function registerRateLimit(scope: FastifyInstance, message: string): Promise<void> {
  await scope.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ServiceError("resource-exhausted", message),
    onExceeded: (request) =>
      request.log.warn(
        { route: request.routeOptions.url, adresse: request.ip },
        "demande refusée : limite par adresse atteinte",
      ),
  });
}

/** A route's limit: `max` requests per client address per minute. */
export function perMinute(max: number): FastifyContextConfig {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
