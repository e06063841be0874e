// The start of the app over a Slow 3G link (2 s round trip, 400 kbit/s each way): how long until a
// person sees something, on a first visit (nothing kept) and on a return visit (the shell kept by
// the service worker). The link is a throttling proxy between Chromium and the real server, so the
// worker's own requests and the live socket are slowed as much as the page's. Figures only (median
// of several runs), never a failure on time. Chromium is Debian's (CHROMIUM_PATH names another one).
//   node --import tsx bench/slowNetwork.ts
//   SLOW_NETWORK_RUNS=5 SLOW_NETWORK_PAGES=/home node --import tsx bench/slowNetwork.ts
import { execSync } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startServer } from "@zorvane/testkit/server";

const RUNS = Number(process.env.SLOW_NETWORK_RUNS ?? 3);
/** Slow 3G as the browsers' developer tools define it. */
const ROUND_TRIP_MS = 2000;
const BYTES_PER_MS = 400_000 / 8 / 1000;

const root = path.resolve(import.meta.dirname, "..");
const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/bash" }).toString().trim();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

/**
 * One direction of the link: chunks leave in order, each after the time its bytes take at the
 * link's rate (shared by every connection, as one radio is) plus half the round trip.
 */
class Direction {
  private freeAt = 0;
  constructor(private readonly link: { slow: boolean }) {}
  send(chunk: Buffer, deliver: () => void): void {
    if (!this.link.slow) return void setImmediate(deliver);
    const start = Math.max(Date.now(), this.freeAt);
    this.freeAt = start + chunk.length / BYTES_PER_MS;
    setTimeout(deliver, this.freeAt + ROUND_TRIP_MS / 2 - Date.now());
  }
}

/** A TCP proxy to the target port that behaves like the slow link; resolves to its own port. */
interface Link {
  port: number;
  /** Slow (the default) or as fast as the machine, while the worker keeps the shell between visits. */
  slow: boolean;
  close: () => void;
}

async function slowLink(targetPort: number): Promise<Link> {
  const state = { slow: true };
  const up = new Direction(state);
  const down = new Direction(state);
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(targetPort, "127.0.0.1");
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => s.destroy());
    }
    const relay = (from: net.Socket, to: net.Socket, direction: Direction) => {
      from.on("data", (chunk: Buffer) => direction.send(chunk, () => to.writable && to.write(chunk)));
      // The end travels the link too, after the bytes before it.
      from.on("end", () => direction.send(Buffer.alloc(0), () => to.end()));
    };
    relay(client, upstream, up);
    relay(upstream, client, down);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const port = (proxy.address() as net.AddressInfo).port;
  return {
    port,
    get slow() {
      return state.slow;
    },
    set slow(value: boolean) {
      state.slow = value;
    },
    close: () => {
      for (const s of sockets) s.destroy();
      proxy.close();
    },
  };
}

/** What a person sees first at each address: the splash at the start address, the sign-in card. */
const FIRST_SCREEN: Record<string, (page: Page) => Promise<void>> = {
  "/": (page) => page.getByTestId("splash").waitFor({ timeout: 60_000 }),
  "/home": (page) => page.getByRole("heading", { name: "Connexion" }).waitFor({ timeout: 60_000 }),
};

async function timeTo(page: Page, base: string, address: string): Promise<number> {
  const started = Date.now();
  await page.goto(base + address, { waitUntil: "commit", timeout: 60_000 });
  await FIRST_SCREEN[address]!(page);
  return Date.now() - started;
}

/** First visit: a new profile; return visit: the same profile once the worker controls its pages. */
async function visits(link: Link, base: string, address: string): Promise<{ first: number; back: number }> {
  // A browser of its own each time: nothing of one visit's profile reaches the next.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const page = await context.newPage();
    const first = await timeTo(page, base, address);
    // How the shell came to be kept does not matter to a return visit: the worker downloads
    // the whole build once, which takes minutes at this rate, so it does so at full speed here.
    link.slow = false;
    // The worker takes the open page over once it has kept the shell (it claims its clients).
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
      polling: 500,
    });
    await page.close();
    link.slow = true;
    const returning = await context.newPage();
    const back = await timeTo(returning, base, address);
    return { first, back };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startServer({ env: { APP_DIST: path.join(root, "app/dist") } });
  const link = await slowLink(Number(new URL(server.url).port));
  // The worker needs a secure origin: localhost is one, 127.0.0.1 through a proxy as well.
  const base = `http://localhost:${link.port}`;
  try {
    console.log(
      `Lien lent : aller-retour ${ROUND_TRIP_MS} ms, ${BYTES_PER_MS * 8} kbit/s ; médiane de ${RUNS} passages (ms)`,
    );
    const pages = process.env.SLOW_NETWORK_PAGES?.split(",") ?? Object.keys(FIRST_SCREEN);
    for (const address of pages) {
      const first: number[] = [];
      const back: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await visits(link, base, address);
        first.push(run.first);
        back.push(run.back);
      }
      const what = address === "/" ? "écran de démarrage" : "carte de connexion";
      console.log(
        `${address.padEnd(6)} ${what.padEnd(20)} première visite ${String(Math.round(median(first))).padStart(6)}   visite de retour ${String(Math.round(median(back))).padStart(6)}`,
      );
    }
  } finally {
    link.close();
    await server.stop();
  }
}

await main();
