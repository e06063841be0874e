/*
 * Starts one server for the whole run, gives investors a known profit, sends withdrawals over HTTP
 * and reads back what was stored. The tokens and the stored documents are shared by all the tests,
 * so order matters: the last block confirms and attacks a withdrawal that the first test left
 * behind. Investments are written with the staff token, which must therefore exist before any
 * investor is set up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { functionPath, routes } from "@zorvane/protocol/routes";

// Withdrawal requests against the real server: the free margin is checked inside the commit.

let server: RunningServer;
let staff: string;
let investor: string;

const call = (route: string, body: unknown, token?: string) => post(server.url, route, body, token);
const write = (
  token: string,
  docPath: string,
  data: Record<string, unknown>,
  op: "set" | "merge" | "update" = "set",
) => documentsApi(server.url, token).write(docPath, op, data);

/**
 * `toISOString` stops at milliseconds, so the replacement pads to six decimals: "05.678Z" becomes
 * "05.678000Z".
 */
const ts = (date: Date) => ({ $timestamp: date.toISOString().replace("Z", "000Z") });

let sequence = 0;
function retrait(investisseurId: string, montant: number, over: Record<string, unknown> = {}) {
  // The counter alone keeps ids distinct within a run, so concurrent requests each create their
  // own document instead of overwriting one another.
  const id = `R${String(++sequence).padStart(6, "0")}${Math.random().toString(36).slice(2, 10)}`;
  return {
    id,
    data: {
      id,
      investisseurId,
      dateRetrait: ts(new Date()),
      montantRetire: montant,
      nature: "Demande investisseur",
      codeRetrait: "12345678912",
      createdAt: { $serverTimestamp: true },
      ...over,
    },
  };
}

/** An investor with its document and one investment of `montant`, `days` whole days old. */
async function investorWithInvestment(id: string, email: string, montant: number, days: number) {
  // `emailLower` ties the document to an account: the rules compare it with the caller's verified
  // e-mail in lower case, so the address passed in must already be lower case.
  const investisseur = { id, type: "PHYSIQUE", email, emailLower: email, telephone: "+229 00 00 00 00" };
  expect((await write(staff, `Investisseurs/${id}`, investisseur)).status).toBe(200);
  // The extra minute keeps the age just past the last whole day, so a small clock difference
  // cannot drop a day of profit.
  const date = new Date(Date.now() - days * 86_400_000 - 60_000);
  const investissement = {
    id: `INV-${id}`,
    investisseurId: id,
    dateInvestissement: ts(date),
    montantInvesti: montant,
    goldPricePerGram: 80_000,
    quantiteOr: montant / 80_000,
    createdAt: { $serverTimestamp: true },
  };
  expect((await write(staff, `Investissements/INV-${id}`, investissement)).status).toBe(200);
}

const stored = async (investisseurId: string) => {
  const answer = await call(
    routes.query.path,
    { query: { collection: "Retraits", where: { field: "investisseurId", value: investisseurId } } },
    staff,
  );
  // An answer without `docs` reads as an empty list, so callers have to check the length or the
  // item they expect.
  return (answer.body["docs"] ?? []) as { id: string; data: Record<string, unknown> }[];
};

