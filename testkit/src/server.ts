import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freshDatabase } from "./postgres.js";

// The server is started from its entry file as a process of its own: the kit imports none of its
// modules, so tests of the app and the journeys never load server code.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const mainFile = path.join(repoRoot, "server/src/main.ts");
/** The server's own engine, run on a test server's store for changes no client may make. */
export const SERVER_SIDE_CHANGE = path.join(repoRoot, "server/src/engine/testing/serverSideChange.ts");
const READY = /ouvrez (https?:\/\/[^\s/]+)/;
const START_TIMEOUT_MS = 60_000;

/** Names in the server's data folder that tests read. */
export const OWNER_PASSWORD_FILE = "mot-de-passe-proprietaire.txt";

/** Where a test finds a server: its address, and its data folder when the test may read it. */
export interface ServerAddress {
  /** "http://127.0.0.1:<port>", without a final slash. */
  url: string;
  /** The server's data folder (database, keys, the owner's temporary password file). */
  dataDir?: string;
}

export interface RunningServer extends ServerAddress {
  dataDir: string;
  /** The server's PostgreSQL database, when it runs on one instead of its SQLite file. */
  databaseUrl?: string;
  /** Everything the process printed so far, for diagnosing a failed test. */
  output(): string;
  /** The running process's id (a benchmark reads its CPU time). */
  readonly pid: number | undefined;
  /** Asks the server to stop (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
  /** Sends a signal (SIGKILL by default) and waits until the process is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /**
   * Starts the server again on the same data folder (after stop or kill), on a port the system
   * chooses again: `url` then names the new one (a client that must keep its address goes through
   * a relay, see standIns).
   */
  restart(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Reuse a data folder instead of a fresh one. */
  dataDir?: string;
  /**
   * Runs the built server (node server/dist/main.js) instead of its sources: of this checkout, or of
   * the checkout at the given path (a benchmark's baseline, built beforehand).
   */
  built?: true | string;
}

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/**
 * Starts the real server (tsx server/src/main.ts) as a child process on 127.0.0.1, on a port the
 * system chooses (the server prints it), with a fresh data folder, in development mode, and waits
 * until it listens.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-test-"));
  const engineEnv = await testEngineEnv();
  let log = "";
  let child: ChildProcess | null = null;
  let url = "";

  // Always port 0: the port a stopped server held may since be any client socket's, so asking
  // for it again could fail with EADDRINUSE. The server says which port it took.
  const launch = async (): Promise<void> => {
    const proc = spawnServer({ PORT: "0", ...engineEnv, ...options.env }, dataDir, options.built);
    child = proc;
    running.add(proc);
    proc.once("exit", () => running.delete(proc));
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error("le serveur n'a pas démarré à temps")), START_TIMEOUT_MS);
      // What came before the start line; null once it came, so that a long run's log lines are
      // not searched again and again (each search reads the whole text).
      let pending: string | null = "";
      const fail = (error: Error) => {
        clearTimeout(timer);
        proc.kill("SIGKILL");
        reject(new Error(`${error.message}\n--- sortie du serveur ---\n${log}`));
      };
      const onData = (chunk: Buffer) => {
        const text = chunk.toString("utf8");
        log += text;
        if (pending === null) return;
        pending += text;
        const match = READY.exec(pending);
        if (match?.[1]) {
          pending = null;
          clearTimeout(timer);
          resolve(`http://127.0.0.1:${new URL(match[1]).port}`);
        }
      };
      proc.stdout?.on("data", onData);
      proc.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString("utf8")));
      proc.once("exit", (code, signal) =>
        fail(new Error(`le serveur s'est arrêté (code ${code}, ${signal})`)),
      );
    });
  };

  const waitExit = (proc: ChildProcess | null): Promise<void> =>
    new Promise((resolve) => {
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once("exit", () => resolve());
    });

  const server: RunningServer = {
    dataDir,
    ...(engineEnv.DATABASE_URL ? { databaseUrl: engineEnv.DATABASE_URL } : {}),
    get url() {
      return url;
    },
    output: () => log,
    get pid() {
      return (child as ChildProcess | null)?.pid;
    },
    async stop() {
      const proc = child;
      proc?.kill("SIGTERM");
      await waitExit(proc);
    },
    async kill(signal = "SIGKILL") {
      const proc = child;
      proc?.kill(signal);
      await waitExit(proc);
    },
    async restart() {
      await server.stop();
      await launch();
    },
  };
  await launch();
  return server;
}

function spawnServer(env: Record<string, string>, dataDir: string, built?: true | string): ChildProcess {
  if (built === undefined) return spawnSource(mainFile, [], { ...env, DATA_DIR: dataDir });
  const root = built === true ? repoRoot : path.resolve(built);
  return spawnNode(root, [path.join(root, "server/dist/main.js")], { ...env, DATA_DIR: dataDir });
}

function spawnSource(file: string, args: string[], env: Record<string, string>): ChildProcess {
  // "source" resolves the protocol package to its TypeScript, so no build is needed first.
  // Node itself runs the server (tsx as a loader, not as a wrapper process), so a signal sent to
  // the child reaches the server and SIGKILL really kills it.
  return spawnNode(repoRoot, ["--import", "tsx", "--conditions=source", file, ...args], env);
}

function spawnNode(cwd: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, args, {
    cwd,
    // ENV_FILE empty: a developer's own .env never reaches a test server.
    env: {
      ...process.env,
      NODE_ENV: "development",
      HOST: "127.0.0.1",
      ENV_FILE: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Runs one of the server's scripts from its source to its end: its exit code and what it printed. */
export async function runServerScript(
  file: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const proc = spawnSource(file, args, env);
  running.add(proc);
  let output = "";
  proc.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  proc.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const code = await new Promise<number | null>((resolve) => proc.once("exit", (c) => resolve(c)));
  running.delete(proc);
  return { code, output };
}

/**
 * Starts the server for a start it is expected to refuse, and waits until it ends by itself: its
 * exit code and everything it printed. Killed after the start timeout if it listens instead.
 */
export async function startRefused(
  options: StartOptions = {},
): Promise<{ code: number | null; output: string; dataDir: string }> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-test-"));
  const proc = spawnServer({ PORT: "0", ...options.env }, dataDir);
  running.add(proc);
  let output = "";
  proc.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  proc.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const timer = setTimeout(() => proc.kill("SIGKILL"), START_TIMEOUT_MS);
  const code = await new Promise<number | null>((resolve) => proc.once("exit", (c) => resolve(c)));
  clearTimeout(timer);
  running.delete(proc);
  return { code, output, dataDir };
}

