/*
 * Drives two real servers and reads the metrics page as a scraper would: one has a metrics token
 * and a low sign-in limit, the other runs with the defaults. The tests cause traffic, then scrape
 * and look up single series in the text. Counters add up over the server's life and are shared by
 * all the tests, so some checks compare a scrape before with one after, and exact counts depend on
 * what earlier tests have requested.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { openLive } from "@zorvane/testkit/live";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { functionPath, paths, routes } from "@zorvane/protocol/routes";

const TOKEN = "jeton-des-mesures-0123456789";
/**
 * Anything but postgres means SQLite. The value also appears as the engine label of the commit
 * series.
 */
const engine = process.env.ZORVANE_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
let server: RunningServer;
let plain: RunningServer;
beforeAll(async () => {
  // Both variables are assigned only once both servers have started, hence the ?. when they are
  // stopped.
  [server, plain] = await Promise.all([
    startServer({
      env: {
        METRICS_TOKEN: TOKEN,
        AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT: "2",
        // The server's own backups are those of the SQLite file.
        ...(engine === "sqlite"
          ? { BACKUP_DIR: fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-mesures-")) }
          : {}),
      },
    }),
    startServer(),
  ]);
});
afterAll(async () => {
  await Promise.all([server?.stop(), plain?.stop()]);
});

/**
 * The default token applies only when the argument is left out; an empty string is sent as an
 * empty header, which the refusal cases rely on.
 */
const scrape = async (authorization = `Bearer ${TOKEN}`) => {
  const answer = await fetch(`${server.url}${paths.metrics}`, { headers: { authorization } });
  return { status: answer.status, type: answer.headers.get("content-type"), text: await answer.text() };
};
/** The value of one series, e.g. `zorvane_live_sockets` or `name{label="x"}`; 0 when absent. */
const value = (text: string, series: string) => {
  // The space after the name demands the whole series: looking up zorvane_live_sockets does not
  // match a longer name or a labelled variant. From "zorvane_live_sockets 1" the slice below keeps
  // "1".
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
};

describe("who may read the measures", () => {
  it("without METRICS_TOKEN the address does not exist", async () => {
    // A bearer header is sent on purpose: the 404 shows that the route is absent, not that
    // credentials were missing.
    expect(
      (await fetch(`${plain.url}${paths.metrics}`, { headers: { authorization: "Bearer x" } })).status,
    ).toBe(404);
  });

  // The whole header value has to match, so a correct token with one extra character, or without
  // Bearer, is refused like a wrong one.
  it.each([
    ["no authorization", ""],
    ["another token", "Bearer jeton-des-mesures-9876543210"],
    ["the token with more after it", `Bearer ${TOKEN}x`],
    ["the token without its scheme", TOKEN],
  ])("refuses %s with 401, in French", async (_name, authorization) => {
    const answer = await scrape(authorization);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toEqual({
      error: { code: "unauthenticated", message: "Jeton des mesures absent ou invalide." },
    });
  });
});

describe("what the measures say", () => {
  it("requests by route pattern and status, never by raw address", async () => {
    await fetch(`${server.url}${routes.config.path}`);
    await fetch(`${server.url}${paths.verify}?oobCode=secret-du-lien`);
    await post(server.url, functionPath("getGoldPrice"), { data: null });
    await post(server.url, "/v1/functions/ailleurs-1/toutEffacer", { data: null });
    await fetch(`${server.url}/inconnue/12345`);
    const { status, type, text } = await scrape();
    expect(status).toBe(200);
    expect(type).toContain("text/plain");
    // The labels must be written in the order the page prints them, since the lookup compares
    // plain text.
    const count = (labels: string) => value(text, `zorvane_http_request_duration_seconds_count{${labels}}`);
    // Exactly one: line for line, this test makes the file's only request to the config path on
    // this server, so an earlier one elsewhere would break the count.
    expect(count(`method="GET",route="${routes.config.path}",status="200"`)).toBe(1);
    expect(count(`method="POST",route="${functionPath("getGoldPrice")}",status="503"`)).toBe(1);
    // The made-up region and function name fall under the generic pattern, so callers cannot
    // create new series by inventing names.
    expect(count('method="POST",route="/v1/functions/:region/:name",status="404"')).toBe(1);
    // Addresses that match no route share a single label, so other unmatched requests may be
    // counted here too.
    expect(count('method="GET",route="(inconnue)",status="404"')).toBeGreaterThanOrEqual(1);
    expect(text).toContain(`route="${paths.verify}"`);
    expect(text).not.toContain("12345");
    expect(text).not.toContain("toutEffacer");
    expect(text).not.toContain("secret-du-lien");
  });

  it("live sockets and subscriptions now, the fan-out and the commits behind a change", async () => {
    const owner = await testAccounts(server).ownerToken();
    const live = await openLive(server.url);
    const day = "Marché-Régional/Mesures/Date/01-01-2026";
    live.send({ type: "subscribe", id: "jour", target: { kind: "document", path: day } });
    // Waits for the first document message, so the subscription is in place before the first
    // scrape counts it.
    await live.next((m) => m.type === "document");
    const before = await scrape();
    expect(value(before.text, "zorvane_live_sockets")).toBe(1);
    expect(value(before.text, "zorvane_live_subscriptions")).toBe(1);

    expect(
      (await documentsApi(server.url, owner).write(day, "set", { Devise: { Dollar: 600 } })).status,
    ).toBe(200);
    // The change has now reached the subscriber, so the second scrape comes after the push it has
    // to measure.
    await live.next((m) => m.type === "document");
    live.close();
    const after = await scrape();
    expect(value(after.text, "zorvane_live_fanout_seconds_count")).toBeGreaterThan(
      value(before.text, "zorvane_live_fanout_seconds_count"),
    );
    // Compared with the earlier scrape because previous commits, such as those made for accounts,
    // may already be in the counter.
    const commits = `zorvane_engine_commit_seconds_count{engine="${engine}"}`;
    expect(value(after.text, commits)).toBeGreaterThan(value(before.text, commits));
    // The server notices a closed socket a moment after the client closes it, so the gauge is
    // polled until it falls back to 0.
    await expect.poll(async () => value((await scrape()).text, "zorvane_live_sockets")).toBe(0);
  });

  it("throttled sign-ins, mails sent, backups taken", async () => {
    const email = "mesures@zorvane.local";
    const signedUp = await post(server.url, routes.signUp.path, { email, password: "secret-123" });
    expect(signedUp.status).toBe(200);
    const idToken = signedUp.body["idToken"] as string;
    expect((await post(server.url, routes.sendVerification.path, {}, idToken)).status).toBe(200);
    const statuses = [];
    // The server was started with a limit of 2 failed sign-ins per account: attempts one and two
    // use it up, and the third is answered 429.
    for (let i = 0; i < 3; i++)
      statuses.push((await post(server.url, routes.signIn.path, { email, password: "faux-mot" })).status);
    expect(statuses.at(-1)).toBe(429);
    const { text } = await scrape();
    // Only the third attempt was throttled, so the counter stands at 1, not 3.
    expect(value(text, 'zorvane_auth_throttled_total{limit="echecs-compte"}')).toBe(1);
    // Development mode: the verification mail parked in the outbox counts as sent.
    expect(value(text, 'zorvane_messages_total{channel="email",outcome="sent"}')).toBeGreaterThanOrEqual(1);
    // Nothing in this test asks for a backup: the server takes it by itself once BACKUP_DIR is
    // set, which happens only with SQLite.
    if (engine === "sqlite") expect(value(text, 'zorvane_backups_total{outcome="ok"}')).toBe(1);
  });
});
