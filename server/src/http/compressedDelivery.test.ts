/*
 * Checks how answers travel, for the built app's files and for the service's own JSON. A request
 * goes out through raw, which keeps the received bytes untouched; decoded then undoes the encoding
 * the answer declares, so that headers, sizes and content can each be checked. Both groups share
 * one server. The app must have been built beforehand, because the files in its dist folder are
 * what the answers are compared with.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccounts } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { routes } from "@zorvane/protocol/routes";

const dist = path.resolve(import.meta.dirname, "../../../app/dist");
let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/** The answer as it travels: Node's http client inflates nothing. */
function raw(route: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  // Any HTTP status resolves, 304 and 503 included; only a request that fails in transport
  // rejects. The bytes are joined at the end of the response, so a caller gets the whole body or
  // nothing.
  return new Promise((resolve, reject) => {
    const request = http.request(
      server.url + route,
      { method: body === undefined ? "GET" : "POST", headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * An encoding other than br or gzip falls through undecoded, so an unexpected one shows as a
 * content mismatch in the tests.
 */
const decoded = (answer: RawAnswer) =>
  answer.headers["content-encoding"] === "br"
    ? brotliDecompressSync(answer.bytes)
    : answer.headers["content-encoding"] === "gzip"
      ? gunzipSync(answer.bytes)
      : answer.bytes;

/**
 * The bundle's name carries a hash that changes with the build, so it is read from index.html and
 * not written here.
 */
const startScript = () => {
  // The shell names the application's bundle in the first script's data-application (fetched after
  // the first paint) or in a script of its own.
  const match = /(?:src|data-application)="(\/assets\/index-[^"]+\.js)"/.exec(
    fs.readFileSync(path.join(dist, "index.html"), "utf8"),
  );
  if (!match?.[1]) throw new Error("app/dist/index.html sans script de départ : lancez « npm run build »");
  return match[1];
};

describe("the built app travels compressed", () => {
  // A function, not a constant: startScript reads the build, and this way it does so while a test
  // runs, not while the tests are being collected.
  const files = () => [
    { route: startScript(), file: startScript(), html: false },
    // Each start page in its own shell, drawn at build; any other address in the plain one.
    { route: "/", file: "/index.html", html: true },
    { route: "/home", file: "/home.html", html: true },
    { route: "/visiteur?x=1", file: "/visiteur.html", html: true },
    { route: "/dailytransactions", file: "/shell.html", html: true },
    { route: "/sw.js", file: "/sw.js", html: false },
    { route: "/manifest.webmanifest", file: "/manifest.webmanifest", html: false },
  ];

  // The undefined in the last row means that the Content-Encoding header must be absent, not that
  // it must say identity.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
  ])(
    "Accept-Encoding %s → Content-Encoding %s, the very bytes of the build once decoded",
    async (accept, encoding) => {
      for (const { route, file, html } of files()) {
        const answer = await raw(route, {
          "accept-encoding": accept,
          ...(html ? { accept: "text/html" } : {}),
        });
        // One test loops over seven addresses; the route given as message tells which of them
        // failed.
        expect(answer.status, route).toBe(200);
        expect(answer.headers["content-encoding"], route).toBe(encoding);
        // Vary is required on the identity answer too: without it a shared cache could hand one
        // client's encoding to another that did not ask for it.
        expect(answer.headers["vary"], route).toMatch(/accept-encoding/i);
        expect(decoded(answer).equals(fs.readFileSync(path.join(dist, file))), route).toBe(true);
        if (html) expect(answer.headers["content-security-policy"], route).toContain("default-src 'self'");
      }
    },
  );

  it("hashed bundles are kept a year; the shell, the settings, the manifest and the worker are revalidated", async () => {
    const cacheControl = async (route: string) =>
      (await raw(route, { "accept-encoding": "br", accept: "text/html" })).headers["cache-control"];
    // 31536000 seconds is 365 days. A copy can be kept that long because changed content gets a
    // new name, and so a new address.
    expect(await cacheControl(startScript())).toBe("public, max-age=31536000, immutable");
    // These addresses stay the same from one build to the next, so a cache must ask again before
    // reusing its copy.
    for (const route of [
      "/",
      "/home",
      routes.config.path,
      "/manifest.webmanifest",
      "/sw.js",
      "/precache-manifest.js",
    ])
      expect(await cacheControl(route), route).toBe("no-cache");
  });

  it("a compressed file revalidates with its ETag: unchanged, 304 and no body", async () => {
    const first = await raw(startScript(), { "accept-encoding": "br" });
    const etag = first.headers["etag"] as string;
    expect(etag).toBeTruthy();
    // The encoding must be the same as in the first request: the ETag belongs to the br form, and
    // asking for gzip would not match it.
    const again = await raw(startScript(), { "accept-encoding": "br", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    // Another encoding is another representation: its ETag differs.
    const gzip = await raw(startScript(), { "accept-encoding": "gzip" });
    expect(gzip.headers["etag"]).not.toBe(etag);
  });
});

describe("the service's own JSON", () => {
  it("an answer above 1 KB is compressed when the client asks, and only then; a small one never", async () => {
    const token = await testAccounts(server).ownerToken();
    const write = (docPath: string, data: unknown) =>
      raw(
        routes.write.path,
        { "content-type": "application/json", authorization: `Bearer ${token}` },
        JSON.stringify({ path: docPath, op: "set", data }),
      );
    // "marge " is 6 bytes, so 800 of them make 4800, well above the 1024-byte threshold; the other
    // document, with its single number, stays far below it.
    expect((await write("markup-discount/long", { note: "marge ".repeat(800) })).status).toBe(200);
    expect((await write("markup-discount/court", { markup: 2 })).status).toBe(200);
    // No token goes with these reads, unlike the writes: a visitor can read these documents.
    const get = (docPath: string, accept: string) =>
      raw(
        routes.getDocument.path,
        { "content-type": "application/json", "accept-encoding": accept },
        JSON.stringify({ path: docPath }),
      );

    const long = await get("markup-discount/long", "br, gzip");
    expect(long.headers["content-encoding"]).toBe("br");
    // The note alone is 4800 bytes as text, so a body under 1024 shows that the bytes really
    // shrank and not just that the header was set.
    expect(long.bytes.length).toBeLessThan(1024);
    expect(JSON.parse(decoded(long).toString("utf8"))).toMatchObject({
      exists: true,
      data: { note: "marge ".repeat(800) },
    });
    expect((await get("markup-discount/long", "gzip")).headers["content-encoding"]).toBe("gzip");
    const plain = await get("markup-discount/long", "identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(plain.bytes.toString("utf8"))).toMatchObject({ exists: true });
    expect((await get("markup-discount/court", "br, gzip")).headers["content-encoding"]).toBeUndefined();
  });
});
