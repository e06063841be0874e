/// <reference types="node" />
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { TestProject } from "vitest/node";

/** What the shared server harness gives (server/src/testing/startServer.ts). */
export interface RunningServer {
  url: string;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
  restart(): Promise<void>;
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The real server every app test talks to, e.g. "http://127.0.0.1:41234". */
    serverUrl: string;
    /** Its data folder (the owner's temporary password file lives there). */
    serverDataDir: string;
  }
}

const harness = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../server/src/testing/startServer.ts",
);

/**
 * The server harness, loaded by path: the app never imports server code, only its tests start the
 * real server as a separate process.
 */
export async function startRealServer(options: { dataDir?: string } = {}): Promise<RunningServer> {
  const loaded = (await import(/* @vite-ignore */ pathToFileURL(harness).href)) as {
    startServer(options: { dataDir?: string }): Promise<RunningServer>;
  };
  return loaded.startServer(options);
}

/** Starts one real server (127.0.0.1, random port, fresh data folder) for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startRealServer();
  project.provide("serverUrl", server.url);
  project.provide("serverDataDir", server.dataDir);
  return () => server.stop();
}
