/*
 * Serves the fixture gold price and dollar rate over HTTP on the loopback address, for importing
 * code or as a command. startSamplePriceSources reads both fixtures, listens, then returns the
 * settings that point a server at it, with a function to close it. Run directly, main takes port
 * and token from the environment, prints those settings as NAME=value lines and serves until
 * SIGINT or SIGTERM. The token the gold route checks is the one handed back in the settings.
 */
import { randomInt } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../fixtures");
export const SAMPLE_GOLD_PATH = "/api/XAU/USD";
export const SAMPLE_DOLLAR_PATH = "/stats/eurofxref/eurofxref-daily.xml";
const DEFAULT_PORT = 8090;

/** An access token shaped like the gold service's: 26 lower-case letters, digits and dashes. */
function sampleToken(): string {
  // Three groups of 6 and one of 5 make 23 characters, and the three dashes bring them to 26.
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
  const group = (n: number) => Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join("");
  return [group(6), group(6), group(6), group(5)].join("-");
}

export interface SamplePriceSources {
  /** The settings to start the server with, in the order .env.example gives them. */
  settings: Record<"GOLD_API_BASE_URL" | "GOLD_API_TOKEN" | "DOLLAR_RATE_URL" | "DOLLAR_RATE_FORMAT", string>;
  close(): Promise<void>;
}

/**
 * A local stand-in of both price sources on 127.0.0.1, answering with the fixtures: the gold
 * service's 200 answer (only with the right `x-access-token`, 401 otherwise, as the real one) and
 * the ECB's daily reference rates.
 */
export async function startSamplePriceSources(
  options: { port?: number; token?: string } = {},
): Promise<SamplePriceSources> {
  // An empty token counts as none given, so a random one is drawn.
  const token = options.token || sampleToken();
  // Both files are read before listening: a missing fixture rejects the start, and later edits
  // need a restart to show.
  const gold = fs.readFileSync(path.join(fixtures, "gold-xau-usd.json"));
  const rates = fs.readFileSync(path.join(fixtures, "eurofxref-daily.xml"));
  const server = http.createServer((request, response) => {
    // Only the path picks the answer; a query string is ignored.
    const route = new URL(request.url ?? "/", "http://localhost").pathname;
    const answer = (status: number, type: string, body: Buffer | string) => {
      response.writeHead(status, { "content-type": type, "cache-control": "no-store" });
      response.end(body);
    };
    if (request.method !== "GET") return answer(405, "application/json", '{"error":"Method Not Allowed"}');
    if (route === SAMPLE_GOLD_PATH) {
      if (request.headers["x-access-token"] !== token)
        return answer(401, "application/json", '{"error":"Invalid API Key"}');
      return answer(200, "application/json", gold);
    }
    if (route === SAMPLE_DOLLAR_PATH) return answer(200, "text/xml; charset=utf-8", rates);
    return answer(404, "application/json", '{"error":"Not Found"}');
  });
  await new Promise<void>((resolve, reject) => {
    // A port already taken arrives as an "error" event, which must reject here for main to report
    // it.
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_PORT, "127.0.0.1", () => resolve());
  });
  // The port is read back from the socket because port 0 lets the system pick one.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    settings: {
      GOLD_API_BASE_URL: base,
      GOLD_API_TOKEN: token,
      DOLLAR_RATE_URL: base + SAMPLE_DOLLAR_PATH,
      DOLLAR_RATE_FORMAT: "ecb-xml",
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections to end, so they are cut first; a lingering client
        // would delay the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function main(): Promise<void> {
  // "0" is a non-empty string and passes as port 0, while "80a" gives NaN and is refused below.
  const port = process.env.PRICES_SAMPLE_PORT ? Number(process.env.PRICES_SAMPLE_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PRICES_SAMPLE_PORT invalide : « ${process.env.PRICES_SAMPLE_PORT} ».`);
    process.exit(1);
  }
  let sources: SamplePriceSources;
  try {
    sources = await startSamplePriceSources({ port, token: process.env.PRICES_SAMPLE_TOKEN });
  } catch (error) {
    const busy = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
    console.error(
      busy
        ? `Le port ${port} est déjà pris : choisissez-en un autre avec PRICES_SAMPLE_PORT (0 : un port libre).`
        : `Les sources de prix d'essai n'ont pas pu démarrer : ${String(error)}`,
    );
    process.exit(1);
  }
  const lines = Object.entries(sources.settings).map(([name, value]) => `${name}=${value}`);
  console.log(
    [
      `Sources de prix d'essai prêtes sur ${sources.settings.GOLD_API_BASE_URL} : cours de l'or et taux du dollar des exemples de fixtures/.`,
      "Démarrez le serveur avec ces réglages, dans un autre terminal :",
      "",
      ...lines,
      "",
      "Par exemple :",
      `  ${lines.join(" ")} npm start`,
      "",
      "Ctrl+C arrête les sources d'essai.",
    ].join("\n"),
  );
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => void sources.close().then(() => process.exit(0)));
}

// Importing the module starts nothing; main runs only when this is the script given to Node.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
