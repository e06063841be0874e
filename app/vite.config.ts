import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import path from "node:path";

const protocolSrc = path.resolve(import.meta.dirname, "../protocol/src");

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [{ find: /^@zorvane\/protocol\/(.*)$/, replacement: `${protocolSrc}/$1.ts` }],
  },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: {
    host: "127.0.0.1",
    proxy: { "/v1": "http://127.0.0.1:8080", "/config.json": "http://127.0.0.1:8080" },
  },
});
