/// <reference types="node" />
import path from "node:path";
import { fileURLToPath } from "node:url";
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

export interface StartOptions {
  /** Extra settings, e.g. a price source. */
  env?: Record<string, string>;
  dataDir?: string;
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
 * A real server of its own, for a test that stops or restarts it. The harness is loaded by path (the
 * app never imports server code); a test file using it runs in the node environment
 * (`// @vitest-environment node`): under jsdom the harness cannot be loaded.
 */
export async function startRealServer(options: StartOptions = {}): Promise<RunningServer> {
  const loaded = (await import(/* @vite-ignore */ harness)) as {
    startServer(options: StartOptions): Promise<RunningServer>;
  };
  return loaded.startServer(options);
}

/** Starts one real server (127.0.0.1, random port, fresh data folder) for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Every test signs up from 127.0.0.1: the per-address sign-up throttle would stop the run.
  const server = await startRealServer({ env: { AUTH_MAX_SIGNUPS_PER_ADDRESS: "100000" } });
  project.provide("serverUrl", server.url);
  project.provide("serverDataDir", server.dataDir);
  return () => server.stop();
}
