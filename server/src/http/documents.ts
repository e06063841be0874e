/*
 * Exposes reading, querying and writing documents as three POST routes. Each handler checks the
 * body against its shared schema, converts wire values where needed, works out who is asking, and
 * hands over to the access functions, which receive the engine. Results are converted back to wire
 * form on the way out. The handlers hold no permission logic of their own, so calling the engine
 * directly from here would bypass the rules.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { z } from "zod";
import { routes } from "@zorvane/protocol/routes";
import { queryFromWire } from "@zorvane/protocol/query";
import { dataToWire, writeDataFromWire } from "@zorvane/protocol/values";
import type { AccountService } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { readDocument, runQuery, writeDocument, type Asker } from "../rules/access.js";
import { callerFromHeader } from "../auth/caller.js";

export interface DocumentsDeps {
  engine: DocumentEngine;
  accounts: AccountService;
  operatorEmail: string;
  /** The house's time zone: the days of the journal's entries. */
  houseTimeZone: string;
}

/** Checks a received body against its schema; anything else never reaches the engine. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    // An issue at query then limit is reported as query.limit. An issue on the body itself has an
    // empty path and is reported as corps. The Set names a field once even when several checks
    // fail on it.
    const fields = [...new Set(parsed.error.issues.map((i) => i.path.join(".") || "corps"))];
    throw new ServiceError("invalid-argument", `Requête invalide : ${fields.join(", ")}.`);
  }
  return parsed.data;
}

/** POST /v1/documents/get, /query and /write: the document store over HTTP, under the access rules. */
export function registerDocumentRoutes(app: FastifyInstance, deps: DocumentsDeps): void {
  // Resolved again for each request from its Authorization header, so no identity is kept between
  // calls.
  const askerOf = async (request: FastifyRequest): Promise<Asker> => ({
    caller: await callerFromHeader(deps.accounts, request.headers.authorization),
    operatorEmail: deps.operatorEmail,
  });

  app.post(routes.getDocument.path, async (request) => {
    const { path } = parseBody(routes.getDocument.request, request.body);
    // The body is parsed before the caller is resolved: a malformed request gets invalid-argument
    // whatever its token.
    const doc = await readDocument(deps.engine, await askerOf(request), path);
    // A missing document is a normal answer with exists set to false, not an error.
    return doc ? { path, exists: true, data: dataToWire(doc.data) } : { path, exists: false };
  });

  app.post(routes.query.path, async (request) => {
    const body = parseBody(routes.query.request, request.body);
    const query = queryFromWire(body.query);
    const docs = await runQuery(deps.engine, await askerOf(request), query);
    return { docs: docs.map((d) => ({ id: d.id, path: d.path, data: dataToWire(d.data) })) };
  });

  app.post(routes.write.path, async (request) => {
    const body = parseBody(routes.write.request, request.body);
    const data = writeDataFromWire(body.data);
    await writeDocument(deps.engine, await askerOf(request), body.path, body.op, data, deps.houseTimeZone);
    return { ok: true };
  });
}
