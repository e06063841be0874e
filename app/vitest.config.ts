import { defineConfig } from "vitest/config";
import { aliases } from "../vitest.shared.ts";

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    environment: "jsdom",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // One real server for the whole run; every test's clients point at it (see src/testing/).
    globalSetup: ["./src/testing/globalSetup.ts"],
    setupFiles: ["./src/testing/setup.ts"],
  },
});
