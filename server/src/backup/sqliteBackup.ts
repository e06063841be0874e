import fs from "node:fs";
import path from "node:path";

/** Backups the server takes itself: zorvane-20261220T101500Z.sqlite (UTC), so names sort by age. */
const OWN_BACKUP = /^zorvane-\d{8}T\d{6}Z\.sqlite$/;

export function ownBackupName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
  return `zorvane-${stamp}.sqlite`;
}

/** Removes the oldest of the server's own backups in `dir` beyond the `keep` newest; other files stay. */
export function pruneBackups(dir: string, keep: number): string[] {
  const own = fs
    .readdirSync(dir)
    .filter((name) => OWN_BACKUP.test(name))
    .sort();
  const removed = own.slice(0, Math.max(0, own.length - keep));
  for (const name of removed) fs.rmSync(path.join(dir, name), { force: true });
  return removed;
}
