import { afterAll, beforeAll, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { routes } from "@zorvane/protocol/routes";

let server: RunningServer;
const allowed = "https://caisse.zorvane.example";

beforeAll(async () => {
  server = await startServer({ env: { CORS_ORIGINS: allowed } });
});
afterAll(() => server.stop());

it("serves the app at the start address with security headers", async () => {
  const response = await fetch(`${server.url}/`, { headers: { accept: "text/html" } });
  expect(response.status).toBe(200);
  expect(await response.text()).toContain('<div id="root"');
  const csp = response.headers.get("content-security-policy") ?? "";
  expect(csp).toContain("default-src 'self'");
  expect(csp).toContain("script-src 'self';");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(response.headers.get("x-content-type-options")).toBe("nosniff");
});

it.each([
  [allowed, allowed],
  ["https://ailleurs.example", null],
])("answers a request from %s with Access-Control-Allow-Origin %s", async (origin, expected) => {
  const response = await fetch(`${server.url}${routes.getDocument.path}`, {
    method: "OPTIONS",
    headers: { origin, "access-control-request-method": "POST" },
  });
  expect(response.headers.get("access-control-allow-origin")).toBe(expected);
});