beforeAll(async () => {
  server = await startServer();
  staff = await testAccounts(server).ownerToken();
  investor = (await testAccounts(server).verifiedUser("investisseur.course@example.org")).idToken;
  // 1 000 000 for 10 whole days: a profit of 10 000.
  await investorWithInvestment("ZB-IP-100-2026", "investisseur.course@example.org", 1_000_000, 10);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe("free margin at commit", () => {
  it("100 concurrent requests of 1 000 on a margin of 10 000: exactly 10 are stored", async () => {
    const attempts = Array.from({ length: 100 }, () => retrait("ZB-IP-100-2026", 1_000));
    // All requests leave before any answer is awaited. The tenth to commit still fits, since
    // 10,000 - 9,000 leaves exactly 1,000; the eleventh finds 0.
    const answers = await Promise.all(attempts.map((r) => write(investor, `Retraits/${r.id}`, r.data)));
    const accepted = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.body.error?.code === "failed-precondition").length;
    // The two counts add up to 100, so no request ended in any other error.
    expect([accepted, refused]).toEqual([10, 90]);
    const docs = await stored("ZB-IP-100-2026");
    expect(docs).toHaveLength(10);
    expect(docs.reduce((sum, d) => sum + (d.data["montantRetire"] as number), 0)).toBe(10_000);
  });

  describe("a second investor with a profit of 3 000, staff asking", () => {
    beforeAll(async () => {
      await testAccounts(server).verifiedUser("investisseur.marge@example.org");
      // At the same yield as the first investor, 0.1 % a day, 100,000 earns 100 a day, hence 3,000
      // after 30 days.
      await investorWithInvestment("ZB-IP-101-2026", "investisseur.marge@example.org", 100_000, 30);
    }, 60_000);

    // Staff is held to the same margin as the investor itself; rows run in order.
    it.each([
      { asking: "an amount of 0", montant: 0, status: 403 },
      { asking: "a negative amount", montant: -5, status: 403 },
      { asking: "one FCFA above the margin", montant: 3_001, status: 412 },
      { asking: "exactly the margin", montant: 3_000, status: 200 },
      { asking: "anything once the margin is used up", montant: 1, status: 412 },
    ])("$asking → $status", async ({ montant, status }) => {
      // Refused rows must store nothing, or the later request for exactly 3,000 would no longer
      // fit. Once it is stored the margin is 0, and even 1 is too much.
      const r = retrait("ZB-IP-101-2026", montant);
      expect((await write(staff, `Retraits/${r.id}`, r.data)).status).toBe(status);
    });
  });

  it("an investor cannot withdraw for another investor, nor from a margin that does not exist", async () => {
    const forOther = retrait("ZB-IP-101-2026", 1);
    // This margin is already used up by the rows above, yet the answer is 403 and not 412: a
    // stranger learns nothing about another investor's margin.
    expect((await write(investor, `Retraits/${forOther.id}`, forOther.data)).status).toBe(403);
    const noInvestment = retrait("ZB-IP-404-2026", 1);
    // Staff may write for any investor, so this refusal comes from the margin itself: with no
    // investment the profit is 0, and 1 exceeds it.
    const refused = await write(staff, `Retraits/${noInvestment.id}`, noInvestment.data);
    expect([refused.status, refused.body.error?.message]).toEqual([
      412,
      "Le montant demandé dépasse la marge libre de l'investisseur.",
    ]);
  });
});

describe("a confirmed request", () => {
  it("can be neither replaced nor merged into by its investor", async () => {
    // Any of the ten stored withdrawals will do, as each is for 1,000.
    const [first] = await stored("ZB-IP-100-2026");
    expect(first).toBeDefined();
    const id = (first as { id: string }).id;
    const confirm = await call(functionPath("confirmRetraitGuichet"), { data: { retraitDocId: id } }, staff);
    expect(confirm.status, JSON.stringify(confirm.body)).toBe(200);
    const { data } = retrait("ZB-IP-100-2026", 1);
    // The replacement carries the stored document's own id, so a mismatch between id and path
    // cannot be what gets it refused.
    for (const [op, body] of [
      ["set", { ...data, id }],
      ["merge", { montantRetire: 1, confirmationStatus: false }],
      ["update", { codeRetrait: "99999999999" }],
    ] as const) {
      const answer = await write(investor, `Retraits/${id}`, body, op);
      // Pairing the operation with its status makes a failure name the write that got through.
      expect([op, answer.status]).toEqual([op, 403]);
    }
    // Reading the document back shows that the refused writes left no trace: the merge would have
    // cleared the confirmation, and the set or merge would have lowered the amount to 1.
    const after = (await stored("ZB-IP-100-2026")).find((d) => d.id === id);
    expect(after?.data["confirmationStatus"]).toBe(true);
    expect(after?.data["montantRetire"]).toBe(1_000);
  });
});
