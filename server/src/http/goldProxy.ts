/*
 * Relays the gold price service's answer through one rate-limited route. A request passes the
 * limiter, then the price source, and any failure ends in the error handler set here.
 */
import type { FastifyInstance } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { ServiceError } from "../errors.js";
import type { Settings } from "../settings.js";
import type { PriceSources } from "../prices/priceSources.js";
import { paths } from "@zorvane/protocol/routes";

/**
 * GET /api/XAU/USD for the city-market cards: the server adds the house's access token and hands
 * back the service's status and body unchanged, so the token never reaches a browser.
 */
export async function registerGoldProxy(
  app: FastifyInstance,
  settings: Settings,
  prices: PriceSources,
): Promise<void> {
  // The nested register gives the plugin a scope of its own, so its limiter and error handler
  // leave the app's other routes alone.
  await app.register(async (scope) => {
    // With global false, only a route that carries its own rateLimit config is limited.
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: () =>
        new ServiceError(
          "resource-exhausted",
          "Trop de demandes du cours de l'or. Réessayez dans une minute.",
        ),
    });
    scope.setErrorHandler((error, _request, reply) => {
      // Any other error is answered as unavailable, with the original kept as its cause; a
      // ServiceError, such as the limiter's, keeps its own code.
      const serviceError =
        error instanceof ServiceError ? error : new ServiceError("unavailable", undefined, { cause: error });
      return reply.status(serviceError.status).send(serviceError.toBody());
    });
    scope.get(
      paths.goldProxy,
      { config: { rateLimit: { max: settings.PRICE_RATE_LIMIT_PER_MINUTE, timeWindow: 60_000 } } },
      async (_request, reply) => {
        const answer = await prices.goldAnswer();
        return reply
          .status(answer.status)
          .header("content-type", answer.contentType)
          .header("cache-control", "no-store")
          .send(answer.body);
      },
    );
  });
}
