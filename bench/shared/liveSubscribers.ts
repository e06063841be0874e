// What the two live benchmarks share: their sizes, the clock, and the subscriber processes.
import http from "node:http";
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { paths, routes } from "@zorvane/protocol/routes";

export const SUBSCRIBERS = 1_000;
/** Subscribers live in their own processes, as they would on separate devices, so the clients' own
 * work does not queue behind the writer. */
export const SUBSCRIBER_PROCESSES = 4;
export const LATENCY_WRITES = 200;
export const THROUGHPUT_RUNS = 3;
export const THROUGHPUT_SECONDS = 3;
export const IN_FLIGHT = 32;
export const DOC = "Marché-Régional/Lomé/Date/bench";
/** Every subscriber comes from 127.0.0.1: the limits per address would refuse most of them. */
export const BENCH_LIVE_LIMITS: Record<string, string> = {
  LIVE_MAX_SOCKETS_PER_ADDRESS: String(SUBSCRIBERS * 2),
  LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS: String(SUBSCRIBERS * 2),
  LIVE_MAX_VISITOR_RESULTS_PER_ADDRESS: String(SUBSCRIBERS * 2),
};

/** Milliseconds on the machine's clock, with the sub-millisecond part. */
export const now = () => performance.timeOrigin + performance.now();

export type FromSubscribers = { ready: true } | { seq: number; latencies: number[] };

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;

/**
 * A document write through the HTTP API answering its status. A keep-alive client of node:http:
 * lighter than fetch, so the figure is the server's, not the client's.
 */
export function writer(serverUrl: string, token: string, agent: http.Agent) {
  const url = new URL(serverUrl);
  return (path: string, data: unknown) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ path, op: "set", data });
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: routes.write.path,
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
}

/** Starts a process of `count` subscribers to DOC on the server at `url`. */
export function forkSubscribers(url: string, count: number): ChildProcess {
  return fork(fileURLToPath(import.meta.url), ["--abonnes", url, String(count)], {
    execArgv: ["--import", "tsx"],
  });
}

if (process.argv[2] === "--abonnes") {
  // A process of subscribers: reports, per write, the latency each of its sockets saw.
  const url = process.argv[3] as string;
  const count = Number(process.argv[4]);
  const bySeq = new Map<number, number[]>();
  let open = 0;
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(`${url.replace("http", "ws")}${paths.live}`);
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
}
