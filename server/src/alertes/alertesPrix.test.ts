import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail, type TestUser } from "@zorvane/testkit/accounts";
import { documentsApi, staffWrite } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { startPriceStandIn, type PriceStandIn } from "@zorvane/testkit/standIns";
import { functionPath } from "@zorvane/protocol/routes";

let server: RunningServer;
let prices: PriceStandIn;
let accounts: ReturnType<typeof testAccounts>;
let investor: TestUser;
let other: TestUser;
const TELEPHONE = "+22997000001";

const call = (name: string, data: unknown, idToken?: string) =>
  post(server.url, functionPath(name), { data }, idToken);

/** The gold price as the app reads it: the stand-in answers `price`, a visitor calls getGoldPrice. */
async function goldAt(price: number): Promise<void> {
  prices.setGoldPrice(price);
  expect((await call("getGoldPrice", {})).status).toBe(200);
}

type Message = { channel: string; to: string; subject: string | null; text: string };

/** The alert messages sent so far, oldest first. */
async function alertMessages(): Promise<Message[]> {
  // The outbox is turned round so that a later slice holds the newer messages. The e-mail and the
  // SMS carry the same text, so one prefix finds both.
  return (await accounts.outbox()).filter((m) => m.text.startsWith("Alerte de prix Zorvane")).reverse();
}

/** Waits until `count` alert messages are out, then a moment more, so that none beyond it hides. */
async function settledAt(count: number): Promise<Message[]> {
  // Running out of time throws nothing here: the messages found so far are returned and the
  // caller's own expectation fails on them.
  const deadline = Date.now() + 10_000;
  while ((await alertMessages()).length < count && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 300));
  return alertMessages();
}

beforeAll(async () => {
  prices = await startPriceStandIn({ goldPrice: 2300 });
  server = await startServer({
    env: { ...prices.serverEnv, ALERT_HYSTERESIS_PERCENT: "0.5", ALERT_MAX_WRITES_PER_ACCOUNT: "4" },
  });
  accounts = testAccounts(server);
  const email = uniqueEmail("investisseur");
  // The watcher finds an investor's telephone by matching emailLower with the account's address,
  // so this record and the account below must share one e-mail. The second person gets no such
  // record and is told by e-mail alone.
  await staffWrite(server, "Investisseurs/ZB-IP-900-2026", {
    id: "ZB-IP-900-2026",
    type: "PHYSIQUE",
    email,
    emailLower: email.toLowerCase(),
    telephone: TELEPHONE,
    identite: { nom: "Adjovi", prenom: "Ada" },
    ayantsDroit: [],
  });
  [investor, other] = await Promise.all([
    accounts.userWithRole("investisseur", { email }),
    accounts.verifiedUser(uniqueEmail("trader")),
  ]);
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before one of the two
  // existed.
  await server?.stop();
  await prices?.stop();
});

