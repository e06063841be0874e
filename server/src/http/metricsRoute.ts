import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { paths } from "@zorvane/protocol/routes";
import { ServiceError } from "../errors.js";
import { observeRequest, registry, startTiming } from "../metrics/metrics.js";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/**
 * GET /metrics in the Prometheus text format, only when a token is set, and then only for
 * `Authorization: Bearer <token>` (compared in constant time). Without a token the address does not
 * exist and requests are not timed. Register it before the routes, so that every route is measured.
 */
export function registerMetrics(app: FastifyInstance, token: string | undefined): void {
  if (token === undefined) return;
  startTiming();
  const expected = digest(`Bearer ${token}`);
  app.addHook("onResponse", (request, reply, done) => {
    // The route's pattern, never the raw address: one series per route, whatever is requested.
    observeRequest(
      request.method,
      request.routeOptions.url ?? "(inconnue)",
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
  app.get(paths.metrics, async (request, reply) => {
    if (!timingSafeEqual(digest(request.headers.authorization ?? ""), expected)) {
      reply.header("www-authenticate", 'Bearer realm="metrics"');
      throw new ServiceError("unauthenticated", "Jeton des mesures absent ou invalide.");
    }
    const text = await registry.metrics();
    return reply.type(registry.contentType).header("cache-control", "no-store").send(text);
  });
}
