/// <reference types="node" />
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sharedRunLimits, startServer } from "@zorvane/testkit/server";

const root = path.resolve(import.meta.dirname, "../..");

/**
 * Builds the app once for the run (into a folder of its own, so parallel runs never share a build)
 * and starts one real server serving it: 127.0.0.1, a port the system chooses, fresh data folder, development
 * mode. Workers find it in ZORVANE_E2E_URL and ZORVANE_E2E_DATA_DIR; servers that tests start
 * themselves serve the same build through APP_DIST. ZORVANE_E2E_APP_DIST names a build to reuse.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  let appDist = process.env.ZORVANE_E2E_APP_DIST;
  let buildFolder: string | null = null;
  if (!appDist) {
    buildFolder = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-e2e-app-"));
    appDist = path.join(buildFolder, "dist");
    execFileSync("npx", ["vite", "build", "--outDir", appDist, "--emptyOutDir"], {
      cwd: path.join(root, "app"),
      stdio: ["ignore", "ignore", "inherit"],
    });
  }
  process.env.APP_DIST = appDist;
  const server = await startServer({ env: { APP_DIST: appDist, ...sharedRunLimits } });
  process.env.ZORVANE_E2E_URL = server.url;
  process.env.ZORVANE_E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    for (const folder of [buildFolder, server.dataDir])
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
  };
}
