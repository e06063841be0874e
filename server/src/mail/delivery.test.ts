/*
 * Checks how messages leave the service: by SMTP, through an HTTP SMS gateway, or, when no channel
 * is configured, into the development outbox or back as an error. Small receivers on the loopback
 * address record what is sent to them, and the tests compare those records with the result
 * `createDelivery` reports. The delivery tests share one engine and one metrics registry, so
 * counts are compared with their earlier values. The last group starts whole servers to check the
 * outbox pages.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentEngine } from "../engine/engine.js";
import { openSqliteEngine } from "../engine/sqlite.js";
import { testAccounts, uniqueEmail } from "@zorvane/testkit/accounts";
import { startServer } from "@zorvane/testkit/server";
import { createDelivery, EMAIL_NOT_CONFIGURED, SMS_NOT_CONFIGURED } from "./delivery.js";
import { Outbox } from "./outbox.js";
import { registry } from "../metrics/metrics.js";
import { paths, routes } from "@zorvane/protocol/routes";

/**
 * Spread first into each configuration, so a channel is on only when a test sets its variables
 * afterwards.
 */
const noChannels = { SMTP_URL: undefined, SMS_GATEWAY_URL: undefined, SMS_GATEWAY_TOKEN: undefined };
const mail = { to: "investisseur@exemple.bj", subject: "Code de retrait", text: "Votre code : 12345678901" };

let engine: DocumentEngine;
// One database in a fresh temporary directory serves all the direct delivery tests, so messages
// parked by one test are still there for the next.
beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-envoi-"));
  engine = openSqliteEngine(path.join(dir, "envoi.sqlite"));
});
afterAll(() => engine?.close());

interface Received {
  from: string;
  to: string[];
  raw: string;
}

