import type { FastifyInstance } from "fastify";
import { perMinute, registerRateLimit } from "./rateLimit.js";
import type { Settings } from "../settings.js";
import type { PriceSources } from "../prices/priceSources.js";
import { paths } from "@zorvane/protocol/routes";

/**
 * GET /api/XAU/USD for the city-market cards: the server adds the house's access token and hands
 * back the service's status and body unchanged, so the token never reaches a browser. When the
 * service cannot answer, the one error handler answers `unavailable` (503) and logs why.
 */
export async function registerGoldProxy(
  app: FastifyInstance,
  settings: Settings,
  prices: PriceSources,
): Promise<void> {
  await app.register(async (scope) => {
    await registerRateLimit(scope, "Trop de demandes du cours de l'or. Réessayez dans une minute.");
    scope.get(
      paths.goldProxy,
      { config: perMinute(settings.PRICE_RATE_LIMIT_PER_MINUTE) },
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
