// The SQLite default beside PostgreSQL with one and with two server instances on one database, all
// through the built server on loopback and measured in turn in one run, so that the ratios share the
// machine's load (figures only, never pass/fail on time). PostgreSQL runs on a throw-away cluster of
// its own with fsync on (scripts/pg.sh start --durable); its floor is pgbench running the server's
// own upsert on a copy of its table, in turn with the setups.
//   npm run build && npx tsx bench/instances.ts        (part of npm run bench)
//   BENCH_BASELINE=/path/to/checkout[,…] …            adds those checkouts' built servers beside
//                                                      this one's, on SQLite and PostgreSQL
// Serialization failures come from the cluster's log: every error line names its database and
// SQLSTATE, and each setup has a database of its own.
import { randomBytes } from "node:crypto";
import http from "node:http";
import os from "node:os";
import { spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { encodeDocument } from "../server/src/engine/codec.js";
import { plainFields } from "../server/src/engine/plainFields.js";
import { openPostgresEngine } from "../server/src/engine/postgres.js";
import { freshDatabase } from "@zorvane/testkit/postgres";
import { testAccounts } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { startDurableCluster, type DurableCluster } from "./shared/durableCluster.js";
import {
  DOC,
  forkSubscribers,
  IN_FLIGHT,
  LATENCY_WRITES,
  now,
  SUBSCRIBER_PROCESSES,
  BENCH_LIVE_LIMITS,
  SUBSCRIBERS,
  THROUGHPUT_RUNS,
  THROUGHPUT_SECONDS,
  type FromSubscribers,
  median,
  percentile,
  writer,
} from "./shared/liveSubscribers.js";

interface Setup {
  name: string;
  /** The checkout it runs: this one, or a baseline's folder name. */
  checkout: string;
  servers: RunningServer[];
  /** The setup's database on the cluster; none on SQLite. */
  database: string | null;
  /** One writer per instance; lanes and writes alternate between them. */
  writes: ReturnType<typeof writer>[];
  stop(): Promise<void>;
}

interface Mode {
  inFlight: number;
  /** Every write to one document, or each to a new one. */
  oneDocument: boolean;
}

const allModes: Mode[] = [
  { inFlight: 1, oneDocument: false },
  { inFlight: 1, oneDocument: true },
  { inFlight: IN_FLIGHT, oneDocument: false },
  { inFlight: IN_FLIGHT, oneDocument: true },
];
// BENCH_MODES=0,2 measures only those modes, by their place above (a shorter run).
const chosen = (process.env.BENCH_MODES ?? "").split(",").filter(Boolean).map(Number);
const modes = chosen.length > 0 ? allModes.filter((_, i) => chosen.includes(i)) : allModes;
const modeName = (m: Mode) =>
  `${m.inFlight} en vol, ${m.oneDocument ? "un seul document" : "documents distincts"}`;

const load = () => {
  const [one, five, fifteen] = os.loadavg().map((l) => l.toFixed(1));
  return `charge ${one} / ${five} / ${fifteen} sur ${os.cpus().length} cœurs`;
};

const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

async function openSetup(
  name: string,
  count: number,
  cluster: DurableCluster | null,
  built: true | string = true,
): Promise<Setup> {
  const checkout = built === true ? "" : path.basename(built);
  const db = cluster ? await freshDatabase(cluster.adminUrl) : null;
  const env: Record<string, string> = {
    ...BENCH_LIVE_LIMITS,
    ...(db ? { DATABASE_URL: db.url, JWT_SECRET: randomBytes(32).toString("base64url") } : {}),
  };
  const servers: RunningServer[] = [];
  // One after the other: the first start creates the owner account.
  for (let i = 0; i < count; i++) servers.push(await startServer({ env, built }));
  const first = servers[0] as RunningServer;
  const token = await testAccounts(first).ownerToken();
  return {
    name: checkout ? `${name}, ${checkout}` : name,
    checkout,
    servers,
    database: db ? decodeURIComponent(new URL(db.url).pathname.slice(1)) : null,
    writes: servers.map((s) => writer(s.url, token, agent)),
    async stop() {
      await Promise.all(servers.map((s) => s.stop()));
      await db?.drop();
    },
  };
}

interface Pass {
  rate: number;
  acknowledged: number;
  refused: number;
  /** The benchmark's own CPU time (user and system), ms: the client can be the limit. */
  clientCpuMs: number;
  /** The servers' CPU time, ms; null where the system does not tell it. */
  serverCpuMs: number | null;
}

/** A process's CPU time so far (user and system), ms, from Linux's /proc; null elsewhere. */
function processCpuMs(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

const serversCpuMs = (setup: Setup): number | null => {
  let total = 0;
  for (const server of setup.servers) {
    const ms = processCpuMs(server.pid);
    if (ms === null) return null;
    total += ms;
  }
  return total;
};

/** Acknowledged writes per second for THROUGHPUT_SECONDS, `mode.inFlight` at a time. */
async function throughput(setup: Setup, mode: Mode, tag: string): Promise<Pass> {
  let acknowledged = 0;
  let refused = 0;
  let n = 0;
  const cpu = process.cpuUsage();
  const serverCpu = serversCpuMs(setup);
  const started = performance.now();
  const end = started + THROUGHPUT_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: mode.inFlight }, async (_, lane) => {
      const write = setup.writes[lane % setup.writes.length] as ReturnType<typeof writer>;
      while (performance.now() < end) {
        const path = `Marché-Régional/Cotonou/Date/${mode.oneDocument ? "chaud" : `${tag}-${n}`}`;
        const status = await write(path, { Devise: { Dollar: 600, Euro: 655 }, n: n++ });
        if (status === 200) acknowledged++;
        else refused++;
      }
    }),
  );
  const rate = acknowledged / ((performance.now() - started) / 1000);
  const { user, system } = process.cpuUsage(cpu);
  const serverCpuAfter = serversCpuMs(setup);
  return {
    rate,
    acknowledged,
    refused,
    clientCpuMs: (user + system) / 1000,
    serverCpuMs: serverCpu === null || serverCpuAfter === null ? null : serverCpuAfter - serverCpu,
  };
}

