/*
 * Checks that followed changes leave one journal entry each, and that refused or unfollowed ones
 * leave none. The first part drives a running server as several kinds of user and reads the
 * journal back through the owner's token. Its tests share that server and its data and must run in
 * order: the withdrawal made in the table is confirmed in the last test, and the phone number set
 * at the start is the old value of a later change. The second part calls the journal function
 * directly on each storage engine, to show that a rollback takes the entry with it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documentDataFromWire } from "@zorvane/protocol/values";
import type { DocumentEngine } from "../engine/engine.js";
import { openPostgresEngine } from "../engine/postgres.js";
import { openSqliteEngine } from "../engine/sqlite.js";
import { freshDatabase } from "@zorvane/testkit/postgres";
import { houseDay } from "../houseTime.js";
import { testAccounts, uniqueEmail, type TestUser } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { idEntree, inscrireAuJournal, JOURNAL } from "./journal.js";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { documentSegments } from "@zorvane/protocol/paths";
import { functionPath, routes } from "@zorvane/protocol/routes";

const OPERATOR = "operateur-journal@test.zorvane.local";
/** A value of `levels` maps one inside the other. */
const deep = (levels: number): unknown => (levels === 0 ? "fond" : { n: deep(levels - 1) });
/**
 * The wire form of a moment that many days before now; 86,400,000 is a day in milliseconds.
 */
const daysAgo = (days: number) => ({ $timestamp: new Date(Date.now() - days * 86_400_000).toISOString() });

interface Entry {
  horodatage: { $timestamp: string };
  jour: string;
  auteur: { uid: string; email: string };
  action: string;
  collection: string;
  chemin: string;
  champs: string[];
  avant: Record<string, unknown>;
  apres: Record<string, unknown>;
}

let server: RunningServer;
let owner: string;
let ownerUid: string;
let admin: TestUser;
let trader: TestUser;
let investor: TestUser;
let operator: TestUser;

/**
 * Reads the journal newest first. The tests rely on that order when they take the first entry of a
 * document as the one just written.
 */
async function journal(): Promise<Entry[]> {
  const answer = await documentsApi(server.url, owner).query({
    collection: JOURNAL,
    orderBy: { field: "horodatage", direction: "desc" },
  });
  expect(answer.status).toBe(200);
  return (answer.body["docs"] as { data: Entry }[]).map((d) => d.data);
}
/**
 * Filters the journal by exact document path and keeps its newest-first order.
 */
const entriesFor = async (docPath: string) => (await journal()).filter((e) => e.chemin === docPath);
const call = (name: string, data: unknown, token: string) =>
  post(server.url, `${functionPath(name)}`, { data }, token);

beforeAll(async () => {
  server = await startServer({ env: { OPERATOR_EMAIL: OPERATOR } });
  owner = await testAccounts(server).ownerToken();
  admin = await testAccounts(server).userWithRole("admin", { by: owner });
  trader = await testAccounts(server).userWithRole("utilisateur", { by: owner });
  const investorEmail = uniqueEmail("investisseur");
  // The account and the INV-J record below carry the same address, so this user and that investor
  // match by email.
  investor = await testAccounts(server).userWithRole("investisseur", { by: owner, email: investorEmail });
  operator = await testAccounts(server).verifiedUser(OPERATOR);
  // The owner's helper gives a token without a uid, so the uid the entries should name is asked of
  // the server.
  const me = await fetch(`${server.url}${routes.currentUser.path}`, {
    headers: { authorization: `Bearer ${owner}` },
  });
  ownerUid = ((await me.json()) as { user: { uid: string } }).user.uid;
  const staff = documentsApi(server.url, admin.idToken);
  // The phone number "1" is what the later merge test expects to find as the value before the
  // change.
  await staff.write("Investisseurs/INV-J", "set", { id: "INV-J", emailLower: investorEmail, telephone: "1" });
  await staff.write("Investissements/I-J", "set", {
    id: "I-J",
    investisseurId: "INV-J",
    montantInvesti: 1_000_000,
    dateInvestissement: daysAgo(100),
  });
}, 120_000);
afterAll(() => server.stop());

