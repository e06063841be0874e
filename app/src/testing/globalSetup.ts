import type { TestProject } from "vitest/node";
import { sharedRunLimits, startServer } from "@zorvane/testkit/server";

declare module "vitest" {
  export interface ProvidedContext {
    /** The real server every app test talks to, e.g. "http://127.0.0.1:41234". */
    serverUrl: string;
    /** Its data folder (the owner's temporary password file lives there). */
    serverDataDir: string;
  }
}

/** Starts one real server (127.0.0.1, random port, fresh data folder) for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer({ env: sharedRunLimits });
  project.provide("serverUrl", server.url);
  project.provide("serverDataDir", server.dataDir);
  return () => server.stop();
}