/** SUBSCRIBERS live sockets on DOC, spread over the setup's instances, and the latencies they saw. */
interface Subscribers {
  samples: number[];
  /** Writes DOC with sequence numbers `from` to `to` - 1, each once every subscriber has seen the last. */
  measure(from: number, to: number): Promise<void>;
  stop(): void;
}

async function subscribe(setup: Setup): Promise<Subscribers> {
  const writeAt = (i: number) => setup.writes[i % setup.writes.length] as ReturnType<typeof writer>;
  await writeAt(0)(DOC, { sentAt: 0, seq: -1 });
  const samples: number[] = [];
  const done = new Map<number, number>();
  let ready = 0;
  const workers: ChildProcess[] = [];
  const stop = () => {
    for (const worker of workers) worker.send("fin");
  };
  for (let t = 0; t < SUBSCRIBER_PROCESSES; t++) {
    const url = (setup.servers[t % setup.servers.length] as RunningServer).url;
    // Subscribers in their own processes, as on separate devices, so their work does not queue
    // behind the writer.
    const worker = forkSubscribers(url, SUBSCRIBERS / SUBSCRIBER_PROCESSES);
    worker.on("message", (message: FromSubscribers) => {
      if ("ready" in message) ready++;
      else {
        samples.push(...message.latencies);
        done.set(message.seq, (done.get(message.seq) ?? 0) + 1);
      }
    });
    workers.push(worker);
  }
  const readyBy = Date.now() + 60_000;
  while (ready < SUBSCRIBER_PROCESSES) {
    if (Date.now() > readyBy) {
      stop();
      throw new Error(`${setup.name} : les abonnés ne sont pas tous connectés.`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    samples,
    async measure(from, to) {
      for (let seq = from; seq < to; seq++) {
        await writeAt(seq)(DOC, { sentAt: now(), seq });
        const deadline = Date.now() + 5_000;
        while ((done.get(seq) ?? 0) < SUBSCRIBER_PROCESSES && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 1));
      }
    },
    stop,
  };
}

const ratio = (value: number, base: number | undefined) => (base ? `${(value / base).toFixed(2)}×` : "—");

/** The document every benchmark write carries, as the server stores it. */
const written = { Devise: { Dollar: 600, Euro: 655 }, n: 1 };

/** pgbench, from PATH or from Debian's PostgreSQL folders; null when there is none. */
function pgbenchCommand(): string | null {
  if (spawnSync("pgbench", ["--version"]).status === 0) return "pgbench";
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort().reverse() : [];
  for (const version of versions) {
    const file = path.join(root, version, "bin/pgbench");
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/**
 * The database's own floor: pgbench sending the server's upsert of one document (the same row
 * shape, serializable, retried on serialization failures) on a copy of the server's table, one
 * statement per transaction, with nothing of the server in between.
 */
interface Floor {
  measure(mode: Mode): number;
  stop(): Promise<void>;
}

async function openFloor(cluster: DurableCluster): Promise<Floor | null> {
  const command = pgbenchCommand();
  if (command === null) return null;
  const db = await freshDatabase(cluster.adminUrl);
  // The server's schema, made as the server makes it.
  await (await openPostgresEngine(db.url, { poolSize: 1 })).close();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-pgbench-"));
  const data = JSON.stringify(encodeDocument(written)).replaceAll("'", "''");
  const fields = JSON.stringify(plainFields(written)).replaceAll("'", "''");
  const script = (oneDocument: boolean) => {
    const file = path.join(dir, oneDocument ? "chaud.sql" : "distincts.sql");
    const id = oneDocument ? "'chaud'" : "'p' || :n::text";
    fs.writeFileSync(
      file,
      `\\set n random(1, 2000000000)
INSERT INTO documents (path, collection, id, data, fields, create_time, update_time)
  VALUES ('Marché-Régional/Cotonou/Date/' || ${id}, 'Marché-Régional/Cotonou/Date', ${id},
    '${data}'::jsonb, '${fields}'::jsonb, :n, :n)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data, fields = excluded.fields,
    update_time = excluded.update_time;
`,
    );
    return file;
  };
  const files = { hot: script(true), distinct: script(false) };
  return {
    measure(mode) {
      const run = spawnSync(
        command,
        [
          "--no-vacuum",
          `--file=${mode.oneDocument ? files.hot : files.distinct}`,
          `--client=${mode.inFlight}`,
          `--jobs=${Math.min(mode.inFlight, 4)}`,
          `--time=${THROUGHPUT_SECONDS}`,
          "--protocol=prepared",
          "--max-tries=1000",
          db.url,
        ],
        {
          encoding: "utf8",
          env: { ...process.env, PGOPTIONS: "-c default_transaction_isolation=serializable" },
        },
      );
      const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(run.stdout)?.[1];
      if (run.status !== 0 || tps === undefined) throw new Error(`pgbench : ${run.stderr || run.stdout}`);
      return Number(tps);
    },
    async stop() {
      fs.rmSync(dir, { recursive: true, force: true });
      await db.drop();
    },
  };
}

async function main(): Promise<void> {
  console.log(`début : ${load()}`);
  const cluster = startDurableCluster();
  const setups: Setup[] = [];
  let floor: Floor | null = null;
  try {
    setups.push(await openSetup("SQLite, 1 instance", 1, null));
    // Other checkouts, built, side by side with this one (comma-separated).
    const baselines = (process.env.BENCH_BASELINE ?? "").split(",").filter(Boolean);
    for (const root of baselines) setups.push(await openSetup("SQLite", 1, null, root));
    if (cluster) {
      for (const built of [true as const, ...baselines]) {
        setups.push(await openSetup("PostgreSQL, 1 instance", 1, cluster, built));
        setups.push(await openSetup("PostgreSQL, 2 instances", 2, cluster, built));
      }
      floor = await openFloor(cluster);
      if (floor === null) console.log("pgbench est introuvable : pas de plancher PostgreSQL.");
    } else {
      console.log("PostgreSQL n'est pas installé : seul SQLite est mesuré.");
    }
    /** The checkout's PostgreSQL setup with one instance, which its two instances are compared with. */
    const onePgOf = (setup: Setup) =>
      setups.find((s) => s.checkout === setup.checkout && s.database && s.servers.length === 1);

    for (const [m, mode] of modes.entries()) {
      const passes = new Map<Setup, Pass[]>(setups.map((s) => [s, []]));
      const failures = new Map<Setup, number>(setups.map((s) => [s, 0]));
      const floors: number[] = [];
      // Setups in turn within each pass, so that a change of the machine's load falls on all of them.
      for (let run = 0; run < THROUGHPUT_RUNS; run++) {
        for (const [i, setup] of setups.entries()) {
          const before = setup.database ? (cluster?.failures().get(setup.database) ?? 0) : 0;
          passes.get(setup)?.push(await throughput(setup, mode, `${m}-${run}-${i}`));
          if (setup.database) {
            await new Promise((r) => setTimeout(r, 100));
            const after = cluster?.failures().get(setup.database) ?? 0;
            failures.set(setup, (failures.get(setup) ?? 0) + after - before);
          }
        }
        if (floor) floors.push(floor.measure(mode));
      }
      console.log(`\nécritures acquittées par HTTP, ${modeName(mode)} (${load()}) :`);
      const baseline = median((passes.get(setups[0] as Setup) ?? []).map((p) => p.rate));
      const rateOf = (setup: Setup | undefined) =>
        setup ? median((passes.get(setup) ?? []).map((p) => p.rate)) : undefined;
      const floorRate = floors.length > 0 ? median(floors) : undefined;
      for (const setup of setups) {
        const own = passes.get(setup) ?? [];
        const rate = median(own.map((p) => p.rate));
        const acknowledged = own.reduce((sum, p) => sum + p.acknowledged, 0);
        const refused = own.reduce((sum, p) => sum + p.refused, 0);
        const clientCpu = own.reduce((sum, p) => sum + p.clientCpuMs, 0) / Math.max(1, acknowledged);
        const serverCpu = own.every((p) => p.serverCpuMs !== null)
          ? ` ; serveurs ${(own.reduce((sum, p) => sum + (p.serverCpuMs ?? 0), 0) / Math.max(1, acknowledged)).toFixed(3)} ms`
          : "";
        const conflicts = setup.database
          ? ` ; échecs de sérialisation par écriture acquittée ${((failures.get(setup) ?? 0) / Math.max(1, acknowledged)).toFixed(3)}`
          : "";
        const scaling =
          setup.servers.length > 1 ? ` ; ${ratio(rate, rateOf(onePgOf(setup)))} d'une instance` : "";
        const ofFloor = setup.database && floorRate ? ` ; ${ratio(rate, floorRate)} du plancher` : "";
        console.log(
          `  ${setup.name.padEnd(32)} médiane ${rate.toFixed(0).padStart(5)}/s (${own.map((p) => p.rate.toFixed(0)).join(", ")}) ; ` +
            `${ratio(rate, baseline)} de SQLite${scaling}${ofFloor}${conflicts} ; CPU par écriture : client ${clientCpu.toFixed(3)} ms${serverCpu}` +
            `${refused > 0 ? ` ; ${refused} refusées` : ""}`,
        );
      }
      if (floorRate !== undefined)
        console.log(
          `  ${"plancher pgbench".padEnd(32)} médiane ${floorRate.toFixed(0).padStart(5)}/s (${floors.map((f) => f.toFixed(0)).join(", ")}) ; ` +
            `${ratio(floorRate, baseline)} de SQLite`,
        );
    }

    console.log(
      `\nécriture → abonné, ${SUBSCRIBERS} abonnés répartis sur les instances, ${LATENCY_WRITES} écritures ` +
        `en quatre tours par configuration (${load()}) :`,
    );
    // Every setup's subscribers at once, idle but for their own setup's writes, which go in turns.
    const subscribers: Subscribers[] = [];
    try {
      for (const setup of setups) subscribers.push(await subscribe(setup));
      await new Promise((r) => setTimeout(r, 1_000));
      const turn = LATENCY_WRITES / 4;
      for (let from = 0; from < LATENCY_WRITES; from += turn)
        for (const group of subscribers) await group.measure(from, from + turn);
    } finally {
      for (const group of subscribers) group.stop();
    }
    let baseP99: number | undefined;
    for (const [i, setup] of setups.entries()) {
      const samples = [...(subscribers[i]?.samples ?? [])].sort((x, y) => x - y);
      const p99 = percentile(samples, 99);
      baseP99 ??= p99;
      console.log(
        `  ${setup.name.padEnd(32)} p50 ${percentile(samples, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ` +
          `(${ratio(p99, baseP99)} de SQLite ; ${samples.length}/${SUBSCRIBERS * LATENCY_WRITES} reçus)`,
      );
    }
    console.log(`  (${load()})`);
  } finally {
    agent.destroy();
    for (const setup of setups) await setup.stop().catch(() => undefined);
    await floor?.stop().catch(() => undefined);
    cluster?.stop();
  }
}

await main();
