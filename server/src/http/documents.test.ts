/*
 * Runs the document routes of a real server over HTTP: merging, update errors and filtered
 * queries. One server and one owner client are shared by the whole file, so documents written by
 * one test remain for the next ones. The tests therefore use separate paths, and compare what the
 * owner gets with what a lesser caller gets.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";

let server: RunningServer;
let staff: ReturnType<typeof documentsApi>;

beforeAll(async () => {
  server = await startServer();
  staff = documentsApi(server.url, await testAccounts(server).ownerToken());
});
afterAll(() => server.stop());

describe("documents over HTTP", () => {
  it("merges maps field by field and stamps the server's time at commit", async () => {
    const day = "Marché-Régional/Lomé/Date/03-05-2024";
    await staff.write(day, "merge", { Devise: { Dollar: 600 } });
    // Names only Euro inside Devise: Dollar survives only if nested maps are merged rather than
    // replaced, which is why both amounts are expected below.
    await staff.write(day, "merge", { Devise: { Euro: 655 }, createdAt: { $serverTimestamp: true } });
    const read = await staff.get(day);
    const data = read.body["data"] as { Devise: unknown; createdAt: { $timestamp: string } };
    expect(data.Devise).toEqual({ Dollar: 600, Euro: 655 });
    // A minute of tolerance: the stamp is taken at commit, a little before this clock is read.
    expect(Math.abs(Date.parse(data.createdAt.$timestamp) - Date.now())).toBeLessThan(60_000);
  });

  it("tells a missing document to an update only to a caller who could have written it", async () => {
    expect((await staff.write("factures/absente", "update", { a: 1 })).body.error?.code).toBe("not-found");
    // The same write without a token: the refusal must not reveal that the document is missing.
    expect(
      (await documentsApi(server.url).write("factures/absente", "update", { a: 1 })).body.error?.code,
    ).toBe("permission-denied");
    expect((await staff.get("factures/absente")).body).toEqual({ path: "factures/absente", exists: false });
  });

  it("leaves out what the caller may not read before the limit", async () => {
    const investor = await testAccounts(server).verifiedUser();
    await staff.write("Investisseurs/INV-A", "set", {
      id: "INV-A",
      emailLower: investor.email.toLowerCase(),
    });
    for (const [id, owner, montant] of [
      ["R-autre-1", "INV-B", 1],
      ["R-autre-2", "INV-B", 2],
      ["R-mien", "INV-A", 3],
    ] as const) {
      // The two INV-B rows have the lowest amounts, 1 and 2, so they sort ahead of the investor's
      // own row at 3. With limit 1, filtering after the limit would leave an empty answer.
      await staff.write(`Investissements/I-${id}`, "set", {
        id: `I-${id}`,
        investisseurId: owner,
        montantInvesti: montant,
      });
    }
    const mine = await documentsApi(server.url, investor.idToken).query({
      collection: "Investissements",
      orderBy: { field: "montantInvesti", direction: "asc" },
      limit: 1,
    });
    expect(mine.body).toMatchObject({ docs: [{ id: "I-R-mien" }] });
    // The same query as the owner returns amount 1, which shows that the foreign rows were really
    // there to be skipped.
    const all = await staff.query({
      collection: "Investissements",
      orderBy: { field: "montantInvesti", direction: "asc" },
      limit: 1,
    });
    expect(all.body).toMatchObject({ docs: [{ id: "I-R-autre-1" }] });
  });
});
