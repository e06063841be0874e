// Live subscriptions and the documents API through the real server on loopback, on SQLite
// (figures only, never pass/fail on time).
//   npx tsx bench/live.ts
import http from "node:http";
import os from "node:os";
import type { ChildProcess } from "node:child_process";
import { startServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import {
  BENCH_LIVE_LIMITS,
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

// The function declaration below is hoisted, so the call can stand above it.
await main();

/**
 * Two measurements share one server, token and connection pool: first the delay from a write to
 * its subscribers, one write at a time, then the rate of acknowledged writes once the subscribers
 * have been told to go.
 */
async function main(): Promise<void> {
  const server = await startServer({ env: BENCH_LIVE_LIMITS });
  const token = await testAccounts(server).ownerToken();
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const write = writer(server.url, token, agent);

  try {
    // The sequence -1 creates the document before anyone subscribes. Subscribers ignore negative
    // sequences, so this first snapshot never enters the latencies.
    await write(DOC, { sentAt: 0, seq: -1 });
    const samples: number[] = [];
    // Counts, per write, the processes that have reported it; a process reports once all its
    // sockets have the snapshot.
    const done = new Map<number, number>();
    let ready = 0;
    const workers = Array.from({ length: SUBSCRIBER_PROCESSES }, () => {
      const worker: ChildProcess = forkSubscribers(server.url, SUBSCRIBERS / SUBSCRIBER_PROCESSES);
      worker.on("message", (message: FromSubscribers) => {
        if ("ready" in message) ready++;
        else {
          samples.push(...message.latencies);
          done.set(message.seq, (done.get(message.seq) ?? 0) + 1);
        }
      });
      return worker;
    });
    // A process is ready when its sockets have sent their subscribe messages, not when the server
    // has handled them; the extra second leaves time for that.
    while (ready < SUBSCRIBER_PROCESSES) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 1_000));

    for (let seq = 0; seq < LATENCY_WRITES; seq++) {
      await write(DOC, { sentAt: now(), seq });
      // The next write waits for all four processes, but a missing snapshot costs at most 5 s and
      // shows as a lower sample count.
      const deadline = Date.now() + 5_000;
      while ((done.get(seq) ?? 0) < SUBSCRIBER_PROCESSES && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 1));
    }
    // Whatever the message, a subscriber process exits on receiving it.
    for (const worker of workers) worker.send("fin");
    const loadDuringLatency = os.loadavg()[0] ?? 0;
    samples.sort((a, b) => a - b);
    console.log(
      `écriture → abonné, ${SUBSCRIBERS} abonnés en direct, ${LATENCY_WRITES} écritures : ` +
        `p50 ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms, ` +
        `max ${samples.at(-1)?.toFixed(2)} ms (${samples.length} instantanés reçus sur ${SUBSCRIBERS * LATENCY_WRITES}) ; ` +
        `charge de la machine ${loadDuringLatency.toFixed(1)} sur ${os.cpus().length} cœurs`,
    );

    const rates: number[] = [];
    for (let run = 0; run < THROUGHPUT_RUNS; run++) {
      let acknowledged = 0;
      // Shared by all the loops of a pass: the increment happens before the await, so no two
      // writes take the same path.
      let n = 0;
      const started = performance.now();
      const end = started + THROUGHPUT_SECONDS * 1000;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (performance.now() < end) {
            const status = await write(`Marché-Régional/Cotonou/Date/${run}-${n++}`, {
              Devise: { Dollar: 600, Euro: 655 },
            });
            if (status === 200) acknowledged++;
          }
        }),
      );
      // Writes begun just before the end finish after it, so the real duration divides: 3000
      // writes in 3.1 s give 968/s.
      rates.push(acknowledged / ((performance.now() - started) / 1000));
    }
    console.log(
      `charge de la machine pendant la mesure : ${os.loadavg()[0]?.toFixed(1)} sur ${os.cpus().length} cœurs`,
    );
    console.log(
      `écritures d'un document acquittées par HTTP, ${IN_FLIGHT} en vol : médiane ${median(rates).toFixed(0)}/s ` +
        `(passes : ${rates.map((r) => r.toFixed(0)).join(", ")})`,
    );
  } finally {
    agent.destroy();
    await server.stop();
  }
}
