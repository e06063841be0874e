// Write-to-subscriber latency and acknowledged write throughput through the real server, on SQLite,
// on PostgreSQL with one instance, and on PostgreSQL with two instances on one database (figures
// only, never pass/fail on time).
//   npx tsx bench/instances.ts        PostgreSQL rows need TEST_DATABASE_URL (scripts/pg.sh start)
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { ChildProcess } from "node:child_process";
import { freshDatabase } from "@zorvane/testkit/postgres";
import { testAccounts } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import {
  DOC,
  forkSubscribers,
  IN_FLIGHT,
  LATENCY_WRITES,
  now,
  SUBSCRIBER_PROCESSES,
  SUBSCRIBERS,
  THROUGHPUT_RUNS,
  THROUGHPUT_SECONDS,
  type FromSubscribers,
  median,
  percentile,
  writer,
} from "./shared/liveSubscribers.js";

/** Subscribers spread over the instances, writes alternating between them. */
async function measure(name: string, servers: RunningServer[]): Promise<void> {
  const first = servers[0] as RunningServer;
  const token = await testAccounts(first).ownerToken();
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const writes = servers.map((s) => writer(s.url, token, agent));
  const writeAt = (i: number) => writes[i % writes.length] as ReturnType<typeof writer>;
  const workers: ChildProcess[] = [];
  try {
    await writeAt(0)(DOC, { sentAt: 0, seq: -1 });
    const samples: number[] = [];
    const done = new Map<number, number>();
    let ready = 0;
    for (let t = 0; t < SUBSCRIBER_PROCESSES; t++) {
      const url = (servers[t % servers.length] as RunningServer).url;
      // Subscribers in their own processes, as on separate devices, so their work does not queue
      // behind the writer.
      const worker: ChildProcess = forkSubscribers(url, SUBSCRIBERS / SUBSCRIBER_PROCESSES);
      worker.on("message", (message: FromSubscribers) => {
        if ("ready" in message) ready++;
        else {
          samples.push(...message.latencies);
          done.set(message.seq, (done.get(message.seq) ?? 0) + 1);
        }
      });
      workers.push(worker);
    }
    while (ready < SUBSCRIBER_PROCESSES) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 1_000));

    for (let seq = 0; seq < LATENCY_WRITES; seq++) {
      await writeAt(seq)(DOC, { sentAt: now(), seq });
      const deadline = Date.now() + 5_000;
      while ((done.get(seq) ?? 0) < SUBSCRIBER_PROCESSES && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 1));
    }
    samples.sort((x, y) => x - y);

    const rates: number[] = [];
    for (let run = 0; run < THROUGHPUT_RUNS; run++) {
      let acknowledged = 0;
      let n = 0;
      const started = performance.now();
      const end = started + THROUGHPUT_SECONDS * 1000;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async (_, lane) => {
          while (performance.now() < end) {
            const status = await writeAt(lane)(`Marché-Régional/Cotonou/Date/${run}-${n++}`, {
              Devise: { Dollar: 600, Euro: 655 },
            });
            if (status === 200) acknowledged++;
          }
        }),
      );
      rates.push(acknowledged / ((performance.now() - started) / 1000));
    }
    console.log(
      `${name.padEnd(26)} écriture → abonné (${SUBSCRIBERS} abonnés, ${LATENCY_WRITES} écritures) : ` +
        `p50 ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms ` +
        `(${samples.length}/${SUBSCRIBERS * LATENCY_WRITES} reçus) ; écritures acquittées, ${IN_FLIGHT} en vol : ` +
        `médiane ${median(rates).toFixed(0)}/s (${rates.map((r) => r.toFixed(0)).join(", ")})`,
    );
  } finally {
    for (const worker of workers) worker.send("fin");
    agent.destroy();
  }
}

async function withServers(
  count: number,
  env: Record<string, string>,
  run: (s: RunningServer[]) => Promise<void>,
) {
  const servers: RunningServer[] = [];
  try {
    // One after the other: the first start creates the owner account.
    for (let i = 0; i < count; i++) servers.push(await startServer({ env }));
    await run(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function main(): Promise<void> {
  await withServers(1, {}, (s) => measure("SQLite, 1 instance", s));

  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    for (const count of [1, 2]) {
      const db = await freshDatabase(adminUrl);
      try {
        const env = { DATABASE_URL: db.url, JWT_SECRET: randomBytes(32).toString("base64url") };
        await withServers(count, env, (s) =>
          measure(`PostgreSQL, ${count} instance${count > 1 ? "s" : ""}`, s),
        );
      } finally {
        await db.drop();
      }
    }
  } else {
    console.log('PostgreSQL : TEST_DATABASE_URL absent, non mesuré (eval "$(bash scripts/pg.sh start)").');
  }
}

await main();
