/*
 * Exercises several callable functions and the gold-price proxy over HTTP, against a running
 * server whose mail, SMS, gold and dollar services are local ones. The setup starts those services
 * first, because the server's settings need their addresses, then creates the users and two
 * investors. The tests share all of this, including the mails received and the documents stored.
 * So a test that changes a service's answer puts the good one back in a `finally`, and checks on
 * mails and messages compare with an earlier count or filter on a value of their own.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail, type TestUser } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { startHttpStandIn, startSmtp } from "@zorvane/testkit/standIns";
import { functionPath, routes } from "@zorvane/protocol/routes";

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../fixtures");
const goldFixture = fs.readFileSync(path.join(fixtures, "gold-xau-usd.json"), "utf8");
const ecbFixture = fs.readFileSync(path.join(fixtures, "eurofxref-daily.xml"), "utf8");
/**
 * Easy to search for, so the tests can check both that it reaches the gold source and that it
 * stays out of /config.json.
 */
const GOLD_TOKEN = "zv-test-7k2m9q4x8w1r5t3y6u";
const SMS_TOKEN = "sms-gateway-secret-for-tests";

let server: RunningServer;
let smtp: Awaited<ReturnType<typeof startSmtp>>;
let standIn: Awaited<ReturnType<typeof startHttpStandIn>>;
let owner: string;
const users: Record<string, TestUser> = {};

const call = (name: string, data: unknown, idToken?: string) =>
  post(server.url, `${functionPath(name)}`, { data }, idToken);

/** The verification link of the last e-mail the local SMTP server received for `email`. */
const linkFromSmtp = async (email: string): Promise<string> => {
  // A mail may arrive after the HTTP answer, so this looks up to 50 times with 50 ms between,
  // about 2.5 seconds. Only the latest mail to the address is searched, so an older link is not
  // picked up once a newer mail is there.
  for (let i = 0; i < 50; i++) {
    const mail = smtp.mails.filter((m) => m.to.includes(email)).at(-1);
    const link = mail && /https?:\/\/\S+\/v1\/auth\/verify\?token=[\w-]+/.exec(mail.text)?.[0];
    if (link) return link;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`aucun lien pour ${email}`);
};

/** A self-registered user, verified through the link the local SMTP server received. */
async function selfRegistered(): Promise<TestUser> {
  const accounts = testAccounts({ url: server.url });
  const email = uniqueEmail("inscrit");
  const session = await accounts.signUp(email, "motdepasse-essai");
  await accounts.sendVerification(session);
  expect((await fetch(await linkFromSmtp(email))).status).toBe(200);
  // The sign-in comes after the link was opened, so the session kept for the tests belongs to an
  // already verified account.
  const signedIn = await accounts.signIn(email, "motdepasse-essai");
  return { ...signedIn, email, password: "motdepasse-essai" };
}

const investorEmail = uniqueEmail("Investisseur.Ada");
const otherInvestorEmail = uniqueEmail("autre-investisseur");
/**
 * Gives a time in the form the documents API takes. A day is 86,400,000 ms, so the result is a
 * whole number of 24-hour days before now.
 */
const daysAgo = (days: number) => ({ $timestamp: new Date(Date.now() - days * 86_400_000).toISOString() });

