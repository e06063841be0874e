import type { FastifyBaseLogger } from "fastify";
import type { DocumentEngine } from "../engine/engine.js";
import { scellerJournal } from "./sceaux.js";

/** How often the server looks for days to seal: a day is sealed within this of its end (and the delay). */
const CHAQUE_MS = 15 * 60_000;

/**
 * Seals the journal's days that are over, at start and then every quarter of an hour. A failure
 * is logged and tried again next time. Returns the function that stops.
 */
export function startJournalSealing(deps: {
  engine: DocumentEngine;
  timeZone: string;
  log: FastifyBaseLogger;
}): () => Promise<void> {
  let running: Promise<void> | null = null;
  let stopped = false;
  const seal = () => {
    if (running || stopped) return;
    running = scellerJournal(deps.engine, { timeZone: deps.timeZone })
      .then((jours) => {
        if (jours.length > 0) deps.log.info({ jours }, "journal scellé");
      })
      .catch((error: unknown) => deps.log.error({ err: error }, "scellement du journal en échec"))
      .finally(() => {
        running = null;
      });
  };
  seal();
  const timer = setInterval(seal, CHAQUE_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
