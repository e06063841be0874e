import type { FastifyInstance, FastifyReply } from "fastify";
import fastifyStatic from "@fastify/static";
import fs from "node:fs";
import path from "node:path";

/** The shells of the build and what their content policy must let run, as start-pages.json lists them. */
interface Shells {
  /** The start pages drawn ahead of time, each in its own file by address. */
  pages: Record<string, string>;
  /** The shell of every other address. */
  plain: string;
  /** The 'sha256-…' sources of the shells' inline scripts. */
  scripts: string[];
}

/** The shells of the build; a build without their list has its one index.html. */
export function readShells(distDir: string): Shells {
  const listed = path.join(distDir, "start-pages.json");
  if (!fs.existsSync(listed)) return { pages: {}, plain: "index.html", scripts: [] };
  const shells = JSON.parse(fs.readFileSync(listed, "utf8")) as Partial<Shells> & Omit<Shells, "scripts">;
  return { ...shells, scripts: shells.scripts ?? [] };
}

/** The path of a request's address, as text (a malformed escape is kept as it is). */
function decodedPathOf(url: string): string {
  const pathname = url.split("?")[0] ?? url;
  try {
    return decodeURI(pathname);
  } catch {
    return pathname;
  }
}

/** A hashed bundle's name never serves other content: it may be kept for a year. */
const HASHED_BUNDLE = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

/**
 * Serves the built app, with the history fallback so "/dailytransactions" loads the app. Text files
 * go as their brotli or gzip sibling written at build time, as the browser's Accept-Encoding allows.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  distDir: string,
  shells: Shells,
): Promise<void> {
  const index = path.join(distDir, "index.html");
  if (!fs.existsSync(index)) {
    app.log.warn(`application non construite : ${index} introuvable (lancez « npm run build »)`);
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      // Hashed bundles never change; the shell, the settings, the manifest and the worker are
      // revalidated on every visit.
      if (filePath.includes(`${path.sep}assets${path.sep}`) && HASHED_BUNDLE.test(path.basename(filePath))) {
        res.header("Cache-Control", "public, max-age=31536000, immutable");
      } else {
        res.header("Cache-Control", "no-cache");
      }
    },
  });
  // The start pages come drawn in their own shells; any other address gets the plain one.
  const shellOf = (url: string): string => shells.pages[decodedPathOf(url)] ?? shells.plain;
  const sendShell = (reply: FastifyReply, url: string) =>
    reply.type("text/html; charset=utf-8").sendFile(shellOf(url));
  // The start address is the app itself (the static files refuse to list the folder).
  app.get("/", async (request, reply) => sendShell(reply, request.url));
  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? "";
    const isApi = request.url.startsWith("/v1/") || request.url.startsWith("/api/");
    if (request.method === "GET" && !isApi && accept.includes("text/html")) {
      return sendShell(reply, request.url);
    }
    return reply.code(404).send({ error: { code: "not-found", message: "Adresse inconnue." } });
  });
}
