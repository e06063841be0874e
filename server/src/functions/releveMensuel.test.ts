/*
 * Checks the monthly statement from end to end, through HTTP calls to a running server. The setup
 * stores one investor with three investments and four withdrawal requests placed around February
 * 2026, then creates an account with that investor's e-mail and a second, unrelated one. The tests
 * share this data and only read it, so their order does not matter. A change to any seeded date or
 * amount means working the expected figures out again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail, type TestUser } from "@zorvane/testkit/accounts";
import { staffWrite } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { functionPath } from "@zorvane/protocol/routes";
import { Timestamp } from "@zorvane/protocol/timestamp";

let server: RunningServer;
let investor: TestUser;
let stranger: TestUser;
const ID = "ZB-IP-777-2026";

const call = (name: string, data: unknown, idToken?: string) =>
  post(server.url, functionPath(name), { data }, idToken);
/** A local moment in Porto-Novo (UTC+1, no summer time). */
const local = (iso: string) => Timestamp.fromDate(new Date(`${iso}+01:00`));

/**
 * Writes the request as a stored document, but confirms it through the server's own callable, so
 * the confirmation the statement reads is one the server made. RET01 gets the code 12345670199;
 * the last two characters of the id keep the codes apart.
 */
async function retrait(id: string, montant: number, le: string, confirme: boolean): Promise<void> {
  await staffWrite(server, `Retraits/${id}`, {
    id,
    investisseurId: ID,
    dateRetrait: local(le),
    montantRetire: montant,
    nature: "Demande investisseur",
    codeRetrait: `1234567${id.slice(-2)}99`.slice(0, 11),
  });
  if (!confirme) return;
  const owner = await testAccounts(server).ownerToken();
  // Checked here so that a refused confirmation stops the setup instead of showing up later as a
  // wrong total.
  expect((await call("confirmRetraitGuichet", { retraitDocId: id }, owner)).status).toBe(200);
}

beforeAll(async () => {
  server = await startServer();
  const accounts = testAccounts(server);
  const email = uniqueEmail("releve");
  await staffWrite(server, `Investisseurs/${ID}`, {
    id: ID,
    type: "PHYSIQUE",
    email,
    emailLower: email,
    telephone: "+22997000002",
    identite: { nom: "HOUNSOU", prenom: "Ada" },
    ayantsDroit: [],
  });
  // A starts at midnight, giving whole days; B starts at noon, so its 13.5 days show that a part
  // day earns nothing; C falls after February and must stay out of the list and the total. The
  // gold quantity follows from the amount: 1,000,000 / 80,000 = 12.5 for A.
  for (const [id, date, montant] of [
    ["INV-A", "2026-01-10T00:00:00", 1_000_000],
    ["INV-B", "2026-02-15T12:00:00", 500_000],
    ["INV-C", "2026-03-05T09:00:00", 2_000_000],
  ] as const)
    await staffWrite(server, `Investissements/${id}`, {
      id,
      investisseurId: ID,
      dateInvestissement: local(date),
      montantInvesti: montant,
      goldPricePerGram: 80_000,
      quantiteOr: montant / 80_000,
    });
  // January's request counts in the cumulated withdrawals but not in February's list, and the one
  // of March counts in neither: 10,000 + 15,000 + 5,000 = 30,000.
  await retrait("RET01", 10_000, "2026-01-20T10:00:00", true);
  await retrait("RET02", 15_000, "2026-02-20T10:00:00", true);
  await retrait("RET03", 5_000, "2026-02-25T10:00:00", false);
  await retrait("RET04", 7_000, "2026-03-03T10:00:00", true);
  [investor, stranger] = await Promise.all([
    accounts.userWithRole("investisseur", { email }),
    accounts.verifiedUser(),
  ]);
}, 60_000);

afterAll(async () => {
  // The server is undefined if it failed to start; the optional call then keeps the clean-up from
  // adding a second error.
  await server?.stop();
});

describe("monthly statement figures", () => {
  it("February 2026 by the profit policy, worked by hand", async () => {
    // A earns 1,000 a day: 28 days make 28,000 for the month and 50 days 50,000 in all. B earns
    // 500 a day, so 13 days make 6,500. The margin is 56,500 - 30,000 = 26,500.
    const answer = await call("getReleveMensuel", { investisseurId: ID, mois: "2026-02" }, investor.idToken);
    expect(answer.status).toBe(200);
    // At 1 March 00:00: A is 50 whole days old (22 on 1 February), B 13 (13.5 days); C is not made yet.
    expect(answer.body.result).toMatchObject({
      nom: "HOUNSOU Ada",
      mois: "2026-02",
      arrete: "01/03/2026 00:00",
      investissements: [
        {
          id: "INV-A",
          date: "10/01/2026",
          montantInvesti: 1_000_000,
          beneficeMois: 28_000,
          beneficeTotal: 50_000,
        },
        {
          id: "INV-B",
          date: "15/02/2026",
          montantInvesti: 500_000,
          beneficeMois: 6_500,
          beneficeTotal: 6_500,
        },
      ],
      totalInvesti: 1_500_000,
      beneficeMois: 34_500,
      beneficeTotal: 56_500,
      // Only February's request confirmed at the counter; the unconfirmed one still draws on the margin.
      retraitsConfirmes: [
        { dateDemande: "20/02/2026", montant: 15_000, numeroRetrait: expect.stringMatching(/^RET-/) },
      ],
      totalRetraitsConfirmes: 15_000,
      retraitsCumules: 30_000,
      margeLibre: 26_500,
    });
  });

  it("staff get the same statement from the investor's record", async () => {
    const owner = await testAccounts(server).ownerToken();
    const [asStaff, asInvestor] = await Promise.all([
      call("getReleveMensuel", { investisseurId: ID, mois: "2026-02" }, owner),
      call("getReleveMensuel", { investisseurId: ID, mois: "2026-02" }, investor.idToken),
    ]);
    expect(asStaff.status).toBe(200);
    // Two separate calls can be equal to the minute because a finished month is closed at its end,
    // not at the time of asking.
    expect(asStaff.body.result).toEqual(asInvestor.body.result);
  });

  it("an empty month before the first investment", async () => {
    // December ends before the first investment and the first request, both of January, so the
    // cumulated figures must be zero as well as the monthly ones.
    const answer = await call("getReleveMensuel", { investisseurId: ID, mois: "2025-12" }, investor.idToken);
    expect(answer.body.result).toMatchObject({
      investissements: [],
      beneficeMois: 0,
      beneficeTotal: 0,
      retraitsConfirmes: [],
      retraitsCumules: 0,
      margeLibre: 0,
    });
  });

  // Tokens are given as functions because this table is built while the tests are collected,
  // before beforeAll has filled investor and stranger.
  it.each([
    ["a visitor", () => undefined, "2026-02", "unauthenticated"],
    ["another person", () => stranger.idToken, "2026-02", "permission-denied"],
    ["a month not begun", () => investor.idToken, "2999-01", "invalid-argument"],
    ["a month that is not one", () => investor.idToken, "2026-13", "invalid-argument"],
  ])("refuses %s", async (_name, token, mois, code) => {
    const answer = await call("getReleveMensuel", { investisseurId: ID, mois }, token());
    expect(answer.body.error?.code).toBe(code);
  });
});
