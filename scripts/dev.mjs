// npm run dev: the server in watch mode (restarted on every change of its sources or the protocol's)
// and Vite in front of it, reloading the app in the browser as its files change. Open Vite's address;
// it hands /v1 (the live socket too), /api, /config.json and /dev to the server.
// Arguments after `npm run dev --` go to Vite: `npm run dev -- --port 5200` chooses its port.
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
const viteArgs = process.argv.slice(2);
/** The line the server prints once it listens, with its address. */
const READY = /ouvrez (https?:\/\/[^\s/]+)/;

const children = [];
let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(0));

function start(command, args, options) {
  const child = spawn(command, args, options);
  children.push(child);
  child.once("exit", (code) => stop(code ?? 1));
  return child;
}

function startVite(api) {
  start("npx", ["vite", ...viteArgs], {
    cwd: path.join(root, "app"),
    stdio: "inherit",
    env: { ...process.env, ZORVANE_DEV_API: api },
  });
}

const server = start("npx", ["tsx", "watch", "--conditions=source", "server/src/main.ts"], {
  cwd: root,
  stdio: ["inherit", "pipe", "inherit"],
  env: { ...process.env, HOST: host, PORT: port },
});
server.stdout.pipe(process.stdout);
const apiAt = (listening) => `http://${host.includes(":") ? `[${host}]` : host}:${listening}`;
if (port !== "0") startVite(apiAt(port));
else {
  // PORT=0 (a throw-away run): the server takes a free port and says which; Vite is pointed at it
  // once it is known. A restart after an edit of the server's sources takes another port, so a
  // developer keeps a fixed PORT.
  let pending = "";
  const listen = (chunk) => {
    pending += chunk.toString("utf8");
    const announced = READY.exec(pending)?.[1];
    if (!announced) return;
    server.stdout.off("data", listen);
    startVite(apiAt(new URL(announced).port));
  };
  server.stdout.on("data", listen);
}