/**
 * ZORVANE_TEST_ENGINE=postgres runs the same server tests on PostgreSQL: each server started gets
 * a database of its own on TEST_DATABASE_URL (kept for its restarts; the test cluster is thrown away).
 */
async function testEngineEnv(): Promise<Record<string, string>> {
  if (process.env.ZORVANE_TEST_ENGINE !== "postgres") return {};
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error("ZORVANE_TEST_ENGINE=postgres demande TEST_DATABASE_URL (scripts/pg.sh).");
  return { DATABASE_URL: (await freshDatabase(adminUrl)).url };
}

/**
 * A server that a whole run shares: every test comes from 127.0.0.1 and many sign in as the owner
 * at once, so the limits per client address and per account would stop the run.
 */
export const sharedRunLimits: Record<string, string> = {
  // A sign-in holds a place among the failures until its password is checked: a dozen owner
  // sign-ins at once under load used the account's up and were refused as too many.
  AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT: "100000",
  AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS: "100000",
  AUTH_MAX_SIGNUPS_PER_ADDRESS: "100000",
  LIVE_MAX_SOCKETS_PER_ADDRESS: "100000",
  LIVE_MAX_SOCKETS_PER_ACCOUNT: "100000",
  LIVE_MAX_VISITOR_RESULTS_PER_ADDRESS: "100000",
  LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS: "100000",
};
