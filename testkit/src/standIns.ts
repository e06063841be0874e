import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

/** One message received by the local SMTP server, body decoded. */
export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, "");
  for (let i = 0; i < joined.length; i++) {
    const hex = joined[i] === "=" ? joined.slice(i + 1, i + 3) : "";
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(...Buffer.from(joined[i] ?? "", "utf8"));
  }
  return Buffer.from(bytes).toString("utf8");
}

function decodeHeader(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_m, kind: string, data: string) =>
    kind.toLowerCase() === "b"
      ? Buffer.from(data, "base64").toString("utf8")
      : decodeQuotedPrintable(data.replace(/_/g, " ")),
  );
}

/** Splits a message or a MIME part into its headers and its body. */
function split(raw: string): { headers: string; body: string } {
  const at = raw.search(/\r?\n\r?\n/);
  if (at < 0) return { headers: raw, body: "" };
  return { headers: raw.slice(0, at), body: raw.slice(at).replace(/^\r?\n\r?\n/, "") };
}

/** The plain-text part of a raw message, decoded (quoted-printable or base64). */
function plainText(raw: string): string {
  let { headers, body } = split(raw);
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(headers)?.[1];
  if (boundary) {
    const part = body
      .split(`--${boundary}`)
      .map((p) => split(p.replace(/^\r?\n/, "")))
      .find((p) => /Content-Type: text\/plain/i.test(p.headers));
    ({ headers, body } = part ?? { headers: "", body: "" });
    body = body.replace(/\r?\n$/, "");
  }
  if (/Content-Transfer-Encoding: base64/i.test(headers)) return Buffer.from(body, "base64").toString("utf8");
  if (/Content-Transfer-Encoding: quoted-printable/i.test(headers)) return decodeQuotedPrintable(body);
  return body;
}

/** A local SMTP server on 127.0.0.1 that keeps every message it receives. */
export async function startSmtp() {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        const subject = /^Subject: (.*(?:\r?\n[ \t].*)*)/im.exec(raw)?.[1]?.replace(/\r?\n[ \t]/g, " ") ?? "";
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: decodeHeader(subject),
          text: plainText(raw),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A request received by the local HTTP stand-in. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** `cut`: the head and half the body are sent, then the connection is dropped (a source failing mid-answer). */
export type StandInAnswer = { status: number; body: string; contentType?: string; cut?: boolean };

/** What a path answers: always the same, or decided per request (a token check). */
export type StandInRoute = StandInAnswer | ((request: ReceivedRequest) => StandInAnswer);

export interface HttpStandIn {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Every request received, in order. */
  requests: ReceivedRequest[];
  /** From now on the path gives this answer. */
  answer(path: string, route: StandInRoute): void;
  /** The requests received on one path. */
  received(path: string): ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * A local HTTP server standing in for the SMS gateway and the price sources: each path answers
 * what the test last set for it (404 otherwise), and every request is kept.
 */
export async function startHttpStandIn(): Promise<HttpStandIn> {
  const requests: ReceivedRequest[] = [];
  const routes = new Map<string, StandInRoute>();
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    req.on("end", () => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      const request = { method: req.method ?? "", path, headers: req.headers, body };
      requests.push(request);
      const route = routes.get(path) ?? { status: 404, body: '{"error":"not found"}' };
      const answer = typeof route === "function" ? route(request) : route;
      res.writeHead(answer.status, { "content-type": answer.contentType ?? "application/json" });
      if (answer.cut) {
        res.write(answer.body.slice(0, answer.body.length >> 1), () => res.destroy());
        return;
      }
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    answer: (path, route) => void routes.set(path, route),
    received: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---- A fixed address in front of a server that restarts ----

export interface Relay {
  /** "http://127.0.0.1:<port>": the address clients keep. */
  url: string;
  /** From now on connections go to this server ("http://127.0.0.1:<port>"); null: dropped at once. */
  to(target: string | null): void;
  close(): Promise<void>;
}

/**
 * A TCP relay on a port of its own, for a test whose clients must keep one address while the server
 * behind it stops and starts again on a new port. Connections follow the target of the moment; while
 * there is none they are dropped at once, as a stopped server's would be, and when the server
 * stops its relayed connections end with it.
 */
export async function startRelay(target: string | null): Promise<Relay> {
  let current = target === null ? null : new URL(target);
  const open = new Set<net.Socket>();
  const keep = (socket: net.Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  };
  const relay = net.createServer((client) => {
    keep(client);
    if (current === null) return void client.destroy();
    const upstream = net.connect(Number(current.port), current.hostname);
    keep(upstream);
    client.pipe(upstream).pipe(client);
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      a.once("error", () => b.destroy());
      a.once("close", () => b.destroy());
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    to: (next) => void (current = next === null ? null : new URL(next)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

// ---- The outside price sources ----

export interface PriceStandIn {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  token: string;
  /** The server settings that point the price sources at this stand-in. */
  serverEnv: Record<string, string>;
  /** From now on the gold service answers 200 with this price (US dollars per troy ounce). */
  setGoldPrice(price: number): void;
  /** From now on the gold service gives this answer instead (to a request with the right token). */
  setGoldAnswer(answer: StandInAnswer): void;
  /** How many gold requests arrived, with a good token or not. */
  goldRequests(): number;
  stop(): Promise<void>;
}

/** The shape of the gold service's 200 answer; the system reads only `price`. */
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

/** The ECB's daily reference rates, with one euro at `usdRate` US dollars. */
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
const GOLD_PATH = "/api/XAU/USD";

/**
 * The gold-price web service (GET /api/XAU/USD with the x-access-token header) and the euro
 * reference rates (ECB daily XML) on one local stand-in: gold at 2345.6 US dollars per ounce, one
 * euro at 1.0812 US dollars unless told otherwise.
 */
export async function startPriceStandIn(
  options: { goldPrice?: number; usdRate?: number } = {},
): Promise<PriceStandIn> {
  const standIn = await startHttpStandIn();
  let gold: StandInAnswer = { status: 200, body: goldAnswerBody(options.goldPrice ?? 2345.6) };
  standIn.answer(GOLD_PATH, (request) =>
    request.method === "GET" && request.headers["x-access-token"] === STAND_IN_TOKEN
      ? gold
      : { status: 401, body: JSON.stringify({ error: "Invalid API key" }) },
  );
  standIn.answer("/eurofxref-daily.xml", {
    status: 200,
    body: ecbDailyXml(options.usdRate ?? 1.0812),
    contentType: "text/xml; charset=utf-8",
  });
  return {
    baseUrl: standIn.url,
    token: STAND_IN_TOKEN,
    serverEnv: {
      GOLD_API_BASE_URL: standIn.url,
      GOLD_API_TOKEN: STAND_IN_TOKEN,
      DOLLAR_RATE_URL: `${standIn.url}/eurofxref-daily.xml`,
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
    goldRequests: () => standIn.received(GOLD_PATH).length,
    stop: () => standIn.close(),
  };
}