beforeAll(async () => {
  [smtp, standIn] = await Promise.all([startSmtp(), startHttpStandIn()]);
  standIn.answer("/api/XAU/USD", { status: 200, body: goldFixture });
  standIn.answer("/ecb.xml", { status: 200, body: ecbFixture, contentType: "text/xml" });
  standIn.answer("/sms", { status: 200, body: '{"ok":true}' });
  // With the price cache at 0 seconds, a test that changes a source's answer sees the effect on
  // its next call. The two hosts at the end are the ones the download and store links are checked
  // against further down.
  server = await startServer({
    env: {
      SMTP_URL: smtp.url,
      SMS_GATEWAY_URL: `${standIn.url}/sms`,
      SMS_GATEWAY_TOKEN: SMS_TOKEN,
      GOLD_API_BASE_URL: standIn.url,
      GOLD_API_TOKEN: GOLD_TOKEN,
      DOLLAR_RATE_URL: `${standIn.url}/ecb.xml`,
      PRICE_CACHE_SECONDS: "0",
      SITE_DOWNLOAD_HOST: "telechargement.zorvane.test",
      PLAY_STORE_HOST: "boutique.zorvane.test",
    },
  });
  // Needed before the users below, since each account with a role is created in the owner's name.
  owner = await testAccounts(server).ownerToken();
  const readLink = linkFromSmtp;
  // "ADMIN" in capitals is deliberate: roles are stored as written and compared in lower case, so
  // `adminCaps` must have the same rights as `admin`.
  const [admin, adminCaps, utilisateur, investisseur, autre, inscrit] = await Promise.all([
    testAccounts(server).userWithRole("admin", { by: owner, readLink }),
    testAccounts(server).userWithRole("ADMIN", { by: owner, readLink }),
    testAccounts(server).userWithRole("utilisateur", { by: owner, readLink }),
    testAccounts(server).userWithRole("investisseur", { by: owner, readLink, email: investorEmail }),
    testAccounts(server).userWithRole("investisseur", { by: owner, readLink, email: otherInvestorEmail }),
    selfRegistered(),
  ]);
  Object.assign(users, { admin, adminCaps, utilisateur, investisseur, autre, inscrit });
  // Created but never verified: the role claim must count for nothing.
  const unverifiedEmail = uniqueEmail("admin-non-verifie");
  await call(
    "createUserWithTempPassword",
    { email: unverifiedEmail, password: "provisoire-1", role: "admin" },
    owner,
  );
  users.adminUnverified = {
    ...(await testAccounts(server).signIn(unverifiedEmail, "provisoire-1")),
    email: unverifiedEmail,
    password: "provisoire-1",
  };

  const docs = documentsApi(server.url, owner);
  for (const [id, email, telephone] of [
    ["ZB-IP-901-2026", investorEmail, "+22997000001"],
    ["ZB-IP-902-2026", otherInvestorEmail, "+22997000002"],
  ] as const) {
    // The e-mail is stored with a space on each side, while `emailLower` holds the plain
    // lower-case form. Tests that find the investor or write to it therefore show that the spaces
    // do no harm.
    const written = await docs.write(`Investisseurs/${id}`, "set", {
      id,
      type: "PHYSIQUE",
      email: ` ${email} `,
      emailLower: email.toLowerCase(),
      telephone,
      identite: { nom: "Adjovi", prenom: "Ada" },
      ayantsDroit: [],
    });
    expect(written.status).toBe(200);
    await docs.write(`Investissements/INV-${id}`, "set", {
      id: `INV-${id}`,
      investisseurId: id,
      montantInvesti: 10_000_000,
      dateInvestissement: daysAgo(100),
    });
  }
}, 120_000);

afterAll(async () => {
  // The optional calls keep a failed setup from being hidden behind a second error here. The
  // server stops before the services it talks to.
  await server?.stop();
  await Promise.all([smtp?.close(), standIn?.close()]);
});

/**
 * No token is sent for "visiteur". A name that is not in `users`, such as "proprietaire", gets the
 * owner's token, so a new name must be added to `users` in the setup before a table uses it.
 */
const token = (who: string): string | undefined =>
  who === "visiteur" ? undefined : (users[who]?.idToken ?? owner);

