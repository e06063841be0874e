// Live subscriptions and the documents API through the real server on loopback, on SQLite
// (figures only, never pass/fail on time).
//   npx tsx bench/live.ts
import http from "node:http";
import os from "node:os";
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { startServer } from "../server/src/testing/startServer.js";
import { ownerToken } from "../server/src/testing/documentsApi.js";

const SUBSCRIBERS = 1_000;
/** Subscribers live in their own processes, as they would on separate devices, so the clients' own
 * work does not queue behind the writer. */
const SUBSCRIBER_PROCESSES = 4;
const LATENCY_WRITES = 200;
const THROUGHPUT_RUNS = 3;
const THROUGHPUT_SECONDS = 3;
const IN_FLIGHT = 32;
const DOC = "Marché-Régional/Lomé/Date/bench";

/** Milliseconds on the machine's clock, with the sub-millisecond part. */
const now = () => performance.timeOrigin + performance.now();

type FromSubscribers = { ready: true } | { seq: number; latencies: number[] };

if (process.argv[2] === "--abonnes") {
  // A process of subscribers: reports, per write, the latency each of its sockets saw.
  const url = process.argv[3] as string;
  const count = Number(process.argv[4]);
  const bySeq = new Map<number, number[]>();
  let open = 0;
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(`${url.replace("http", "ws")}/v1/live`);
    socket.on("message", (raw) => {
      const received = now();
      const message = JSON.parse(String(raw)) as { type: string; data?: { sentAt: number; seq: number } };
      if (message.type !== "document" || !message.data || message.data.seq < 0) return;
      const { seq, sentAt } = message.data;
      const list = bySeq.get(seq) ?? [];
      list.push(received - sentAt);
      bySeq.set(seq, list);
      if (list.length === count) {
        process.send?.({ seq, latencies: list } satisfies FromSubscribers);
        bySeq.delete(seq);
      }
    });
    socket.once("open", () => {
      socket.send(JSON.stringify({ type: "subscribe", id: "jour", target: { kind: "document", path: DOC } }));
      if (++open === count) process.send?.({ ready: true } satisfies FromSubscribers);
    });
  }
  process.on("message", () => process.exit(0));
} else {
  await main();
}

async function main(): Promise<void> {
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const percentile = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;

  const server = await startServer();
  const url = new URL(server.url);
  const token = await ownerToken(server.url, server.dataDir);
  // A keep-alive client of node:http: lighter than fetch, so the figure is the server's, not the client's.
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const write = (path: string, data: unknown) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ path, op: "set", data });
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: "/v1/documents/write",
          method: "POST",
          agent,
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(body),
            authorization: `Bearer ${token}`,
          },
        },
        (response) => {
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        },
      );
      request.on("error", reject);
      request.end(body);
    });

  try {
    await write(DOC, { sentAt: 0, seq: -1 });
    const samples: number[] = [];
    const done = new Map<number, number>();
    let ready = 0;
    const workers = Array.from({ length: SUBSCRIBER_PROCESSES }, () => {
      const worker: ChildProcess = fork(
        fileURLToPath(import.meta.url),
        ["--abonnes", server.url, String(SUBSCRIBERS / SUBSCRIBER_PROCESSES)],
        { execArgv: ["--import", "tsx"] },
      );
      worker.on("message", (message: FromSubscribers) => {
        if ("ready" in message) ready++;
        else {
          samples.push(...message.latencies);
          done.set(message.seq, (done.get(message.seq) ?? 0) + 1);
        }
      });
      return worker;
    });
    while (ready < SUBSCRIBER_PROCESSES) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 1_000));

    for (let seq = 0; seq < LATENCY_WRITES; seq++) {
      await write(DOC, { sentAt: now(), seq });
      const deadline = Date.now() + 5_000;
      while ((done.get(seq) ?? 0) < SUBSCRIBER_PROCESSES && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 1));
    }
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
