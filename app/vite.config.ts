import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { jspdfSansHtml } from "./scripts/jspdfSansHtml.ts";
import { precompress } from "./scripts/precompress.ts";
import { shellFiles, shellsList, startPages } from "./scripts/startPages.ts";

const protocolSrc = path.resolve(import.meta.dirname, "../protocol/src");
const publicDir = path.resolve(import.meta.dirname, "public");
const devApi = process.env.ZORVANE_DEV_API ?? "http://127.0.0.1:8080";
const alias = [{ find: /^@zorvane\/protocol\/(.*)$/, replacement: `${protocolSrc}/$1.ts` }];

/** Files of the public folder, as site paths. */
function publicFiles(dir = publicDir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return publicFiles(full);
    return ["/" + path.relative(publicDir, full).split(path.sep).join("/")];
  });
}

/**
 * Writes precache-manifest.js for the service worker: every file of the build (the shell, the
 * hashed bundles, the pictures), and a version that changes with them so old caches are dropped.
 */
function precacheManifest(): Plugin {
  return {
    name: "zv-precache-manifest",
    apply: "build",
    generateBundle(_options, bundle) {
      const built = Object.values(bundle).map((file) => "/" + file.fileName);
      const urls = [...new Set([...shellFiles(), ...built, ...publicFiles()])]
        .filter((url) => url !== "/sw.js" && url !== "/precache-manifest.js")
        .map((url) => encodeURI(url))
        .sort();
      const hash = createHash("sha256");
      for (const file of Object.values(bundle)) {
        hash.update(file.fileName);
        hash.update(file.type === "chunk" ? file.code : file.source);
      }
      for (const url of publicFiles()) hash.update(url).update(fs.readFileSync(path.join(publicDir, url)));
      const version = hash.digest("hex").slice(0, 16);
      this.emitFile({
        type: "asset",
        fileName: "precache-manifest.js",
        source: `self.ZV_PRECACHE = ${JSON.stringify({ version, urls, shells: shellsList() })};\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), jspdfSansHtml(), startPages(alias), precacheManifest(), precompress()],
  resolve: {
    alias,
  },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        index: path.resolve(import.meta.dirname, "index.html"),
      },
    },
  },
  // npm run dev at the root: the server runs beside Vite (ZORVANE_DEV_API), which hands it the
  // service's addresses, the live socket included.
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(
      ["/v1", "/api", "/config.json", "/dev"].map((prefix) => [
        prefix,
        { target: devApi, ws: prefix === "/v1" },
      ]),
    ),
  },
});