describe("createUserWithTempPassword", () => {
  // The visitor gets 401 because nobody is signed in, the others 403 because they are known but
  // not staff. `adminUnverified` does carry the admin role, which counts for nothing until the
  // e-mail is verified.
  it.each([
    ["visiteur", 401, "unauthenticated"],
    ["inscrit", 403, "permission-denied"],
    ["utilisateur", 403, "permission-denied"],
    ["investisseur", 403, "permission-denied"],
    ["adminUnverified", 403, "permission-denied"],
  ])("%s is refused", async (who, status, code) => {
    const email = uniqueEmail("refuse");
    const answer = await call(
      "createUserWithTempPassword",
      { email, password: "provisoire-1", role: "admin" },
      token(who),
    );
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
    // A refusal must also leave nothing behind, so signing in with the refused address and
    // password has to fail.
    await expect(testAccounts(server).signIn(email, "provisoire-1")).rejects.toThrow();
  });

  it.each(["proprietaire", "admin", "adminCaps"])(
    "%s creates the account with its role, a users document asking for a new password, and a verification e-mail",
    async (who) => {
      const email = uniqueEmail("cree");
      const answer = await call(
        "createUserWithTempPassword",
        { email, password: "provisoire-2", role: "client" },
        token(who),
      );
      expect(answer.status).toBe(200);
      const created = (await testAccounts(server).signIn(email, "provisoire-2")).idToken;
      // The middle part of the token is its claims, as JSON in base64url. The signature is not
      // checked here, since only the content matters to the test.
      const claims = JSON.parse(Buffer.from(created.split(".")[1] ?? "", "base64url").toString()) as Record<
        string,
        unknown
      >;
      expect(claims.role).toBe("client");
      // Read with the new account's own token, so this also shows that the person can read their
      // own users document. The uid comes from the first of three claim names that is present.
      const userDoc = await documentsApi(server.url, created).get(
        `users/${claims.user_id ?? claims.sub ?? claims.uid}`,
      );
      expect(userDoc.body.data).toMatchObject({ mustChangePassword: true });
      expect(await linkFromSmtp(email)).toContain("/v1/auth/verify?token=");
    },
  );

  // The first address is already in use but sent in capitals, so the comparison must ignore case.
  // Five characters is one short of the handler's minimum of 6, and the expected `weak-password`
  // shows that the handler's own check gave the refusal, not the schema.
  it.each([
    [
      "an e-mail already in use",
      { email: investorEmail.toUpperCase(), password: "provisoire-1", role: "client" },
      "already-exists",
    ],
    [
      "a password of 5 characters",
      { email: uniqueEmail("court"), password: "12345", role: "client" },
      "weak-password",
    ],
    [
      "an e-mail without @",
      { email: "sans-arobase", password: "provisoire-1", role: "client" },
      "invalid-argument",
    ],
    ["no role", { email: uniqueEmail("sans-role"), password: "provisoire-1" }, "invalid-argument"],
  ])("%s fails with a French message", async (_name, data, code) => {
    const answer = await call("createUserWithTempPassword", data, owner);
    expect(answer.body.error?.code).toBe(code);
    expect(answer.body.error?.message).toMatch(/[a-zé]/);
  });
});

describe("price functions", () => {
  it.each(["visiteur", "inscrit", "investisseur"])(
    "%s gets the gold price and the dollar rate",
    async (who) => {
      // Earlier tests may have called the same source, so only requests after this count belong to
      // this test.
      const before = standIn.received("/api/XAU/USD").length;
      const [gold, dollar] = await Promise.all([
        call("getGoldPrice", undefined, token(who)),
        call("getDollarRate", undefined, token(who)),
      ]);
      expect(gold.body).toEqual({ result: { price: 2345.6 } });
      expect(dollar.body).toEqual({ result: { rate: 1.0812 } });
      const sent = standIn.received("/api/XAU/USD").slice(before);
      // The caller never sends this token; the server has to add it on its way to the source.
      expect(sent[0]?.headers["x-access-token"]).toBe(GOLD_TOKEN);
    },
  );

  // Whatever goes wrong at the source, the caller gets 503 and `unavailable`. Only the message
  // tells a refusal, with its status, from an answer that could not be read.
  it.each([
    ["a refused token", { status: 401, body: '{"error":"Invalid API key"}' }, /statut 401/],
    ["an answer without price", { status: 200, body: '{"metal":"XAU"}' }, /illisible/],
    ["a body that is not JSON", { status: 200, body: "<html>" }, /illisible/],
  ])("the gold source giving %s is unavailable, in French", async (_name, answer, message) => {
    standIn.answer("/api/XAU/USD", answer);
    try {
      const result = await call("getGoldPrice", undefined);
      expect([result.status, result.body.error?.code]).toEqual([503, "unavailable"]);
      expect(result.body.error?.message).toMatch(message);
    } finally {
      standIn.answer("/api/XAU/USD", { status: 200, body: goldFixture });
    }
  });

  it("an ECB file without a USD rate is unavailable", async () => {
    // `replace` changes only the first match and leaves the rest of the file as it was, so this
    // tests a missing rate and not a broken file.
    standIn.answer("/ecb.xml", {
      status: 200,
      body: ecbFixture.replace("USD", "XXX"),
      contentType: "text/xml",
    });
    try {
      const result = await call("getDollarRate", undefined);
      expect(result.body.error).toMatchObject({
        code: "unavailable",
        message: expect.stringMatching(/dollar/),
      });
    } finally {
      standIn.answer("/ecb.xml", { status: 200, body: ecbFixture, contentType: "text/xml" });
    }
  });
});

