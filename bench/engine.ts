// Acknowledged single-document writes per second on each engine, without the HTTP layer (figures
// only, never pass/fail). PostgreSQL runs on a throw-away cluster of its own with fsync on.
//   npx tsx bench/engine.ts            SQLite, and PostgreSQL too when it is installed
import { mkdtempSync, rmSync } from "node:fs";
import os, { tmpdir } from "node:os";
import path from "node:path";
import type { DocumentEngine } from "../server/src/engine/engine.js";
import { openPostgresEngine } from "../server/src/engine/postgres.js";
import { openSqliteEngine } from "../server/src/engine/sqlite.js";
import { freshDatabase } from "@zorvane/testkit/postgres";
import { startDurableCluster } from "./shared/durableCluster.js";

/**
 * Odd, so the median is the figure of a pass that really ran.
 */
const RUNS = 5;
const WRITES = 2_000;

/**
 * Sorts a copy, so the figures can still be printed in the order they were measured. Five figures
 * give index 2, the third smallest; an even count would give the upper of the two middle ones.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Writes per second of `WRITES` single-document transactions, `inFlight` at a time. */
async function writesPerSecond(engine: DocumentEngine, run: number, inFlight: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      // The lanes share one counter, and nothing is awaited between the test and the increment, so
      // each number is taken once and exactly `WRITES` writes are made, however unevenly the lanes
      // advance.
      while (next < WRITES) {
        const n = next++;
        await engine.runTransaction(async (tx) => {
          tx.set(`Marché-Régional/Lomé/Date/${run}-${n}`, {
            prix: 38_000 + n,
            devise: { Dollar: 600 },
            ville: "Lomé",
          });
        });
      }
    }),
  );
  // Elapsed time is in milliseconds: 2,000 writes in 500 ms give 4,000 per second.
  return (WRITES / (performance.now() - started)) * 1000;
}

async function measure(
  name: string,
  open: () => Promise<{ engine: DocumentEngine; cleanup: () => Promise<void> }>,
) {
  for (const inFlight of [1, 32]) {
    const figures: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each pass opens a new database, so none is slowed by documents an earlier one left;
      // opening and closing stay outside the timed part.
      const { engine, cleanup } = await open();
      try {
        figures.push(await writesPerSecond(engine, run, inFlight));
      } finally {
        // The engine is closed before its directory is deleted or its database dropped, and this
        // happens even when the pass throws.
        await engine.close();
        await cleanup();
      }
    }
    console.log(
      `${name.padEnd(12)} ${String(inFlight).padStart(2)} en vol : ${Math.round(median(figures))} écritures/s ` +
        `(médiane de ${RUNS} passes de ${WRITES} ; ${figures.map(Math.round).join(", ")})`,
    );
  }
}

for (const synchronous of ["normal", "full"] as const) {
  await measure(`SQLite ${synchronous}`, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zorvane-bench-"));
    return {
      engine: openSqliteEngine(path.join(dir, "documents.sqlite"), { synchronous }),
      cleanup: async () => rmSync(dir, { recursive: true, force: true }),
    };
  });
}

const cluster = startDurableCluster();
if (cluster) {
  try {
    await measure("PostgreSQL", async () => {
      const db = await freshDatabase(cluster.adminUrl);
      return { engine: await openPostgresEngine(db.url), cleanup: db.drop };
    });
  } finally {
    // Stopped only after the last pass, since each pass creates its database on this cluster.
    cluster.stop();
  }
} else {
  console.log("PostgreSQL n'est pas installé : non mesuré.");
}
console.log(
  `charge de la machine : ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(" / ")} sur ${os.cpus().length} cœurs`,
);
