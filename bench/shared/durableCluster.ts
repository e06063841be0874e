// A throw-away PostgreSQL cluster with fsync on, as a production database runs, for the benchmarks;
// its log names the database and SQLSTATE of every error, so serialization failures are counted there.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../scripts/pg.sh");

export interface DurableCluster {
  /** A role that may create databases (as TEST_DATABASE_URL). */
  adminUrl: string;
  /** Serialization failures (40001) and deadlocks (40P01) the cluster has logged so far, per database. */
  failures(): Map<string, number>;
  stop(): void;
}

/** Starts the cluster, or answers null when PostgreSQL is not installed. */
export function startDurableCluster(): DurableCluster | null {
  if (spawnSync("bash", [script, "available"]).status !== 0) return null;
  const started = spawnSync("bash", [script, "start", "--durable"], { encoding: "utf8" });
  if (started.status !== 0) throw new Error(`scripts/pg.sh start --durable : ${started.stderr}`);
  const exported = new Map(
    [...started.stdout.matchAll(/^export (\w+)='([^']*)'$/gm)].map((m) => [m[1], m[2] as string]),
  );
  const adminUrl = exported.get("TEST_DATABASE_URL");
  const dir = exported.get("ZORVANE_PG_DIR");
  if (!adminUrl || !dir)
    throw new Error(`scripts/pg.sh start --durable : sortie inattendue\n${started.stdout}`);
  const stop = () => spawnSync("bash", [script, "stop", dir]);
  process.once("exit", stop);
  // Interrupted by hand: the cluster goes too.
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  const counts = new Map<string, number>();
  let offset = 0;
  return {
    adminUrl,
    failures() {
      const log = fs.readFileSync(path.join(dir, "server.log"));
      // Only whole lines: the last one may still be being written.
      const end = log.lastIndexOf(0x0a) + 1;
      if (end > offset) {
        for (const line of log.subarray(offset, end).toString("utf8").split("\n")) {
          const match = /^(\S+) (40001|40P01) ERROR:/.exec(line);
          if (match) counts.set(match[1] as string, (counts.get(match[1] as string) ?? 0) + 1);
        }
        offset = end;
      }
      return new Map(counts);
    },
    stop,
  };
}
