import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import { paths, routes } from "@zorvane/protocol/routes";

/** Paths a balancer or a scraper calls every few seconds: a line each would drown the rest. */
const quietPaths = new Set<string>([routes.health.path, routes.ready.path, paths.metrics]);

/** The path without its query: verification links carry their single-use token there. */
const pathOf = (url: string): string => {
  const at = url.indexOf("?");
  return at < 0 ? url : url.slice(0, at);
};

/**
 * The service's own log lines: one per request once it is answered (method, path without query,
 * status, milliseconds), none for the probes, and no line of its own when the server starts
 * listening (the start line says where).
 */
export class RequestLog extends LogController {
  override isLogDisabled(request: FastifyRequest): boolean {
    return quietPaths.has(pathOf(request.url));
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      methode: request.method,
      chemin: pathOf(request.url),
      statut: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, "requête interrompue");
    else reply.log.info(line, "requête");
  }

  override routeNotFound(): void {}

  override serverListening(): void {}
}