it("entry ids follow their commit times: one microsecond apart, across a digit's carry, years apart", () => {
  const times = [
    "2027-01-01T00:00:00.000000Z",
    "2027-01-01T00:00:00.000001Z",
    "2027-01-01T00:00:00.000061Z",
    "2027-01-01T00:00:00.000062Z",
    "2031-06-30T23:59:59.999999Z",
    "2398-01-01T00:00:00.000000Z",
  ].map((iso) => Timestamp.parseISO(iso) as Timestamp);
  const ids = times.map(idEntree);
  // The default sort compares character codes, the order in which the id's digits are laid out.
  // The second time ends in base-62 digit 47 and the third in 45, so those two sort rightly only
  // through the carry into the digit on their left.
  expect([...ids].sort()).toEqual(ids);
  for (const id of ids) {
    // Nine characters of time and eleven random ones.
    expect(id).toMatch(/^[0-9A-Za-z]{20}$/);
    // Two segments mean that the id forms a document path directly under the journal's collection.
    expect(documentSegments(`${JOURNAL}/${id}`)).toHaveLength(2);
  }
});

describe("the house's journal of changes", () => {
  const retrait = (id: string, montant: number) => ({
    id,
    investisseurId: "INV-J",
    montantRetire: montant,
    codeRetrait: "12345678901",
    nature: "Demande investisseur",
  });
  const rows: {
    name: string;
    /**
     * A function, because the table is built before beforeAll has made the users; a plain value
     * would be undefined here.
     */
    who: () => TestUser | { idToken: string; uid: string };
    /**
     * May hold {uid}, which the test replaces with the uid of the user who writes.
     */
    path: string;
    op: "set" | "merge" | "update";
    data: Record<string, unknown>;
    /**
     * The error code expected of the write, or "ok" when the answer carries no error.
     */
    answer: string;
    /**
     * Whether the write must add one entry for its document; otherwise the number of entries must
     * stay the same.
     */
    recorded: boolean;
  }[] = [
    {
      name: "the owner sets the gold discount",
      who: () => ({ idToken: owner, uid: ownerUid }),
      path: "markup-discount/discount",
      op: "merge",
      data: { goldDiscount: 12.5 },
      answer: "ok",
      recorded: true,
    },
    {
      name: "the operator enters a market day",
      // The document lies two collections deep, but its entry takes the text before the first
      // slash as its collection, here Marché-Régional, which is among the followed ones.
      who: () => operator,
      path: "Marché-Régional/Lomé/Date/20-12-2026",
      op: "set",
      data: { Devise: { Dollar: 600 } },
      answer: "ok",
      recorded: true,
    },
    {
      name: "an investor asks for a withdrawal",
      // Withdrawals are recorded on creation whoever makes them, so an investor's request counts
      // although investors are not staff. The last test needs this document to exist.
      who: () => investor,
      path: "Retraits/R-J1",
      op: "set",
      data: retrait("R-J1", 1000),
      answer: "ok",
      recorded: true,
    },
    {
      name: "a request holding a field nested to the limit still leaves an entry every reader decodes",
      // deep(19) is 19 maps around a string. In the request it lies inside one map, in the entry
      // inside two, the entry and its apres, so keptValue weighs 2 + 19 = 21 against MAX_DEPTH and
      // keeps JSON text when that is beyond it.
      who: () => investor,
      path: "Retraits/R-J3",
      op: "set",
      data: { ...retrait("R-J3", 10), note: deep(19) },
      answer: "ok",
      recorded: true,
    },
    {
      name: "staff save an invoice (not followed)",
      // Being staff is not enough: the collection must also be in the followed set, and factures
      // is not.
      who: () => admin,
      path: "factures/F-J",
      op: "set",
      data: { client: "Kossi" },
      answer: "ok",
      recorded: false,
    },
    {
      name: "a trader clears their own password-change flag (not staff)",
      // The users collection is followed, but only for changes by staff or the operator. The next
      // row makes the same change as the owner and is recorded.
      who: () => trader,
      path: `users/{uid}`,
      op: "update",
      data: { mustChangePassword: false },
      answer: "ok",
      recorded: false,
    },
    {
      name: "the owner clears their own password-change flag",
      who: () => ({ idToken: owner, uid: ownerUid }),
      path: `users/{uid}`,
      op: "update",
      data: { mustChangePassword: false },
      answer: "ok",
      recorded: true,
    },
    {
      name: "a refused write: a trader changes the gold discount",
      who: () => trader,
      path: "markup-discount/markup",
      op: "merge",
      data: { dollarMarkup: 3 },
      answer: "permission-denied",
      recorded: false,
    },
    {
      name: "a refused write: a withdrawal beyond the free margin",
      // The same user and shape as R-J1, with an amount a thousand times the million invested, so
      // the amount is what gets it refused.
      who: () => investor,
      path: "Retraits/R-J2",
      op: "set",
      data: retrait("R-J2", 1_000_000_000),
      answer: "failed-precondition",
      recorded: false,
    },
    {
      name: "a refused write: staff update a missing investor",
      who: () => admin,
      path: "Investisseurs/ABSENT",
      op: "update",
      data: { telephone: "2" },
      answer: "not-found",
      recorded: false,
    },
  ];

  it.each(rows)("$name", async (row) => {
    const who = row.who();
    const docPath = row.path.replace("{uid}", who.uid);
    // Counted before and after, since the document may already have entries: the trader's account
    // has one from its creation.
    const before = (await entriesFor(docPath)).length;
    const answer = await documentsApi(server.url, who.idToken).write(docPath, row.op, row.data);
    expect(answer.body.error?.code ?? "ok").toBe(row.answer);
    const entries = await entriesFor(docPath);
    expect(entries.length - before).toBe(row.recorded ? 1 : 0);
    if (row.recorded) {
      // The newest entry is the one this write has just added.
      expect(entries[0]?.auteur.uid).toBe(who.uid);
      // As a client decodes it, nesting limit included.
      expect(() => documentDataFromWire(entries[0])).not.toThrow();
    }
  });

  it("records who, when by the commit's clock, which document and which fields before and after", async () => {
    const staff = documentsApi(server.url, admin.idToken);
    // The server timestamp is filled in at commit, which lets the test compare the entry's time
    // with a value stored by the same write.
    const answer = await staff.write("Investisseurs/INV-J", "merge", {
      telephone: "2",
      majLe: { $serverTimestamp: true },
    });
    expect(answer.status).toBe(200);
    const [entry] = await entriesFor("Investisseurs/INV-J");
    const stored = (await staff.get("Investisseurs/INV-J")).body["data"] as Record<string, unknown>;
    // Field names come from the old document first, then from the new one, so telephone precedes
    // majLe. The untouched id and emailLower are left out, and avant has no majLe because the
    // field did not exist before.
    expect(entry).toEqual({
      horodatage: stored["majLe"],
      jour: houseDay(new Date((stored["majLe"] as { $timestamp: string }).$timestamp), "Africa/Porto-Novo"),
      auteur: { uid: admin.uid, email: admin.email },
      action: "modification",
      collection: "Investisseurs",
      chemin: "Investisseurs/INV-J",
      champs: ["telephone", "majLe"],
      avant: { telephone: "1" },
      apres: { telephone: "2", majLe: stored["majLe"] },
    });
  });

  it("records each account made with a role, and each counter confirmation once", async () => {
    // The trader's later change to their own flag left no entry, so the newest one is still the
    // creation, with the flag as it was then.
    const [created] = await entriesFor(`users/${trader.uid}`);
    expect(created).toMatchObject({
      action: "creation",
      auteur: { uid: ownerUid },
      apres: { mustChangePassword: true, role: "utilisateur" },
    });

    // One confirmation touches two documents, the confirmation and the withdrawal, and each gets
    // its own entry.
    const confirmed = await call("confirmRetraitGuichet", { retraitDocId: "R-J1" }, admin.idToken);
    expect(confirmed.status).toBe(200);
    // The repeat is refused and must add nothing: the list below still holds exactly two entries.
    const again = await call("confirmRetraitGuichet", { retraitDocId: "R-J1" }, admin.idToken);
    expect(again.body.error?.code).toBe("failed-precondition");
    // Sorted by path, so that the comparison does not rest on the order in which the two entries
    // come back.
    const confirmations = (await journal())
      .filter((e) => e.action === "confirmation")
      .map((e) => ({ chemin: e.chemin, champs: e.champs, by: e.auteur.uid }))
      .sort((a, b) => a.chemin.localeCompare(b.chemin));
    expect(confirmations).toEqual([
      { chemin: "ConfRetraits/R-J1", champs: expect.arrayContaining(["numeroRetrait"]), by: admin.uid },
      { chemin: "Retraits/R-J1", champs: ["confirmationStatus"], by: admin.uid },
    ]);
  });
});

