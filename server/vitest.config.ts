/*
 * Runs the tests under `src` in forked processes, with the shared import aliases.
 */
import { defineConfig } from "vitest/config";
import { aliases } from "../vitest.shared.ts";

export default defineConfig({
  resolve: { alias: aliases },
  test: { include: ["src/**/*.test.ts"], testTimeout: 30_000, hookTimeout: 60_000, pool: "forks" },
});