describe("price alerts", () => {
  it("one e-mail and one SMS per crossing, to the owner only; a hovering price repeats nothing; deletion stops it", async () => {
    const created = await call(
      "creerAlertePrix",
      { cours: "or", condition: "au-dessus", seuil: 2400 },
      investor.idToken,
    );
    expect(created.status).toBe(200);
    const alerteId = (created.body.result as { alerteId: string }).alerteId;

    await goldAt(2300);
    // Read twice at once, by the function and by the app's gold proxy: still one crossing.
    prices.setGoldPrice(2410.5);
    // Both readings may queue an evaluation of the gold alerts. They run one after the other, and
    // the second finds the alert already fired, so two messages are expected and not four.
    const [fn, proxy] = await Promise.all([call("getGoldPrice", {}), fetch(`${server.url}/api/XAU/USD`)]);
    expect([fn.status, proxy.status]).toEqual([200, 200]);
    const first = await settledAt(2);
    // The e-mail and the SMS are sent side by side, so their order is left open; the length check
    // after this rules out a repeat.
    expect(first.map((m) => [m.channel, m.to])).toEqual(
      expect.arrayContaining([
        ["email", investor.email],
        ["sms", TELEPHONE],
      ]),
    );
    expect(first).toHaveLength(2);
    const mail = first.find((m) => m.channel === "email") as Message;
    expect(mail.subject).toBe("Alerte de prix Zorvane");
    expect(mail.text).toContain("Cours de l'or (USD / oz) au-dessus de 2400.");
    expect(mail.text).toContain("Cours : 2410,5");
    expect(mail.text).toContain("Seuil : 2400");
    expect(mail.text).toMatch(/Heure : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);

    // Within 0.5 % (12 USD) below the threshold the alert stays fired; 2388 arms it again.
    for (const price of [2399, 2405, 2395, 2410]) await goldAt(price);
    // The margin is 0.5 / 100 × 2400 = 12, so 2395 above left the alert fired, while 2385 lies
    // under 2388 and arms it. The next reading, 2401, is then a new crossing.
    await goldAt(2385);
    await goldAt(2401);
    const second = await settledAt(4);
    expect(second).toHaveLength(4);
    expect(second.slice(2).every((m) => m.text.includes("Cours : 2401"))).toBe(true);
    expect(second.every((m) => m.to !== other.email)).toBe(true);

    // The owner sees when it fired; another person neither sees nor deletes it.
    const own = await documentsApi(server.url, investor.idToken).get(`AlertesPrix/${alerteId}`);
    expect(own.body).toMatchObject({ exists: true, data: { dernierCours: 2401, armee: false } });
    const theirs = await documentsApi(server.url, other.idToken).query({
      collection: "AlertesPrix",
      where: { field: "uid", value: investor.uid },
    });
    // A signed-in stranger's query is answered with an empty list, while reading the document by
    // its path is refused with 403.
    expect(theirs.body).toEqual({ docs: [] });
    expect((await documentsApi(server.url, other.idToken).get(`AlertesPrix/${alerteId}`)).status).toBe(403);
    expect((await call("supprimerAlertePrix", { alerteId }, other.idToken)).body.error?.code).toBe(
      "not-found",
    );

    expect((await call("supprimerAlertePrix", { alerteId }, investor.idToken)).status).toBe(200);
    // Were the alert still stored, 2380 would arm it and 2420 would fire it, bringing the messages
    // to six.
    await goldAt(2380);
    await goldAt(2420);
    // Four messages are already out, so the polling ends at once and the closing 300 ms are the
    // whole wait for an unwanted one.
    expect(await settledAt(4)).toHaveLength(4);
  });

  it("a city's currency value and local fixing move with the daily values entered", async () => {
    const token = other.idToken;
    for (const alerte of [
      { cours: "devise", ville: "Cotonou", devise: "Dollar", condition: "au-dessus", seuil: 590 },
      { cours: "fixingLocal", ville: "Cotonou", condition: "en-dessous", seuil: 1900 },
    ])
      expect((await call("creerAlertePrix", alerte, token)).status).toBe(200);
    const before = (await alertMessages()).length;
    // Gold has to be read before the market day is written: that write computes the fixing from
    // the last gold price known and asks no source.
    await goldAt(2345.6);
    // (2345.6 − 35) / 746.496 × 600 = 1857.16: below 1900; the dollar at 600 is above 590.
    await staffWrite(server, "Marché-Régional/Cotonou/Date/01-01-2027", { Devise: { Dollar: 600 } }, "merge");
    const sent = (await settledAt(before + 2)).slice(before);
    expect(sent.map((m) => [m.channel, m.to])).toEqual([
      ["email", other.email],
      ["email", other.email],
    ]);
    // Currency values and fixings are evaluated in separate queues, so either message may come
    // first; sorting makes the comparison stable.
    expect(sent.map((m) => m.text.split("\n")[0]).sort()).toEqual([
      "Alerte de prix Zorvane : Dollar à Cotonou au-dessus de 590.",
      "Alerte de prix Zorvane : Fixing local de Cotonou en dessous de 1900.",
    ]);
    // The price is written unrounded, with a decimal comma. Matching a part of the text leaves any
    // further digits free.
    expect(sent.some((m) => m.text.includes("Cours : 1857,156635802469"))).toBe(true);
  });

  it("a person's writes are limited per hour", async () => {
    // A new account starts with an unused allowance. The same alert is accepted four times, so
    // duplicates are not what the fifth call is refused for.
    const person = await accounts.verifiedUser();
    const alerte = { cours: "eurUsd", condition: "au-dessus", seuil: 1.2 };
    for (let i = 0; i < 4; i++)
      expect((await call("creerAlertePrix", alerte, person.idToken)).status).toBe(200);
    const refused = await call("creerAlertePrix", alerte, person.idToken);
    expect(refused.body.error).toMatchObject({ code: "resource-exhausted" });
    expect(refused.body.error?.message).toContain("Réessayez dans une heure");
  });

  it("nothing of it for a visitor", async () => {
    const created = await call("creerAlertePrix", { cours: "or", condition: "au-dessus", seuil: 2400 });
    expect(created.body.error?.code).toBe("unauthenticated");
    // Without a token the query itself is refused, unlike a signed-in stranger's, which gets an
    // empty list.
    const listed = await documentsApi(server.url).query({ collection: "AlertesPrix" });
    expect(listed.status).toBe(403);
  });

  it.each([
    ["a threshold of 0", { cours: "or", condition: "au-dessus", seuil: 0 }],
    ["a local fixing without its city", { cours: "fixingLocal", condition: "au-dessus", seuil: 1 }],
    ["a city for the gold price", { cours: "or", ville: "Cotonou", condition: "au-dessus", seuil: 1 }],
    [
      "a city that is a path",
      { cours: "devise", ville: "a/b", devise: "Dollar", condition: "au-dessus", seuil: 1 },
    ],
  ])("refuses %s", async (_name, alerte) => {
    // The investor has already created an alert, so if these refusals used up the allowance of
    // four and it were checked first, the last case would answer resource-exhausted instead.
    const answer = await call("creerAlertePrix", alerte, investor.idToken);
    expect(answer.body.error?.code).toBe("invalid-argument");
  });
});
