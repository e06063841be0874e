/*
 * Sets up the browser journeys: one global setup, then the *.e2e.ts files in Chromium, under a
 * phone project and a desktop one. The browser's path is resolved while this configuration loads,
 * so without CHROMIUM_PATH a missing browser stops the run before its first test.
 */
import { defineConfig } from "@playwright/test";
import { execSync } from "node:child_process";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The lookup needs a shell because command is a builtin; the trim drops the newline ending its
  // output.
  return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/bash" })
    .toString()
    .trim();
}

export default defineConfig({
  testDir: ".",
  testMatch: /.*\.e2e\.ts$/,
  // The app built once and one real server for the run (a port the system chooses, fresh data folder).
  globalSetup: "./helpers/globalSetup.ts",
  outputDir: "test-results",
  timeout: 60_000,
  workers: 4,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
  },
  projects: [
    { name: "phone", use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
    { name: "desktop", use: { viewport: { width: 1280, height: 800 } } },
  ],
});