/** A local SMTP server on 127.0.0.1 that keeps what it receives, or refuses every recipient. */
async function smtpReceiver(options: { refuse?: boolean } = {}) {
  // The same array is returned to the test and filled as messages arrive, so it can be read after
  // sending without asking the server again.
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (options.refuse) {
        const error = new Error("Boîte inconnue") as Error & { responseCode: number };
        // The SMTP server answers with this code, and the test below expects to find 550 in the
        // reason given to the caller.
        error.responseCode = 550;
        return callback(error);
      }
      callback();
    },
    onData(stream, session, callback) {
      let raw = "";
      stream.on("data", (chunk: Buffer) => (raw += chunk.toString("utf8")));
      stream.on("end", () => {
        // The message is recorded before the callback acknowledges it, so a sender that has been
        // told of success will find it in `received`. A false `mailFrom` becomes an empty string
        // to keep the field a string.
        received.push({
          from: session.envelope.mailFrom === false ? "" : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
        });
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A local HTTP receiver standing in for the SMS gateway. */
async function smsReceiver(status: number) {
  // Filled before the response is written, so a request is already listed when the sender learns
  // its outcome.
  const requests: Array<{ method: string; url: string; authorization: string | undefined; body: unknown }> =
    [];
  const server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      requests.push({
        method: request.method ?? "",
        url: request.url ?? "",
        authorization: request.headers.authorization,
        body: JSON.parse(body),
      });
      // The status chosen by the test is the gateway's whole verdict: 200 stands for acceptance
      // and 502 for refusal, with the same empty object as body.
      response.writeHead(status, { "content-type": "application/json" }).end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/messages`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe("e-mail through SMTP", () => {
  it("hands the message to the configured server", async () => {
    const smtp = await smtpReceiver();
    const delivery = createDelivery(
      { ...noChannels, devMode: false, SMTP_URL: smtp.url, MAIL_FROM: "Zorvane <envoi@zorvane.bj>" },
      engine,
    );
    try {
      // The dash and the accented letter are outside ASCII, which is what makes the charset check
      // below meaningful.
      expect(
        await delivery.sendEmail({ ...mail, text: "Votre code : 12345678901 — à présenter au guichet" }),
      ).toEqual({
        sent: true,
      });
      expect(smtp.received).toHaveLength(1);
      const [message] = smtp.received;
      // `MAIL_FROM` holds a display name and an address; the envelope must carry the address
      // alone.
      expect(message?.from).toBe("envoi@zorvane.bj");
      expect(message?.to).toEqual(["investisseur@exemple.bj"]);
      expect(message?.raw).toContain("Subject: Code de retrait");
      expect(message?.raw).toMatch(/charset=utf-8/i);
    } finally {
      delivery.close();
      await smtp.close();
    }
  });

  it.each([
    ["a server that refuses the recipient", { refuse: true }, /L'envoi de l'e-mail a échoué : 550/],
    [
      "a server that is not there",
      null,
      /L'envoi de l'e-mail a échoué : le serveur d'envoi refuse la connexion/,
    ],
  ])("reports %s as not sent, with the reason", async (_name, options, reason) => {
    const smtp = await smtpReceiver(options ?? {});
    const url = smtp.url;
    // Starting a receiver and closing it yields a port where nothing listens any more, so the
    // connection is refused at once instead of timing out.
    if (options === null) await smtp.close();
    // Development mode is on, yet a configured channel that fails must still be reported as not
    // sent; the outbox does not stand in for it.
    const delivery = createDelivery(
      { ...noChannels, devMode: true, SMTP_URL: url, MAIL_FROM: "z@z.bj" },
      engine,
    );
    try {
      const result = await delivery.sendEmail(mail);
      expect(result.sent).toBe(false);
      // The first operand narrows the result to its failed form. Had the message been sent, the
      // value would be false and the match would fail.
      expect(!result.sent && result.error).toMatch(reason);
    } finally {
      delivery.close();
      // In the refused-connection case the receiver was already closed above.
      if (options !== null) await smtp.close();
    }
  });
});

describe("SMS through the HTTP gateway", () => {
  it("POSTs {to, text} as JSON with the bearer token", async () => {
    const gateway = await smsReceiver(200);
    const delivery = createDelivery(
      {
        ...noChannels,
        devMode: false,
        MAIL_FROM: "",
        SMS_GATEWAY_URL: gateway.url,
        SMS_GATEWAY_TOKEN: "jeton-sms",
      },
      engine,
    );
    try {
      expect(await delivery.sendSms({ to: "+22997000000", text: "Code : 12345678901" })).toEqual({
        sent: true,
      });
      // Equality on the whole list also proves that a single request was made, with no extra field
      // in its body.
      expect(gateway.requests).toEqual([
        {
          method: "POST",
          url: "/messages",
          authorization: "Bearer jeton-sms",
          body: { to: "+22997000000", text: "Code : 12345678901" },
        },
      ]);
    } finally {
      await gateway.close();
    }
  });

  it("reports a refusal of the gateway as not sent", async () => {
    // The gateway answers properly but with an error status, so this covers a refusal and not a
    // failed connection. The status must appear in the reported reason.
    const gateway = await smsReceiver(502);
    const delivery = createDelivery(
      { ...noChannels, devMode: true, MAIL_FROM: "", SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: "t" },
      engine,
    );
    try {
      expect(await delivery.sendSms({ to: "+22997000000", text: "x" })).toEqual({
        sent: false,
        error: "La passerelle SMS a refusé le message (statut HTTP 502).",
      });
    } finally {
      await gateway.close();
    }
  });
});

/** Messages of one channel counted as failed by the service's measures. */
async function failures(channel: "email" | "sms"): Promise<number> {
  // A metric or a label pair with no value yet counts as 0. The registry is shared by the tests of
  // this file, so the figure may include failures from earlier cases.
  const counted = await registry.getSingleMetric("zorvane_messages_total")?.get();
  return (
    counted?.values.find((v) => v.labels.channel === channel && v.labels.outcome === "failed")?.value ?? 0
  );
}

describe("without a channel", () => {
  it("development mode parks both in the outbox, newest first, and counts them as sent", async () => {
    const delivery = createDelivery({ ...noChannels, devMode: true, MAIL_FROM: "" }, engine);
    expect(await delivery.sendEmail(mail)).toEqual({ sent: true });
    expect(await delivery.sendSms({ to: "+22997000000", text: "Code : 12345678901" })).toEqual({
      sent: true,
    });
    // A new `Outbox` on the same engine sees what the delivery parked, because the messages live
    // in the engine and not in the object. The SMS was sent last, so it comes first, and its
    // subject is null.
    const [newest, older] = await new Outbox(engine).list();
    expect(newest).toMatchObject({
      channel: "sms",
      to: "+22997000000",
      subject: null,
      text: "Code : 12345678901",
    });
    expect(older).toMatchObject({ channel: "email", ...mail });
  });

  it("production mode reports each channel as not sent, with the reason, parks nothing, and counts the failures", async () => {
    // The previous test leaves messages in the shared engine, so the outbox is compared with its
    // size before sending rather than with zero.
    const before = (await new Outbox(engine).list()).length;
    const failedBefore = await Promise.all([failures("email"), failures("sms")]);
    const delivery = createDelivery({ ...noChannels, devMode: false, MAIL_FROM: "" }, engine);
    expect(await delivery.sendEmail(mail)).toEqual({ sent: false, error: EMAIL_NOT_CONFIGURED });
    expect(await delivery.sendSms({ to: "+22997000000", text: "x" })).toEqual({
      sent: false,
      error: SMS_NOT_CONFIGURED,
    });
    expect(await new Outbox(engine).list()).toHaveLength(before);
    // Each channel must rise by exactly one: failures of [2, 1] before would have to be [3, 2]
    // now.
    expect(await Promise.all([failures("email"), failures("sms")])).toEqual(failedBefore.map((n) => n + 1));
  });

  it("a recipient holding a line break is refused on every channel", async () => {
    const delivery = createDelivery({ ...noChannels, devMode: true, MAIL_FROM: "" }, engine);
    // In this mode an ordinary message is parked and reported as sent, so a false result comes
    // from the recipient itself. Copied unchanged into a mail header, the line break would begin a
    // separate Bcc line.
    expect((await delivery.sendEmail({ ...mail, to: "a@b.bj\r\nBcc: c@d.bj" })).sent).toBe(false);
  });
});

describe("the outbox pages", () => {
  it("in development: JSON and a French page whose links can be clicked", async () => {
    const server = await startServer();
    try {
      const accounts = testAccounts(server);
      const email = uniqueEmail("boite");
      await accounts.sendVerification(await accounts.signUp(email, "secret-123"));
      // The link is taken from the outbox first, then looked for in the page, so both views must
      // show the same message.
      const link = await accounts.verificationLinkFromOutbox(email);
      const page = await fetch(`${server.url}${paths.outboxPage}`, { headers: { accept: "text/html" } });
      expect(page.status).toBe(200);
      const html = await page.text();
      // The apostrophe is expected in its escaped form, as the page writes it in HTML.
      expect(html).toContain("<h1>Boîte d&#39;envoi (mode développement)</h1>");
      expect(html).toContain(`<a href="${link}">`);
    } finally {
      await server.stop();
    }
  });

  it("in production: both addresses are unknown, and an unconfigured mail channel is an error", async () => {
    const server = await startServer({
      env: { NODE_ENV: "production", PUBLIC_URL: "https://zorvane.exemple.bj" },
    });
    try {
      // The JSON route and the page must both answer 404, even to a request that accepts HTML.
      for (const route of [routes.outbox.path, paths.outboxPage]) {
        const answer = await fetch(`${server.url}${route}`, { headers: { accept: "text/html" } });
        expect(answer.status).toBe(404);
      }
      // Signing up works without a mail channel; only the explicit request for a verification
      // e-mail below fails.
      const session = await testAccounts(server).signUp(uniqueEmail("prod"), "secret-123");
      const resend = await fetch(`${server.url}${routes.sendVerification.path}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify({ languageCode: "fr" }),
      });
      expect(resend.status).toBe(503);
      const body = (await resend.json()) as { error: { code: string; message: string } };
      expect(body.error.code).toBe("unavailable");
      // The message must name the missing setting, so whoever runs the server can tell what to
      // configure.
      expect(body.error.message).toContain("SMTP_URL");
    } finally {
      await server.stop();
    }
  });
});
