import type { FastifyInstance } from "fastify";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";

export const HEALTH_PATH = "/healthz";
export const READY_PATH = "/readyz";
/** A balancer calls every second or so: a probe that takes longer than this counts as a failure. */
const PROBE_DEADLINE_MS = 2000;

interface HealthBody {
  statut: "vivant" | "prêt" | "indisponible";
  message: string;
}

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
  app.get(HEALTH_PATH, async (_request, reply) =>
    reply
      .header("cache-control", "no-store")
      .send({ statut: "vivant", message: "Le service répond." } satisfies HealthBody),
  );
  app.get(READY_PATH, async (request, reply) => {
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
