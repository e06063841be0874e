import fs from "node:fs";
import path from "node:path";

/** Names the process that serves a data folder, so a restore can refuse to run under it. */
export const SERVER_PID_FILE = "serveur.pid";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A start refused for a reason the person can mend: said in French, without a stack. */
export class StartRefused extends Error {}

/** The pid of a live server on this data folder, or null (no file, or a process that died). */
export function runningServerPid(dataDir: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, SERVER_PID_FILE), "utf8");
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
}

/**
 * Marks the data folder as served by this process; refuses when another live server already
 * serves it. Returns the function that clears the mark (only if it is still this process's).
 */
export function claimDataDir(dataDir: string): () => void {
  const other = runningServerPid(dataDir);
  if (other !== null)
    throw new StartRefused(
      `Un autre serveur (processus ${other}) utilise déjà le dossier de données ${dataDir} : arrêtez-le, ou choisissez un autre DATA_DIR.`,
    );
  const file = path.join(dataDir, SERVER_PID_FILE);
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  return () => {
    try {
      if (fs.readFileSync(file, "utf8").trim() === String(process.pid)) fs.rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
}
