import type { FastifyInstance } from "fastify";
import { jsonDepthWithin, MAX_WIRE_DEPTH } from "@zorvane/protocol/jsonDepth";
import { ServiceError } from "../errors.js";

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

/**
 * JSON bodies, read as bytes: bytes that are not UTF-8 are refused rather than turned into U+FFFD
 * and stored so, and the nesting is counted in the text before anything is built from it (a
 * recursive reader would overflow its stack on a few thousand levels). The rest is Fastify's own
 * reader, with its guards against `__proto__` and `constructor.prototype`.
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body: Buffer, done) => {
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      done(new ServiceError("invalid-argument", "Le corps de la requête n'est pas du texte UTF-8 valide."));
      return;
    }
    if (!jsonDepthWithin(text)) {
      done(
        new ServiceError(
          "invalid-argument",
          `Le corps de la requête est imbriqué trop profondément (plus de ${MAX_WIRE_DEPTH} niveaux).`,
        ),
      );
      return;
    }
    // The callback form: it answers through done, never through a promise.
    void parseJson(request, text, done);
  });
}
