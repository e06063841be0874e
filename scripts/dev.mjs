// npm run dev: the server in watch mode (restarted on every change of its sources or the protocol's)
// and Vite in front of it, reloading the app in the browser as its files change. Open Vite's address;
// it hands /v1 (the live socket too), /api, /config.json and /dev to the server.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
// The server reads the same .env itself; read here too, for the address Vite sends requests to.
const envFile = process.env.ENV_FILE ?? ".env";
if (envFile !== "" && fs.existsSync(path.resolve(root, envFile)))
  process.loadEnvFile(path.resolve(root, envFile));
const host = process.env.HOST ?? "127.0.0.1";
const port = process.env.PORT ?? "8080";
const api = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

const children = [
  spawn("npx", ["tsx", "watch", "--conditions=source", "server/src/main.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, HOST: host, PORT: port },
  }),
  spawn("npx", ["vite"], {
    cwd: path.join(root, "app"),
    stdio: "inherit",
    env: { ...process.env, ZORVANE_DEV_API: api },
  }),
];

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
};
for (const child of children) child.once("exit", (code) => stop(code ?? 1));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(0));
