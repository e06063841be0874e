// Runs every benchmark of this folder, one after the other, and prints their figures.
// A benchmark never fails on time; the run fails only when one of them crashes.
//   npm run bench
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts" && !f.endsWith(".test.ts") && !f.endsWith(".d.ts"))
  .sort();

const crashed: string[] = [];
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", path.join(here, file)], {
    cwd: path.dirname(here),
    stdio: "inherit",
  });
  if (result.status !== 0) crashed.push(file);
}
if (crashed.length > 0) {
  console.error(`\nÉchec de : ${crashed.join(", ")}`);
  process.exit(1);
}
