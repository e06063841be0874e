import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import fs from "node:fs";
import path from "node:path";

/** Serves the built app, with the history fallback so "/dailytransactions" loads the app. */
export async function registerStaticApp(app: FastifyInstance, distDir: string): Promise<void> {
  const index = path.join(distDir, "index.html");
  if (!fs.existsSync(index)) {
    app.log.warn(`application non construite : ${index} introuvable (lancez « npm run build »)`);
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: false,
    setHeaders(res, filePath) {
      // Hashed bundles never change; the shell and the worker must always be revalidated.
      if (filePath.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(filePath)) {
        res.header("Cache-Control", "public, max-age=31536000, immutable");
      } else {
        res.header("Cache-Control", "no-cache");
      }
    },
  });
  const html = fs.readFileSync(index, "utf8");
  // The start address is the app itself (the static files refuse to list the folder).
  app.get("/", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(html),
  );
  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? "";
    const isApi = request.url.startsWith("/v1/") || request.url.startsWith("/api/");
    if (request.method === "GET" && !isApi && accept.includes("text/html")) {
      return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(html);
    }
    return reply.code(404).send({ error: { code: "not-found", message: "Adresse inconnue." } });
  });
}
