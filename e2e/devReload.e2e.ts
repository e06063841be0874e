import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";

// `npm run dev` on a copy of the sources (the tree itself is never edited): an edit of the sign-in
// screen reaches the open page by hot reload, without a page error and without starting the
// application again (what was typed stays typed).
const repoRoot = path.resolve(import.meta.dirname, "..");
const SKIPPED = new Set(["node_modules", "dist", "test-results", "data", ".git"]);
const SCREEN = "app/src/Vues/accueil/acceuil.tsx";
// The terminal colours around Vite's address.
// eslint-disable-next-line no-control-regex -- the escape character is what starts them
const COLOURS = /\u001b\[[0-9;]*m/g;

/** The sources in a fresh folder; the installed packages linked, Vite's own cache kept apart. */
function copyOfSources(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-dev-"));
  fs.cpSync(repoRoot, copy, { recursive: true, filter: (from) => !SKIPPED.has(path.basename(from)) });
  fs.symlinkSync(path.join(repoRoot, "node_modules"), path.join(copy, "node_modules"));
  for (const workspace of fs.readdirSync(repoRoot)) {
    const installed = path.join(repoRoot, workspace, "node_modules");
    if (!fs.existsSync(installed) || !fs.statSync(installed).isDirectory()) continue;
    fs.mkdirSync(path.join(copy, workspace, "node_modules"));
    for (const name of fs.readdirSync(installed).filter((n) => n !== ".vite"))
      fs.symlinkSync(path.join(installed, name), path.join(copy, workspace, "node_modules", name));
  }
  return copy;
}

/** Starts `npm run dev` in its own process group; resolves with Vite's address once it listens. */
function startDev(copy: string): { child: ChildProcess; address: Promise<string>; output: () => string } {
  const child = spawn("npm", ["run", "dev", "--", "--port", "0", "--strictPort"], {
    cwd: copy,
    detached: true,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: path.join(copy, "data"), ENV_FILE: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const address = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const local = /Local:\s+(?:\S*?)(http:\/\/127\.0\.0\.1:\d+)/.exec(output.replace(COLOURS, ""));
      if (local?.[1]) resolve(local[1]);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`npm run dev s'est arrêté (${code}) :\n${output}`)));
  });
  return { child, address, output: () => output };
}

test("an edit of a screen under npm run dev shows in the open page, without a page error or a restart", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "desktop", "one run is enough: the reload does not depend on the size");
  test.setTimeout(120_000);
  const copy = copyOfSources();
  const dev = startDev(copy);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  try {
    await page.goto(await dev.address);
    await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible({ timeout: 60_000 });
    await page.getByLabel("E-mail").fill("garde@exemple.bj");

    const screen = path.join(copy, SCREEN);
    const source = fs.readFileSync(screen, "utf8");
    expect(source).toContain('isLogin ? "Connexion" :');
    fs.writeFileSync(screen, source.replace('isLogin ? "Connexion" :', 'isLogin ? "Connexion au compte" :'));

    await expect(page.getByRole("heading", { name: "Connexion au compte" })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByLabel("E-mail")).toHaveValue("garde@exemple.bj");
    await expect(page.getByText("n'a pas pu démarrer")).toHaveCount(0);
    expect(errors).toEqual([]);
    expect(dev.output()).not.toMatch(/hmr invalidate|page reload/i);
  } finally {
    if (dev.child.exitCode === null && dev.child.pid !== undefined) {
      const exited = new Promise((resolve) => dev.child.once("exit", resolve));
      // The whole group this test started: npm, the server in watch mode and Vite.
      process.kill(-dev.child.pid, "SIGTERM");
      await exited;
    }
    fs.rmSync(copy, { recursive: true, force: true });
  }
});