// The PostgreSQL run needs TEST_DATABASE_URL. Without it the test is skipped, and the hooks return
// early because there is no engine to open or close.
describe.each([
  ["SQLite", true],
  ["PostgreSQL", Boolean(process.env.TEST_DATABASE_URL)],
] as const)("%s: an entry and its change commit together", (_name, available) => {
  let engine: DocumentEngine;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    if (!available) return;
    if (_name === "SQLite") {
      const dir = mkdtempSync(path.join(tmpdir(), "zorvane-journal-"));
      engine = openSqliteEngine(path.join(dir, "documents.sqlite"));
      cleanup = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const db = await freshDatabase(process.env.TEST_DATABASE_URL as string);
      engine = await openPostgresEngine(db.url);
      cleanup = db.drop;
    }
  });
  afterAll(async () => {
    if (!available) return;
    // The engine lets go of its files or connections before cleanup removes the directory or drops
    // the database.
    await engine.close();
    await cleanup();
  });

  it.skipIf(!available)("a rolled-back change leaves no entry; a committed one leaves one", async () => {
    const auteur = { uid: "u1", email: "a@b.c", emailVerified: true, role: "admin", authTime: 0 };
    // Runs the same change twice, to fail and then to pass. The values 9 and 4 tell which of the
    // two runs left something behind.
    const change = (fail: boolean) =>
      engine.runTransaction(async (tx) => {
        tx.merge("markup-discount/markup", { dollarMarkup: fail ? 9 : 4 });
        // Read back inside the transaction, so the entry records the merged document before
        // anything is committed.
        const apres = (await tx.get("markup-discount/markup"))?.data ?? null;
        await inscrireAuJournal(
          tx,
          { auteur, chemin: "markup-discount/markup", action: "creation", avant: null, apres },
          "Africa/Porto-Novo",
        );
        // Thrown after both writes have been made, so the rollback has a change and an entry to
        // undo.
        if (fail) throw new Error("abandon");
      });
    await expect(change(true)).rejects.toThrow("abandon");
    expect(await engine.query({ collection: JOURNAL })).toEqual([]);
    await change(false);
    const entries = await engine.query({ collection: JOURNAL });
    // One entry holding 4, and the document holds 4 too: nothing of the failed run's 9 remains in
    // either place.
    expect(entries.map((e) => e.data.apres)).toEqual([{ dollarMarkup: 4 }]);
    expect((await engine.get("markup-discount/markup"))?.data).toEqual({ dollarMarkup: 4 });
  });
});
