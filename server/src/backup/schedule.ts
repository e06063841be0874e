import fs from "node:fs";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { BackupSummary } from "../engine/sqliteBackupFile.js";
import { ownBackupName, pruneBackups } from "./sqliteBackup.js";

export interface BackupSchedule {
  dir: string;
  everyMs: number;
  keep: number;
  /** The engine's online backup. */
  backup(target: string): Promise<BackupSummary>;
  log: FastifyBaseLogger;
  /** Told of every backup taken, for the metrics. */
  onBackup?: (outcome: "ok" | "failed") => void;
}

/**
 * Takes a backup into `dir` at start and then every `everyMs`, keeping the `keep` newest of its
 * own (other files in the folder are left alone). A failure is logged and tried again next time;
 * a backup still running when the next one is due is not doubled. Returns the function that stops.
 */
export function startBackupSchedule(schedule: BackupSchedule): () => Promise<void> {
  fs.mkdirSync(schedule.dir, { recursive: true, mode: 0o700 });
  let running: Promise<void> | null = null;
  let stopped = false;
  const take = () => {
    if (running || stopped) return;
    const target = path.join(schedule.dir, ownBackupName(new Date()));
    running = schedule
      .backup(target)
      .then((summary) => {
        const removed = pruneBackups(schedule.dir, schedule.keep);
        schedule.onBackup?.("ok");
        schedule.log.info(
          { fichier: summary.file, documents: summary.documents, octets: summary.bytes, supprimees: removed },
          "sauvegarde faite",
        );
      })
      .catch((error: unknown) => {
        schedule.onBackup?.("failed");
        schedule.log.error({ err: error, fichier: target }, "sauvegarde en échec");
      })
      .finally(() => {
        running = null;
      });
  };
  take();
  const timer = setInterval(take, schedule.everyMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
