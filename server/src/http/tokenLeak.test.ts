import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, expect, it } from "vitest";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../app");
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-bundle-"));
const TOKEN = "zv-fuite-0a1b2c3d4e5f6g7h8i";

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

// The gold-price token is the house's secret: a build made with it in the environment (under its
// own name and as a Vite variable) must not carry it, nor the header that would send it.
it("the built app carries no gold-price access token", async () => {
  await promisify(execFile)(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: appDir,
      env: { ...process.env, GOLD_API_TOKEN: TOKEN, VITE_GOLD_API_TOKEN: TOKEN },
    },
  );
  const files = fs.readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  expect(files.some((f) => f.name.endsWith(".js"))).toBe(true);
  for (const file of files) {
    const text = fs.readFileSync(path.join(file.parentPath, file.name), "latin1");
    expect(text.includes(TOKEN), file.name).toBe(false);
    expect(text.toLowerCase().includes("x-access-token"), file.name).toBe(false);
  }
}, 120_000);
