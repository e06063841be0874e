/// <reference types="node" />
// A local stand-in for the outside price sources, for tests: the gold-price web service
// (GET /api/XAU/USD with the x-access-token header) and the euro reference rates (ECB daily XML).
// It listens on 127.0.0.1, on a random port, and is handed to the server as GOLD_API_BASE_URL /
// GOLD_API_TOKEN and DOLLAR_RATE_URL.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface StandInAnswer {
  status: number;
  body: string;
}

export interface PriceStandIn {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  token: string;
  /** The server settings that point the price sources at this stand-in. */
  serverEnv: Record<string, string>;
  /** From now on the gold service answers 200 with this price (US dollars per troy ounce). */
  setGoldPrice(price: number): void;
  /** From now on the gold service gives this answer instead. */
  setGoldAnswer(answer: StandInAnswer): void;
  /** How many gold requests arrived, with a good token or not. */
  goldRequests(): number;
  stop(): Promise<void>;
}

/** The shape of the service's 200 answer; the system reads only `price`. */
export function goldAnswerBody(price: number): string {
  return JSON.stringify({
    timestamp: 1766076000,
    metal: "XAU",
    currency: "USD",
    prev_close_price: 2338.15,
    open_price: 2338.15,
    low_price: 2331.4,
    high_price: 2351.9,
    open_time: 1766016000,
    price,
    ch: 7.45,
    chp: 0.32,
    ask: price + 0.5,
    bid: price - 0.5,
  });
}

export function ecbDailyXml(usdRate: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
	<gesmes:subject>Reference rates</gesmes:subject>
	<gesmes:Sender>
		<gesmes:name>European Central Bank</gesmes:name>
	</gesmes:Sender>
	<Cube>
		<Cube time='2026-12-18'>
			<Cube currency='USD' rate='${usdRate}'/>
			<Cube currency='JPY' rate='162.35'/>
		</Cube>
	</Cube>
</gesmes:Envelope>
`;
}

export const STAND_IN_TOKEN = "stand-in-token-0123456789a";

/** Starts the stand-in: gold at 2345.6 US dollars per ounce, one euro at 1.0812 US dollars. */
export async function startPriceStandIn(
  options: { goldPrice?: number; usdRate?: number } = {},
): Promise<PriceStandIn> {
  let gold: StandInAnswer = { status: 200, body: goldAnswerBody(options.goldPrice ?? 2345.6) };
  const ecb = ecbDailyXml(options.usdRate ?? 1.0812);
  let goldCount = 0;

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (request.method === "GET" && url.pathname === "/api/XAU/USD") {
      goldCount++;
      const answer =
        request.headers["x-access-token"] === STAND_IN_TOKEN
          ? gold
          : { status: 401, body: JSON.stringify({ error: "Invalid API key" }) };
      response.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
    } else if (request.method === "GET" && url.pathname === "/eurofxref-daily.xml") {
      response.writeHead(200, { "Content-Type": "text/xml; charset=utf-8" }).end(ecb);
    } else {
      response.writeHead(404, { "Content-Type": "application/json" }).end('{"error":"Not found"}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    baseUrl,
    token: STAND_IN_TOKEN,
    serverEnv: {
      GOLD_API_BASE_URL: baseUrl,
      GOLD_API_TOKEN: STAND_IN_TOKEN,
      DOLLAR_RATE_URL: `${baseUrl}/eurofxref-daily.xml`,
      DOLLAR_RATE_FORMAT: "ecb-xml",
      // Tests change the answers between requests: no cached price in between.
      PRICE_CACHE_SECONDS: "0",
    },
    setGoldPrice: (price) => {
      gold = { status: 200, body: goldAnswerBody(price) };
    },
    setGoldAnswer: (answer) => {
      gold = answer;
    },
    goldRequests: () => goldCount,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