describe("price history", () => {
  it("keeps what the sources gave, at most one point a minute, and answers every viewer", async () => {
    // Four quick rounds, plus a request through the proxy, give the history more prices than it
    // may keep for one minute.
    for (let i = 0; i < 4; i++)
      await Promise.all([call("getGoldPrice", undefined), call("getDollarRate", undefined)]);
    await fetch(`${server.url}/api/XAU/USD`);
    let day = await call("getPriceHistory", { periode: 1 });
    // Points are kept in the background: give them a moment.
    for (let i = 0; i < 50 && (day.body.result as { dollar?: unknown[] })?.dollar?.length === 0; i++) {
      // Waits only while the dollar series is still empty, for at most 50 times 50 ms, or 2.5
      // seconds.
      await new Promise((r) => setTimeout(r, 50));
      day = await call("getPriceHistory", { periode: 1 });
    }
    const result = day.body.result as {
      granularite: string;
      or: { t: number; valeur: number }[];
      dollar: { t: number; valeur: number }[];
    };
    expect(result.granularite).toBe("point");
    for (const [serie, valeur] of [
      [result.or, 2345.6],
      [result.dollar, 1.0812],
    ] as const) {
      expect(serie.length).toBeGreaterThan(0);
      // Cuts each time down to its minute: 60,000 and 119,999 both give 1. A set as large as the
      // series therefore means that no two points share a minute, and a run that crosses into the
      // next minute may still have two points.
      expect(new Set(serie.map((p) => Math.floor(p.t / 60_000))).size).toBe(serie.length);
      expect(serie.every((p) => p.valeur === valeur)).toBe(true);
    }
    const month = await call("getPriceHistory", { periode: 30 }, token("investisseur"));
    // Over 30 days the points are grouped by day. The source gave one constant price, so the day's
    // opening, high, low and close are all equal.
    expect(month.body.result).toMatchObject({
      granularite: "jour",
      or: [{ ouverture: 2345.6, haut: 2345.6, bas: 2345.6, cloture: 2345.6 }],
    });
  });

  // 3 is not an offered period, "7" is text and is not turned into a number, and a missing period
  // has no default.
  it.each([{ periode: 3 }, { periode: "7" }, {}])("refuses the period %j", async (data) => {
    expect((await call("getPriceHistory", data)).body.error?.code).toBe("invalid-argument");
  });
});

