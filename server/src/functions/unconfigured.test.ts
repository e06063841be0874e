/*
 * Runs one production server whose price, mail and SMS settings are empty and checks over HTTP
 * what callers get from it: 503 answers, per-address limits, a report for each channel, and
 * refusals of bad addresses and bodies. The tests share that server and its request counters, so
 * order matters: the plain 503 checks come before the bursts that use up the limit of 4 a minute.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { functionPath } from "@zorvane/protocol/routes";

// A house in production with no price source, no SMTP and no SMS gateway configured.
let server: RunningServer;
let owner: string;

const call = (name: string, data?: unknown, idToken?: string) =>
  post(server.url, `${functionPath(name)}`, { data }, idToken);

beforeAll(async () => {
  server = await startServer({
    env: {
      NODE_ENV: "production",
      PUBLIC_URL: "http://127.0.0.1:9/",
      PRICE_RATE_LIMIT_PER_MINUTE: "4",
      GOLD_API_BASE_URL: "",
      GOLD_API_TOKEN: "",
      DOLLAR_RATE_URL: "",
      SMTP_URL: "",
      SMS_GATEWAY_URL: "",
    },
  });
  owner = await testAccounts(server).ownerToken();
}, 120_000);

afterAll(async () => {
  // If startServer failed, server is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await server?.stop();
});

describe("without sources or channels", () => {
  it.each([
    ["getGoldPrice", /cours de l'or est indisponible/],
    ["getDollarRate", /taux du dollar est indisponible/],
  ])("%s fails with unavailable and a French message", async (name, message) => {
    const answer = await call(name);
    expect(answer.status).toBe(503);
    expect(answer.body.error).toEqual({ code: "unavailable", message: expect.stringMatching(message) });
  });

  it("the gold proxy answers 503 with the same message", async () => {
    const response = await fetch(`${server.url}/api/XAU/USD`);
    expect(response.status).toBe(503);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe("unavailable");
  });

  it("price calls from one address are limited per minute", async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => call("getDollarRate")));
    // The calls let through fail too, with unavailable, so each answer carries a code. The check
    // asks for at least one refusal and not for an exact number.
    expect(answers.map((a) => a.body.error?.code)).toContain("resource-exhausted");
    const limited = answers.find((a) => a.status === 429);
    expect(limited?.body.error?.message).toMatch(/Réessayez/);
  });

  it("the gold proxy is limited the same way, and each refusal is logged with its route", async () => {
    // The test before this one already made one proxy request. Within the same minute that makes 1
    // + 6 = 7 against a limit of 4, so some of these six must get 429.
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`${server.url}/api/XAU/USD`)));
    const limited = answers.find((a) => a.status === 429);
    expect(((await limited?.json()) as { error: { code: string; message: string } }).error).toEqual({
      code: "resource-exhausted",
      message: "Trop de demandes du cours de l'or. Réessayez dans une minute.",
    });
    // The log line can reach the captured output after the answer reaches the client, hence the
    // polling. The dot does not match a line break, so route and message must stand on one line,
    // in that order.
    await expect
      .poll(() => server.output())
      .toMatch(/"route":"\/api\/XAU\/USD".*limite par adresse atteinte/);
  });

  it("a channel that is not configured is reported as not sent, with its reason", async () => {
    const email = uniqueEmail("investisseur-prod");
    // The investor is stored with both an email and a telephone, so neither channel lacks a
    // destination and the missing settings are what stops them.
    await documentsApi(server.url, owner).write("Investisseurs/ZB-IP-950-2026", "set", {
      id: "ZB-IP-950-2026",
      type: "PHYSIQUE",
      email,
      emailLower: email,
      telephone: "+22997000050",
    });
    const answer = await call("sendMessageToTempInvestor", { email, password: "provisoire-1" }, owner);
    // Two failed channels still make a successful call: the reasons come in result, not in error.
    expect(answer.body.result).toEqual({
      investisseurFound: true,
      emailSent: false,
      smsSent: false,
      emailError: expect.stringContaining("SMTP_URL"),
      smsError: expect.stringContaining("SMS_GATEWAY_URL"),
    });
  });

  it("unknown functions and regions are not found", async () => {
    const unknown = await post(server.url, functionPath("deleteEverything"), { data: {} }, owner);
    // getGoldPrice is a real function, which the first test reaches without a token, so only the
    // region in this path can make it not found.
    const region = await post(server.url, "/v1/functions/europe-west1/getGoldPrice", { data: {} });
    expect([unknown.body.error?.code, region.body.error?.code]).toEqual(["not-found", "not-found"]);
  });

  it.each([
    ["malformed JSON", "{", "invalid-argument"],
    ["an envelope with other keys", JSON.stringify({ data: {}, extra: 1 }), "invalid-argument"],
    ["data of the wrong shape", JSON.stringify({ data: { retraitDocId: 42 } }), "invalid-argument"],
  ])("%s is refused", async (_name, body, code) => {
    // The owner's token goes with each body, so the refusal is about the body and not about who is
    // calling.
    const answer = await post(server.url, functionPath("confirmRetraitGuichet"), body, owner);
    expect([answer.status, answer.body.error?.code]).toEqual([400, code]);
  });
});
