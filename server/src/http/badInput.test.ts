/*
 * Sends bad requests to one running server and checks three things after them: the right error
 * code, nothing stored, and a service that still answers. Most cases are rows of a table run
 * through a single test; the rest need raw HTTP or hand-made bytes. All use the same probe
 * collection, which must stay empty until the last two tests. Those two store documents there, so
 * a test expecting an empty collection has to come before them.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { functionPath, routes } from "@zorvane/protocol/routes";

let server: RunningServer;
let owner: string;
const probe = "Marché-Régional/Sonde/Date";
/**
 * The probe path has three segments and names a collection; a fourth makes it a document. The row
 * that writes to the bare probe path is refused for that reason.
 */
const doc = `${probe}/01-01-2024`;

beforeAll(async () => {
  server = await startServer();
  owner = await testAccounts(server).ownerToken();
});
afterAll(() => server.stop());

/**
 * Gives the route and body of a row, which spreads them in. A row that needs keys or escapes
 * exactly as typed writes its JSON as a string instead.
 */
const write = (data: unknown, path = doc) => ({
  route: routes.write.path,
  body: { path, op: "set", data },
});
/**
 * Wraps 1 in the given number of objects: nested(2) is { n: { n: 1 } }.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { n: nested(depth - 1) });

// Each row reaches the service as the owner, who may write this collection: only the input is at fault.
const rows: { name: string; route: string; body: unknown; code?: string }[] = [
  { name: "malformed JSON", route: routes.write.path, body: '{"path": "x",' },
  { name: "a body that is not an object", route: routes.getDocument.path, body: "[1,2]" },
  { name: "an unknown key in the body", route: routes.getDocument.path, body: { path: doc, extra: 1 } },
  {
    name: "an unknown write operation",
    route: routes.write.path,
    body: { path: doc, op: "delete", data: {} },
  },
  { name: "a path with ..", ...write({ a: 1 }, `${probe}/..`) },
  { name: "a path with an empty segment", ...write({ a: 1 }, `${probe}//x`) },
  { name: "a segment of 2 KB", ...write({ a: 1 }, `${probe}/${"x".repeat(2048)}`) },
  { name: "a collection path for a document", ...write({ a: 1 }, probe) },
  { name: "an internal collection", ...write({ a: 1 }, "_comptes/x"), code: "permission-denied" },
  {
    name: "__proto__ as a key",
    route: routes.write.path,
    body: `{"path":"${doc}","op":"set","data":{"__proto__":{"polluted":"oui"}}}`,
  },
  {
    name: "constructor.prototype as a key",
    route: routes.write.path,
    body: `{"path":"${doc}","op":"set","data":{"constructor":{"prototype":{"polluted":"oui"}}}}`,
  },
  { name: "constructor as a field", ...write({ constructor: 1 }) },
  { name: "nesting deeper than 20", ...write({ a: nested(21) }) },
  {
    name: "a body nested 5,000 deep",
    route: routes.write.path,
    body: `{"path":"${doc}","op":"set","data":{"a":${"[".repeat(5000)}${"]".repeat(5000)}}}`,
  },
  { name: "a document over 1 MiB", ...write({ texte: "x".repeat(1024 * 1024 + 10) }) },
  { name: "a field name with a quote", ...write({ 'nom"': 1 }) },
  { name: "an SQL fragment as a field name", ...write({ "a'); DELETE FROM documents; --": 1 }) },
  {
    name: "an SQL fragment in a field path",
    route: routes.query.path,
    body: { query: { collection: probe, where: { field: "x') OR 1=1 --", value: 1 } } },
  },
  { name: "text holding U+0000", ...write({ nom: "a\u0000b" }) },
  {
    name: "text holding a lone surrogate",
    route: routes.write.path,
    body: `{"path":"${doc}","op":"set","data":{"nom":"a\\ud800"}}`,
  },
  {
    name: "a path holding a lone surrogate",
    route: routes.getDocument.path,
    body: `{"path":"${probe}/a\\udc00"}`,
  },
  {
    name: "the server-time marker in a filter",
    route: routes.query.path,
    body: { query: { collection: probe, where: { field: "a", value: { $serverTimestamp: true } } } },
  },
  { name: "a limit of 0", route: routes.query.path, body: { query: { collection: probe, limit: 0 } } },
];

describe("bad input through the real API", () => {
  it.each(rows)("$name → refused, nothing stored, still serving", async ({ route, body, code }) => {
    const answer = await post(server.url, route, body, owner);
    // A row without a code expects invalid-argument and 400. Only the internal collection sets
    // one, and it expects 403.
    expect(answer.body.error?.code).toBe(code ?? "invalid-argument");
    expect(answer.status).toBe(code === "permission-denied" ? 403 : 400);
    // The answer must show no stack frame, such as "at parse (", and no SQL or SQLite wording.
    expect(JSON.stringify(answer.body)).not.toMatch(/at \w+ \(|SQLITE|SELECT|INSERT/);

    // A copy that followed the __proto__ or constructor.prototype keys would leave this property
    // on the shared prototype of its process.
    expect(Object.prototype).not.toHaveProperty("polluted");
    // This query does two jobs: it shows that the refused write left no document, and that the
    // server still answers after the bad request.
    const stored = await documentsApi(server.url, owner).query({ collection: probe });
    expect(stored.body).toEqual({ docs: [] });
  });

  // One error path: the same refusal reads the same on the documents, sign-in and functions routes.
  const everyKind = [routes.write.path, routes.signIn.path, functionPath("createUserWithTempPassword")];

  it.each(everyKind)(
    "%s refuses a body announced over the size limit as soon as it is announced",
    async (route) => {
      // Only the headers go out: the refusal comes from the announced length, and the service closes
      // the connection after it, so a client still sending would see its upload cut.
      const size = 3 * 1024 * 1024;
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Node's http client is used because it can announce a length and then send no body: 3 MiB
        // are declared here and request.end is never called.
        const request = http.request(`${server.url}${route}`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "content-length": size,
            authorization: `Bearer ${owner}`,
          },
        });
        request.on("response", (response) => {
          let body = "";
          // Decoding in the stream keeps an accented letter whole when its two bytes arrive in
          // different chunks.
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => (body += chunk));
          response.on("end", () => {
            // The promise is resolved before the socket is destroyed, so an error raised by the
            // closing can no longer reject it.
            resolve({ status: response.statusCode ?? 0, body });
            request.destroy();
          });
        });
        request.on("error", reject);
        // Node holds the headers back until the first write or the end of the request. Neither
        // happens here, so without this line nothing would be sent and the test would hang.
        request.flushHeaders();
      });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({
        error: { code: "invalid-argument", message: "La requête dépasse la taille permise." },
      });
      const stored = await documentsApi(server.url, owner).query({ collection: probe });
      expect(stored.body).toEqual({ docs: [] });
    },
  );

  it.each(everyKind)("%s answers malformed JSON with the same French sentence", async (route) => {
    const answer = await post(server.url, route, '{"data": ', owner);
    expect([answer.status, answer.body]).toEqual([
      400,
      { error: { code: "invalid-argument", message: "Le corps de la requête n'est pas un JSON valide." } },
    ]);
  });

  it("answers a body of another type than JSON with invalid-argument", async () => {
    // No token is sent either, yet the expected answer is about the body: the content type is
    // refused before a missing sign-in is.
    const response = await fetch(`${server.url}${routes.getDocument.path}`, {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: "bonjour",
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe("invalid-argument");
  });

  it("refuses bytes that are not UTF-8 instead of storing U+FFFD", async () => {
    const head = Buffer.from(`{"path":"${doc}","op":"set","data":{"nom":"Lom`);
    // The byte 0xe9 is "é" in Latin-1, but in UTF-8 it opens a sequence of three bytes, and the
    // quote after it cannot continue one. A lenient decoder would put U+FFFD there and leave valid
    // JSON, so the damaged name would be stored.
    const body = Buffer.concat([head, Buffer.from([0xe9]), Buffer.from('"}}')]);
    const response = await fetch(`${server.url}${routes.write.path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${owner}` },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: { code: "invalid-argument", message: "Le corps de la requête n'est pas du texte UTF-8 valide." },
    });
    expect((await documentsApi(server.url, owner).query({ collection: probe })).body).toEqual({ docs: [] });
  });

  it("takes the deepest value the documents allow, a timestamp at the bottom", async () => {
    const deepest = `${probe}/profond`;
    const bottom = { $timestamp: "2024-05-03T10:00:00.000000Z" };
    let value: unknown = bottom;
    // Nineteen arrays around the timestamp, whose JSON form is itself an object, make 20 levels
    // under the field. The nested(21) row has one more and is refused.
    for (let level = 0; level < 19; level++) value = [value];
    const api = documentsApi(server.url, owner);
    expect((await api.write(deepest, "set", { a: value })).status).toBe(200);
    expect((await api.get(deepest)).body).toMatchObject({ exists: true, data: { a: value } });
  });

  it("still stores a well-formed document after all of them", async () => {
    const api = documentsApi(server.url, owner);
    // Accents, a space and a degree sign are allowed in field names, unlike the quote and the SQL
    // fragment in the rows above.
    expect((await api.write(doc, "set", { Devise: { Dollar: 600 }, "N° Côté": "Lomé" })).status).toBe(200);
    expect((await api.get(doc)).body).toMatchObject({ exists: true, data: { "N° Côté": "Lomé" } });
  });
});
