import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import cors from "@fastify/cors";
import type { Settings } from "../settings.js";

/**
 * Security headers for every answer. The app loads only its own bundle, fonts and images, and runs
 * no inline script but the shells' own, named by their hashes (`inlineScripts`); Material UI writes
 * its styles into <style> elements, hence 'unsafe-inline' for styles alone.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
  inlineScripts: readonly string[] = [],
): Promise<void> {
  const serviceOrigins = settings.PUBLIC_URL ? liveOrigins(settings.PUBLIC_URL) : [];
  // Built once: the fastify plugin builds the same headers again for every request.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", ...serviceOrigins],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'", "blob:"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The PWA's print and share of generated PDFs open blob: documents of the same origin.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook("onRequest", async (request, reply) => {
    setHeaders(request.raw, reply.raw, () => undefined);
  });
  const origins = settings.CORS_ORIGINS;
  await app.register(cors, {
    origin: origins.length === 0 ? false : origins,
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Authorization"],
    maxAge: 600,
  });
}

/** The service's own origin, for the live socket too (ws: or wss:). */
function liveOrigins(publicUrl: string): string[] {
  const url = new URL(publicUrl);
  const ws = url.protocol === "https:" ? "wss:" : "ws:";
  return [url.origin, `${ws}//${url.host}`];
}
