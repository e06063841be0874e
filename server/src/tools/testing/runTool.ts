import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const tools = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Runs a command-line tool as `npm run <script> -- …` does (tsx, the sources), with `env` over
 * the test's own environment; resolves with its status and everything it printed.
 */
export function runTool(
  name: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--conditions=source", path.join(tools, `${name}.ts`), ...args],
      { env: { ...process.env, ENV_FILE: "", ...env }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString("utf8")));
    child.stderr.on("data", (c: Buffer) => (out += c.toString("utf8")));
    child.once("exit", (code) => resolve({ code, out }));
  });
}
