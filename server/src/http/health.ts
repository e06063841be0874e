import type { FastifyInstance } from "fastify";
import type { z } from "zod";
import type { healthResponse } from "@zorvane/protocol/messages";
import { routes } from "@zorvane/protocol/routes";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";

/** A balancer calls every second or so: a probe that takes longer than this counts as a failure. */
const PROBE_DEADLINE_MS = 2000;

type HealthBody = z.infer<typeof healthResponse>;

function withinDeadline(probe: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new ServiceError("unavailable", "La base de données ne répond pas à temps.")),
      PROBE_DEADLINE_MS,
    );
  });
  return Promise.race([probe, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /healthz: the process answers. GET /readyz: the database answers a trivial read (and, on
 * PostgreSQL, the change listener is connected), 503 otherwise. Neither writes anything.
 */
export function registerHealthRoutes(app: FastifyInstance, deps: { engine: DocumentEngine }): void {
  app.get(routes.health.path, async (_request, reply) =>
    reply
      .header("cache-control", "no-store")
      .send({ statut: "vivant", message: "Le service répond." } satisfies HealthBody),
  );
  app.get(routes.ready.path, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await withinDeadline(deps.engine.probe());
    } catch (error) {
      const message = error instanceof ServiceError ? error.message : "La base de données ne répond pas.";
      request.log.warn({ err: error }, "service non prêt");
      return reply.status(503).send({ statut: "indisponible", message } satisfies HealthBody);
    }
    return reply.send({ statut: "prêt", message: "La base de données répond." } satisfies HealthBody);
  });
}
