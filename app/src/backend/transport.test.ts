// @vitest-environment node
/// <reference types="node" />
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { z } from "zod";
import { testConfig } from "../testing/setup";
import { setConfigForTests } from "./config";
import { BackendError } from "./errors";
import { post } from "./transport";
import { routes } from "@zorvane/protocol/routes";

// What a reverse proxy or a broken deployment may answer in place of the service.
const answers: Record<string, { status: number; type: string; body: string }> = {
  "/proxy-down": { status: 502, type: "text/html", body: "<h1>502 Bad Gateway</h1>" },
  "/not-json": { status: 200, type: "text/html", body: "<!doctype html><p>app</p>" },
  "/wrong-shape": { status: 200, type: "application/json", body: '{"ok":"oui"}' },
  "/foreign-error": { status: 500, type: "application/json", body: '{"message":"boom"}' },
  "/unknown-code": {
    status: 400,
    type: "application/json",
    body: '{"error":{"code":"bizarre","message":"x"}}',
  },
  "/service-error": {
    status: 403,
    type: "application/json",
    body: '{"error":{"code":"permission-denied","message":"Accès refusé.","details":{"champ":"role"}}}',
  },
};

let stand: http.Server;
let base: string;

beforeAll(async () => {
  // The lookup uses the path alone and ignores the method; an unlisted path gets an empty 404.
  stand = http.createServer((request, response) => {
    const answer = answers[request.url ?? ""] ?? { status: 404, type: "text/plain", body: "" };
    response.writeHead(answer.status, { "Content-Type": answer.type }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => stand.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(stand.address() as AddressInfo).port}`;
});

afterAll(() => {
  stand.close();
});

// Set again before each test because the last one points the configuration at a closed port.
beforeEach(() => {
  setConfigForTests(testConfig(base));
});

// The HTML 502 fails to parse, so its status alone gives "unavailable". The HTML 200 fails the
// same way but its status is a success, hence "internal". `{"ok":"oui"}` parses, then fails the
// schema, which accepts only `true`.
it.each([
  ["a proxy's HTML 502", "unavailable", "/proxy-down"],
  ["an HTML page instead of JSON", "internal", "/not-json"],
  ["JSON of the wrong shape", "internal", "/wrong-shape"],
  ["an error body that is not ours", "internal", "/foreign-error"],
  ["an error code the client does not know", "internal", "/unknown-code"],
  ["the service's own error", "permission-denied", "/service-error"],
])("%s → %s", async (_name, code, path) => {
  // The catch turns the rejection into a value; an unexpected success would yield a plain object
  // and fail the instance check.
  const error: unknown = await post(path, {}, z.strictObject({ ok: z.literal(true) })).catch(
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  expect((error as BackendError).code).toBe(code);
  // Asks only for three lowercase letters in a row: an empty message fails, while the wording
  // stays free.
  expect((error as BackendError).message).toMatch(/[a-zé]{3}/);
});

it("keeps the service's message and details", async () => {
  // The schema plays no part here, since a 403 is thrown before the answer is checked against it.
  const error = (await post("/service-error", {}, z.unknown()).catch((e: unknown) => e)) as BackendError;
  expect(error.message).toBe("Accès refusé.");
  expect(error.details).toEqual({ champ: "role" });
});

it("a service that cannot be reached → network-request-failed", async () => {
  // Opening a server and closing it again yields a port where nothing listens, so `fetch` rejects
  // without any response.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  const port = (closed.address() as AddressInfo).port;
  // The close must be complete before the call, or the port could still accept the connection.
  await new Promise((resolve) => closed.close(resolve));
  setConfigForTests(testConfig(`http://127.0.0.1:${port}`));
  const error = (await post(routes.getDocument.path, {}, z.unknown()).catch(
    (e: unknown) => e,
  )) as BackendError;
  // No timeout was given, so the failure cannot be taken for "deadline-exceeded".
  expect(error.code).toBe("network-request-failed");
  expect(error.message).toBe(
    "Hors ligne : cette action a besoin du service, réessayez quand la connexion sera revenue.",
  );
});
