/*
 * Starts one server and checks over HTTP the headers it answers with: the content policy and its
 * companions on the app shell, and the cross-origin answer to a preflight. The tests share the
 * server and change nothing in it, so their order does not matter. The policy is compared with the
 * HTML served beside it, so a shell whose scripts and hashes drift apart fails here.
 */
import { createHash } from "node:crypto";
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
  expect(csp).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*;/);
  expect(csp).toContain("frame-ancestors 'none'");
  expect(response.headers.get("x-content-type-options")).toBe("nosniff");
});

it.each(["/", "/home", "/visiteur", "/dailytransactions"])(
  "lets the inline scripts of the shell at %s run, and no other",
  async (address) => {
    const response = await fetch(server.url + address, { headers: { accept: "text/html" } });
    const html = await response.text();
    // Takes the script elements without a src and hashes the exact text between their tags, spaces
    // and line breaks included, since a browser hashes that same text.
    const inline = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
      (m) =>
        `'sha256-${createHash("sha256")
          .update(m[1] as string)
          .digest("base64")}'`,
    );
    expect(inline.length).toBeGreaterThan(0);
    const scriptSrc = /script-src ([^;]*)/.exec(response.headers.get("content-security-policy") ?? "")?.[1];
    // Identical scripts share one source, hence the Set; order means nothing in the policy, hence
    // the sorting.
    expect(scriptSrc?.split(" ").sort()).toEqual(["'self'", ...new Set(inline)].sort());
  },
);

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