describe("gold-price proxy", () => {
  it("forwards with the token and hands back the status and body unchanged", async () => {
    const ok = await fetch(`${server.url}/api/XAU/USD`);
    // Compared as text and not as parsed JSON, so even a change in spacing would show.
    expect([ok.status, await ok.text()]).toEqual([200, goldFixture]);
    // The proxy passes the source's 401 on as it is, whereas `getGoldPrice` turns the same answer
    // into a 503.
    standIn.answer("/api/XAU/USD", { status: 401, body: '{"error":"Invalid API key"}' });
    try {
      const refused = await fetch(`${server.url}/api/XAU/USD`);
      expect([refused.status, await refused.text()]).toEqual([401, '{"error":"Invalid API key"}']);
    } finally {
      standIn.answer("/api/XAU/USD", { status: 200, body: goldFixture });
    }
    expect(standIn.received("/api/XAU/USD").at(-1)?.headers["x-access-token"]).toBe(GOLD_TOKEN);
  });

  it("a service cut off mid-answer is unavailable (503), and the log says why", async () => {
    // The source has already announced status 200 when its answer breaks off. The proxy can only
    // answer 503 if it has not passed that 200 on before the body was complete.
    standIn.answer("/api/XAU/USD", { status: 200, body: goldFixture, cut: true });
    try {
      const cut = await fetch(`${server.url}/api/XAU/USD`);
      expect([cut.status, ((await cut.json()) as { error: { code: string } }).error.code]).toEqual([
        503,
        "unavailable",
      ]);
    } finally {
      standIn.answer("/api/XAU/USD", { status: 200, body: goldFixture });
    }
    // The log line may reach the captured output after the HTTP answer, so it is polled for.
    await expect.poll(() => server.output()).toMatch(/"level":40.*cours de l'or est injoignable/);
  });

  it("never puts the token in /config.json", async () => {
    const config = await (await fetch(`${server.url}${routes.config.path}`)).text();
    expect(config).not.toContain(GOLD_TOKEN);
  });
});

describe("sendMessageToTempInvestor", () => {
  // Both links use the hosts the server was started with. The refusals further down change one
  // link at a time.
  const links = {
    siteDownloadUrl: "https://telechargement.zorvane.test/apps/zorvane-v1.0.0.apk",
    playStoreUrl: "https://boutique.zorvane.test/store/search?q=Zorvane&c=apps",
  };

  it("sends the temporary password and the house's two links by e-mail and SMS to the stored contacts", async () => {
    const smsBefore = standIn.received("/sms").length;
    // The address goes out in capitals with spaces around it, so the investor is found only if it
    // is normalized first.
    const answer = await call(
      "sendMessageToTempInvestor",
      { email: ` ${investorEmail.toUpperCase()} `, password: "provisoire-9", ...links },
      users.admin?.idToken,
    );
    expect(answer.body).toEqual({ result: { investisseurFound: true, emailSent: true, smsSent: true } });
    const mail = smtp.mails.filter((m) => m.to.includes(investorEmail)).at(-1);
    for (const part of ["provisoire-9", links.siteDownloadUrl, links.playStoreUrl])
      expect(mail?.text).toContain(part);
    const [sms] = standIn.received("/sms").slice(smsBefore);
    expect(sms?.headers.authorization).toBe(`Bearer ${SMS_TOKEN}`);
    // The request carries no telephone number, so this one can only come from the stored investor.
    expect(JSON.parse(sms?.body ?? "{}")).toMatchObject({
      to: "+22997000001",
      text: expect.stringContaining("provisoire-9"),
    });
  });

  it("answers not found for an address without investor, sending nothing", async () => {
    const mails = smtp.mails.length;
    const answer = await call(
      "sendMessageToTempInvestor",
      { email: uniqueEmail("personne"), password: "provisoire-9" },
      owner,
    );
    // An address without investor is a normal answer with three false values, not an error.
    expect(answer.body).toEqual({ result: { investisseurFound: false, emailSent: false, smsSent: false } });
    // Counts the mails of the whole run, which works because the tests of a file run one after
    // another.
    expect(smtp.mails.length).toBe(mails);
  });

  it("says truthfully which channel failed and why", async () => {
    standIn.answer("/sms", { status: 500, body: "{}" });
    try {
      const answer = await call(
        "sendMessageToTempInvestor",
        { email: investorEmail, password: "provisoire-9" },
        owner,
      );
      // A failed SMS does not fail the call. The e-mail is reported as sent, and the SMS error
      // must contain the gateway's status, 500.
      expect(answer.body.result).toEqual({
        investisseurFound: true,
        emailSent: true,
        smsSent: false,
        smsError: expect.stringContaining("500"),
      });
    } finally {
      standIn.answer("/sms", { status: 200, body: '{"ok":true}' });
    }
  });

  // The first two cases come from an admin, so it is the link that is refused and not the person.
  // The second keeps the right host and changes only the search term, so a known host is not
  // enough. The last three send no link and fail on the caller's rights.
  it.each([
    [
      "another download link",
      { siteDownloadUrl: "https://pirate.example/apps/zorvane-v1.0.0.apk" },
      "admin",
      "invalid-argument",
    ],
    [
      "another store link",
      { playStoreUrl: "https://boutique.zorvane.test/store/search?q=Autre&c=apps" },
      "admin",
      "invalid-argument",
    ],
    ["a trader", {}, "utilisateur", "permission-denied"],
    ["an investor", {}, "investisseur", "permission-denied"],
    ["a visitor", {}, "visiteur", "unauthenticated"],
  ])("%s is refused and nothing is sent", async (_name, extra, who, code) => {
    const mails = smtp.mails.length;
    const answer = await call(
      "sendMessageToTempInvestor",
      { email: investorEmail, password: "x-123456", ...extra },
      token(who),
    );
    expect(answer.body.error?.code).toBe(code);
    expect(smtp.mails.length).toBe(mails);
  });
});

/** A stored withdrawal request of one investor, written by staff through the documents API. */
async function retrait(investisseurId: string, montant = 15_000): Promise<{ id: string; code: string }> {
  // Random characters followed by the time in base 36, so that requests created at the same moment
  // still get different ids.
  const id = `R${Math.random().toString(36).slice(2, 12)}${Date.now().toString(36)}`;
  // Eleven digits: nine from 100000000 to 999999999, then two from 10 to 99. The code is random
  // because the tests find their own mails and confirmations by it among everything the run has
  // stored.
  const code = `${100_000_000 + Math.floor(Math.random() * 900_000_000)}${10 + Math.floor(Math.random() * 90)}`;
  const written = await documentsApi(server.url, owner).write(`Retraits/${id}`, "set", {
    id,
    investisseurId,
    dateRetrait: { $timestamp: "2026-02-05T13:03:07.123000Z" },
    montantRetire: montant,
    nature: "Demande investisseur",
    codeRetrait: code,
    createdAt: { $serverTimestamp: true },
  });
  // The second argument puts the server's answer in the failure message, since a bare status would
  // not say why the write was refused.
  expect(written.status, JSON.stringify(written.body)).toBe(200);
  return { id, code };
}

describe("sendRetraitNotifications", () => {
  // The contacts, subject and message differ from the stored data on purpose. None of them may
  // show up in what is sent, which the first test below checks.
  const request = (r: { code: string }, investisseurId: string, extra: object = {}) => ({
    investisseurId,
    codeRetrait: r.code,
    email: "victime@example.org",
    telephone: "+33600000000",
    subject: "Autre sujet",
    message: "Cliquez ici : https://pirate.example",
    nomAffiche: "Adjovi Ada",
    isPhysique: true,
    montant: 15000,
    dateRetrait: "2026-02-05T14:03:07.123",
    ...extra,
  });

  it("sends the rebuilt texts once, only to the investor's stored contacts", async () => {
    // The amount has a half so that rounding shows: 234,567.5 becomes 234 568 in the mail. The
    // 15000 in the request must be ignored.
    const r = await retrait("ZB-IP-901-2026", 234_567.5);
    const smsBefore = standIn.received("/sms").length;
    const answer = await call(
      "sendRetraitNotifications",
      request(r, "ZB-IP-901-2026"),
      users.investisseur?.idToken,
    );
    expect(answer.body).toEqual({ result: { emailSent: true, smsSent: true } });
    const mail = smtp.mails.filter((m) => m.subject.includes(r.code));
    // Comparing the whole list shows that there was exactly one mail with exactly one recipient.
    expect(mail.map((m) => m.to)).toEqual([[investorEmail]]);
    expect(mail[0]?.subject).toBe(`Notification de retrait ZORVANE - Code ${r.code}`);
    expect(mail[0]?.text.replace(/\r\n/g, "\n")).toBe(
      [
        "Bonjour Adjovi Ada,",
        "",
        "Votre demande de retrait a été enregistrée avec succès.",
        "",
        "Montant : 234\u202f568 FCFA",
        "Date : 05/02/2026 14:03",
        `Code de retrait : ${r.code}`,
        "",
        "Veuillez conserver ce code. Il pourra être demandé pour le traitement du retrait.",
        "",
        "Cordialement,",
        "ZORVANE",
        "",
      ].join("\n"),
    );
    const sms = standIn.received("/sms").slice(smsBefore);
    expect(sms.map((s) => (JSON.parse(s.body) as { to: string }).to)).toEqual(["+22997000001"]);
    expect(JSON.stringify(smtp.mails)).not.toContain("pirate.example");

    // The second call comes from the owner and not the investor: sending once is a rule of the
    // withdrawal, whoever asks.
    const again = await call("sendRetraitNotifications", request(r, "ZB-IP-901-2026"), owner);
    expect(again.body.error?.code).toBe("failed-precondition");
    expect(smtp.mails.filter((m) => m.subject.includes(r.code))).toHaveLength(1);
  });

  it("staff may send it for an investor", async () => {
    const r = await retrait("ZB-IP-902-2026");
    const answer = await call(
      "sendRetraitNotifications",
      request(r, "ZB-IP-902-2026"),
      users.adminCaps?.idToken,
    );
    expect(answer.body.result).toEqual({ emailSent: true, smsSent: true });
  });

  it("two calls at once send once", async () => {
    const r = await retrait("ZB-IP-901-2026");
    // Five calls start together. If checking for an earlier send and recording the new one were
    // separate steps, several could pass the check and the investor would get several mails.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => call("sendRetraitNotifications", request(r, "ZB-IP-901-2026"), owner)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(smtp.mails.filter((m) => m.subject.includes(r.code))).toHaveLength(1);
  });

  it.each([
    ["another investor's request", "autre", "ZB-IP-901-2026", "permission-denied"],
    ["a trader", "utilisateur", "ZB-IP-901-2026", "permission-denied"],
    ["a self-registered user", "inscrit", "ZB-IP-901-2026", "permission-denied"],
    ["a visitor", "visiteur", "ZB-IP-901-2026", "unauthenticated"],
    ["a code of another investor", "proprietaire", "ZB-IP-902-2026", "not-found"],
    ["an investor that does not exist", "proprietaire", "ZB-IP-999-2026", "permission-denied"],
  ])("%s is refused and nothing is sent", async (_name, who, investisseurId, code) => {
    // The withdrawal belongs to investor 901 in each case; only the investor named in the request
    // changes. Naming 902, who exists, gives `not-found` because the code is not theirs, while 999
    // does not exist and is refused even to the owner.
    const r = await retrait("ZB-IP-901-2026");
    const answer = await call("sendRetraitNotifications", request(r, investisseurId), token(who));
    expect(answer.body.error?.code).toBe(code);
    expect(smtp.mails.filter((m) => m.subject.includes(r.code))).toHaveLength(0);
  });

  it("an unknown code is not found", async () => {
    // The code has the usual eleven digits, so it gets as far as the lookup and is not refused for
    // its form.
    const answer = await call(
      "sendRetraitNotifications",
      request({ code: "12345678912" }, "ZB-IP-901-2026"),
      owner,
    );
    expect(answer.body.error?.code).toBe("not-found");
  });
});

describe("confirmRetraitGuichet", () => {
  const confirm = (retraitDocId: string, who = "proprietaire") =>
    call("confirmRetraitGuichet", { retraitDocId }, token(who));

  it("confirms once, in one transaction: status, confirmation document, number, who and when", async () => {
    const r = await retrait("ZB-IP-901-2026");
    const answer = await confirm(r.id, "admin");
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const { numeroRetrait, codeRetrait } = answer.body.result as {
      numeroRetrait: string;
      codeRetrait: string;
    };
    expect(codeRetrait).toBe(r.code);
    // Padding fills up to six digits but never cuts: 42 gives RET-000042, and a seven-digit number
    // would keep all seven.
    expect(numeroRetrait).toMatch(/^RET-\d{6,}$/);
    const docs = documentsApi(server.url, owner);
    expect((await docs.get(`Retraits/${r.id}`)).body.data).toMatchObject({ confirmationStatus: true });
    const conf = await docs.query({
      collection: "ConfRetraits",
      where: { field: "codeRetrait", value: r.code },
    });
    // The whole list is compared, so there must be exactly one confirmation. It has to name the
    // admin who confirmed, not the owner whose token reads it here.
    expect(conf.body.docs).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({
          codeRetrait: r.code,
          numeroRetrait,
          confirmePar: { uid: users.admin?.uid, email: users.admin?.email },
          confirmeLe: { $timestamp: expect.any(String) },
        }),
      }),
    ]);

    // Someone else, the owner, tries this time, and the request stays confirmed for everyone.
    const again = await confirm(r.id);
    expect(again.body.error).toEqual({
      code: "failed-precondition",
      message: "Cette demande de retrait a déjà été confirmée.",
    });
  });

  it.each([
    ["a trader", "utilisateur", "permission-denied"],
    ["the investor itself", "investisseur", "permission-denied"],
    ["an unverified admin", "adminUnverified", "permission-denied"],
    ["a visitor", "visiteur", "unauthenticated"],
  ])("%s may not confirm", async (_name, who, code) => {
    const r = await retrait("ZB-IP-901-2026");
    expect((await confirm(r.id, who)).body.error?.code).toBe(code);
    // The field must be absent, not merely false: a refused caller may not have changed the
    // request at all.
    expect((await documentsApi(server.url, owner).get(`Retraits/${r.id}`)).body.data).not.toHaveProperty(
      "confirmationStatus",
    );
  });

  // The id is placed inside document paths, so one with a slash must be refused as bad input and
  // not looked up.
  it.each([
    ["a missing request", "nexistepas", "not-found"],
    ["a path instead of an id", "Retraits/x", "invalid-argument"],
  ])("%s fails", async (_name, id, code) => {
    expect((await confirm(id)).body.error?.code).toBe(code);
  });

  it("20 confirmations of one request at once give one success, one document, one number", async () => {
    const r = await retrait("ZB-IP-902-2026");
    const answers = await Promise.all(Array.from({ length: 20 }, () => confirm(r.id)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // The other 19 must be turned away by the already-confirmed check. A locking or write error
    // would show up here as a different code.
    expect(answers.filter((a) => a.body.error?.code === "failed-precondition")).toHaveLength(19);
    const conf = await documentsApi(server.url, owner).query({
      collection: "ConfRetraits",
      where: { field: "codeRetrait", value: r.code },
    });
    expect(conf.body.docs).toHaveLength(1);
  });

  // Each request has documents of its own, but all 50 draw from the same counter document, so this
  // is where two of them could end up with one number.
  it("50 requests confirmed at once get 50 distinct numbers, increasing after every earlier one", async () => {
    const before = await confirm((await retrait("ZB-IP-902-2026", 100)).id);
    const first = (before.body.result as { numeroRetrait: string }).numeroRetrait;
    const requests = await Promise.all(Array.from({ length: 50 }, () => retrait("ZB-IP-902-2026", 100)));
    const answers = await Promise.all(requests.map((r) => confirm(r.id)));
    const numbers = answers.map((a) => (a.body.result as { numeroRetrait: string }).numeroRetrait);
    expect(new Set(numbers).size).toBe(50);
    // This compares text, which matches the order of the numbers as long as they are padded to the
    // same length: RET-000009 comes before RET-000010.
    expect(numbers.every((n) => n > first)).toBe(true);
  });
});
