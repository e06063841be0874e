/*
 * Starts two servers on one fresh PostgreSQL database and checks that they behave as one service.
 * Requests go in through one instance while live sockets, reads or further requests on the other
 * show whether the commit was heard and the shared rules held. A separate engine also edits
 * accounts directly in the database, so the servers learn of those edits from a commit neither of
 * them made. The setup's staff token is used against both instances. The withdrawal tests build on
 * one another: the confirmations need the ten requests stored by the margin test, so they must run
 * in order.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ServerMessage } from "@zorvane/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OWNER_PASSWORD_FILE } from "../bootstrap/owner.js";
import { testAccounts } from "@zorvane/testkit/accounts";
import { SESSION_ENDED_CLOSE_CODE } from "../live/connection.js";
import type { DocumentEngine, Transaction } from "./engine.js";
import { openPostgresEngine } from "./postgres.js";
import { documentsApi } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { openLive } from "@zorvane/testkit/live";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { freshDatabase } from "@zorvane/testkit/postgres";
import { functionPath, routes } from "@zorvane/protocol/routes";

// Two server instances on one PostgreSQL database, as behind a load balancer: what one commits,
// the other's live subscribers see, and the rules that count hold across both.

const adminUrl = process.env.TEST_DATABASE_URL;

// Without TEST_DATABASE_URL the whole suite is skipped, which is why the setup can cast adminUrl
// to a string.
describe.skipIf(!adminUrl)("two server instances on one PostgreSQL database", () => {
  let a: RunningServer;
  let b: RunningServer;
  let drop: () => Promise<void>;
  // Kept so that a third engine can later connect to the same database without passing through a
  // server.
  let dbUrl: string;
  let staff: string;
  /** The instance that created the owner: its data folder holds the temporary password. */
  let ownerSide: { url: string; dataDir: string };

  beforeAll(async () => {
    const db = await freshDatabase(adminUrl as string);
    drop = db.drop;
    dbUrl = db.url;
    // Both instances sign tokens with the same key, as a deployment behind a load balancer must.
    const env = { DATABASE_URL: db.url, JWT_SECRET: randomBytes(32).toString("base64url") };
    // Started together on an empty database: exactly one of them creates the owner.
    [a, b] = await Promise.all([startServer({ env }), startServer({ env })]);
    // The password file is written only after the transaction that creates the owner has
    // succeeded. The instance that finds an account already there returns before writing, so
    // exactly one data folder may hold the file.
    const withPassword = [a, b].filter((s) => fs.existsSync(path.join(s.dataDir, OWNER_PASSWORD_FILE)));
    expect(withPassword).toHaveLength(1);
    // The URL and the folder may belong to different instances. The account is in the shared
    // database, so A can serve the sign-in, but the password must be read from the folder of
    // whichever instance created the owner.
    ownerSide = { url: a.url, dataDir: (withPassword[0] as RunningServer).dataDir };
    staff = await testAccounts(ownerSide).ownerToken();
  }, 120_000);

  afterAll(async () => {
    // Both servers stop before the database is dropped, so neither is still using it. The optional
    // calls let the cleanup run when the setup failed before assigning these variables.
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
  });

  // Even numbers go to A and odd ones to B, so a counted loop alternates between the instances.
  const instance = (i: number) => (i % 2 === 0 ? a : b);

  it("a live subscriber on B sees a write made through A, for a document and for a query", async () => {
    const live = await openLive(b.url);
    try {
      await live.next((m) => m.type === "ready");
      const path = "Marché-Régional/Lomé/Date/03-05-2024";
      live.send({ type: "subscribe", id: "jour", target: { kind: "document", path } });
      live.send({
        type: "subscribe",
        id: "jours",
        target: { kind: "query", query: { collection: "Marché-Régional/Lomé/Date" } },
      });
      // Messages without an id, such as "ready", are passed over; the id tells the document's
      // answers from the query's.
      const isSnapshot = (id: string) => (m: ServerMessage) => "id" in m && m.id === id;
      // The first answers, still empty, are taken before the write. The next pair can then only
      // come from a later change, not from the initial read.
      const [vide, aucun] = await live.each([isSnapshot("jour"), isSnapshot("jours")]);
      expect(vide).toMatchObject({ exists: false });
      expect(aucun).toMatchObject({ docs: [] });

      const written = await documentsApi(a.url, staff).write(path, "set", { Devise: { Dollar: 600 } });
      expect(written.status, JSON.stringify(written.body)).toBe(200);
      const [jour, jours] = await live.each([isSnapshot("jour"), isSnapshot("jours")]);
      expect(jour).toMatchObject({ exists: true, data: { Devise: { Dollar: 600 } } });
      expect(jours).toMatchObject({ docs: [{ id: "03-05-2024" }] });
    } finally {
      live.close();
    }
  });

  it("subscribers on both instances see every change of a document once, in order, whichever instance wrote it", async () => {
    const path = "Marché-Régional/Cotonou/Date/suite";
    const sockets = await Promise.all([openLive(a.url), openLive(b.url)]);
    try {
      // Answers for a missing document are left out, so the initial empty one does not count and
      // the length equals the number of writes seen.
      const snapshots = (live: (typeof sockets)[number]) =>
        live.messages.filter((m) => "id" in m && m.id === "suite" && "exists" in m && m.exists);
      for (const live of sockets) {
        await live.next((m) => m.type === "ready");
        live.send({ type: "subscribe", id: "suite", target: { kind: "document", path } });
        // Waiting for the first answer makes sure the subscription is in place before any write;
        // otherwise the first write could be folded into the initial read.
        await live.next((m) => "id" in m && m.id === "suite");
      }
      // Write 1 goes through B, write 2 through A, and so on: six through each instance.
      for (let n = 1; n <= 12; n++) {
        const written = await documentsApi(instance(n).url, staff).write(path, "set", { n });
        expect(written.status).toBe(200);
        // Each change reaches both before the next is written, so none is folded into the next.
        for (const live of sockets)
          await expect.poll(() => snapshots(live).length, { timeout: 5_000 }).toBe(n);
      }
      // A duplicate notice would arrive late, after the count had already reached 12. This pause
      // gives it time to show up in the list compared below.
      await new Promise((r) => setTimeout(r, 300));
      for (const live of sockets)
        expect(snapshots(live).map((m) => ("data" in m ? m.data?.n : null))).toEqual(
          Array.from({ length: 12 }, (_, i) => i + 1),
        );
    } finally {
      for (const live of sockets) live.close();
    }
  });

  it("a sign-out through A closes the session's live socket on B at once", async () => {
    const user = await testAccounts(a).verifiedUser();
    const session = await testAccounts({ url: a.url }).signIn(user.email, user.password);
    const live = await openLive(b.url);
    live.send({ type: "auth", idToken: session.idToken });
    await live.next((m) => m.type === "authenticated");
    // The listener is attached before the sign-out, since a close event fired earlier would be
    // lost and the wait would never end.
    const closed = new Promise<number>((resolve) => live.socket.once("close", resolve));
    await post(a.url, routes.signOut.path, { refreshToken: session.refreshToken });
    expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
  });

  describe("a change of an account reaches both instances at once", () => {
    // An administration tool of its own on the database, as a third instance would be.
    let tool: DocumentEngine;
    beforeAll(async () => {
      // Its commits pass through neither server, so A and B can learn of them only from the
      // database.
      tool = await openPostgresEngine(dbUrl, { poolSize: 2 });
    });
    afterAll(() => tool?.close());

    const journalQuery = { collection: "Journal", limit: 1 };
    /** Each instance's answer to a staff read with the token, read once before so it is kept. */
    const statuses = (idToken: string) =>
      Promise.all([a, b].map(async (s) => (await documentsApi(s.url, idToken).query(journalQuery)).status));

    // Gives an administrator whose identity both instances have already used, with a live staff
    // query on B. The caller owns the socket and closes it if the server is not expected to.
    async function adminWatchingOnB() {
      const admin = await testAccounts(ownerSide).userWithRole("admin", { passwordChangeDone: true });
      // Both reads must succeed first: a later refusal then proves that access was withdrawn, not
      // that it was never granted.
      expect(await statuses(admin.idToken)).toEqual([200, 200]);
      const live = await openLive(b.url);
      live.send({ type: "auth", idToken: admin.idToken });
      await live.next((m) => m.type === "authenticated");
      live.send({ type: "subscribe", id: "journal", target: { kind: "query", query: journalQuery } });
      expect(await live.next((m) => "id" in m && m.id === "journal")).toMatchObject({ type: "query" });
      return { admin, live };
    }

    it("an administrator made a trader: the staff subscription on B is refused, the socket stays, the token reads no staff document on either instance, within 1 s", async () => {
      const { admin, live } = await adminWatchingOnB();
      try {
        // The role is changed on the stored account itself. `update` rejects when the document is
        // missing, so a wrong path fails here instead of leaving the role silently unchanged.
        await tool.runTransaction((tx) => tx.update(`_comptes/${admin.uid}`, { role: "utilisateur" }));
        expect(await live.next((m) => m.type === "error" && m.id === "journal", 1000)).toMatchObject({
          error: { code: "permission-denied" },
        });
        // 403 and not 401: the token still identifies the caller, but the new role may not read
        // this collection. Polling allows for each instance hearing of the change at its own
        // moment.
        await expect.poll(() => statuses(admin.idToken), { timeout: 1000 }).toEqual([403, 403]);
        expect(live.socket.readyState).toBe(live.socket.OPEN);
      } finally {
        live.close();
      }
    });

    // `update` returns a promise and `delete` returns nothing, hence the mixed return type; the
    // async wrapper around the call below accepts both.
    it.each<[string, (tx: Transaction, account: string) => Promise<void> | void]>([
      ["disabled", (tx, account) => tx.update(account, { disabled: true })],
      ["deleted", (tx, account) => tx.delete(account)],
    ])(
      "an account %s: its socket on B closes and its token is refused on both instances, within 1 s",
      async (_name, change) => {
        const { admin, live } = await adminWatchingOnB();
        const closed = new Promise<number>((resolve) => live.socket.once("close", resolve));
        await tool.runTransaction(async (tx) => change(tx, `_comptes/${admin.uid}`));
        // If the socket stays open, the race yields "ouverte" after one second, so the test fails
        // with a readable value instead of hanging.
        const code = await Promise.race([closed, new Promise((r) => setTimeout(() => r("ouverte"), 1000))]);
        expect(code).toBe(SESSION_ENDED_CLOSE_CODE);
        // Here the account itself no longer serves, so the token is refused as unauthenticated
        // (401), unlike the change of role, which gives 403.
        await expect.poll(() => statuses(admin.idToken), { timeout: 1000 }).toEqual([401, 401]);
      },
    );

    it("a sign-out through A refuses the session's token on B, where it was kept", async () => {
      const user = await testAccounts(a).verifiedUser();
      const session = await testAccounts({ url: a.url }).signIn(user.email, user.password);
      const read = () => documentsApi(b.url, session.idToken).get(`users/${user.uid}`);
      // This successful read makes B keep the session's identity, so the refusal below shows that
      // B dropped it after a sign-out made on A.
      expect((await read()).status).toBe(200);
      await post(a.url, routes.signOut.path, { refreshToken: session.refreshToken });
      await expect.poll(async () => (await read()).status, { timeout: 1000 }).toBe(401);
    });
  });

  describe("withdrawals", () => {
    let investor: string;
    const investisseurId = "ZB-IP-700-2026";
    // Adds three zeros to the milliseconds to give microseconds: "10:00:00.123Z" becomes
    // "10:00:00.123000Z".
    const ts = (date: Date) => ({ $timestamp: date.toISOString().replace("Z", "000Z") });
    let sequence = 0;
    // Each call gives a new request: the counter and random bytes keep ids apart, as in R000001
    // followed by ten hex digits. The code runs from 10000000000 to 99999999998, so it always has
    // eleven digits.
    const retrait = (montant: number) => {
      const id = `R${String(++sequence).padStart(6, "0")}${randomBytes(5).toString("hex")}`;
      const code = `${10_000_000_000 + Math.floor(Math.random() * 89_999_999_999)}`;
      return {
        id,
        code,
        data: {
          id,
          investisseurId,
          dateRetrait: ts(new Date()),
          montantRetire: montant,
          nature: "Demande investisseur",
          codeRetrait: code,
          createdAt: { $serverTimestamp: true },
        },
      };
    };

    beforeAll(async () => {
      const email = "investisseur.instances@example.org";
      // The account and the investor record below are given the same e-mail, and the account's
      // address is verified.
      investor = (await testAccounts(b).verifiedUser(email)).idToken;
      const docs = documentsApi(a.url, staff);
      const investisseur = {
        id: investisseurId,
        type: "PHYSIQUE",
        email,
        emailLower: email,
        telephone: "+229 00 00 00 00",
      };
      expect((await docs.write(`Investisseurs/${investisseurId}`, "set", investisseur)).status).toBe(200);
      // 1 000 000 for 10 whole days: a free margin of 10 000.
      const date = new Date(Date.now() - 10 * 86_400_000 - 60_000);
      // The figures agree with each other: 1 000 000 at 80 000 per gram is 12.5 grams. The extra
      // minute in the date puts the tenth day safely behind.
      const investissement = {
        id: `INV-${investisseurId}`,
        investisseurId,
        dateInvestissement: ts(date),
        montantInvesti: 1_000_000,
        goldPricePerGram: 80_000,
        quantiteOr: 12.5,
        createdAt: { $serverTimestamp: true },
      };
      expect((await docs.write(`Investissements/INV-${investisseurId}`, "set", investissement)).status).toBe(
        200,
      );
    }, 60_000);

    it("100 concurrent withdrawals of 1 000 through both instances on a margin of 10 000: exactly 10 stored", async () => {
      const attempts = Array.from({ length: 100 }, () => retrait(1_000));
      // All requests are sent before any answer is awaited, fifty through each instance, so they
      // compete for the same margin.
      const answers = await Promise.all(
        attempts.map((r, i) =>
          documentsApi(instance(i).url, investor).write(`Retraits/${r.id}`, "set", r.data),
        ),
      );
      const accepted = answers.filter((x) => x.status === 200).length;
      const refused = answers.filter((x) => x.body.error?.code === "failed-precondition").length;
      // 10 × 1 000 uses up the margin and the other 90 must be refused by the rule. As 10 + 90
      // covers all 100 attempts, a server error cannot go unnoticed; its body is shown as the
      // failure message.
      expect([accepted, refused], JSON.stringify(answers.find((x) => x.status >= 500)?.body)).toEqual([
        10, 90,
      ]);
      // Reads back what was stored, through B, because the answers alone would not reveal an extra
      // withdrawal that was committed but reported as refused.
      const stored = await documentsApi(b.url, staff).query({
        collection: "Retraits",
        where: { field: "investisseurId", value: investisseurId },
      });
      const docs = stored.body["docs"] as { data: { montantRetire: number } }[];
      expect(docs).toHaveLength(10);
      expect(docs.reduce((sum, d) => sum + d.data.montantRetire, 0)).toBe(10_000);
    });

    const confirm = (server: RunningServer, retraitDocId: string) =>
      post(server.url, functionPath("confirmRetraitGuichet"), { data: { retraitDocId } }, staff);

    it("20 confirmations of one request through both instances: one success, one document, one number", async () => {
      const stored = await documentsApi(a.url, staff).query({
        collection: "Retraits",
        where: { field: "investisseurId", value: investisseurId },
        limit: 1,
      });
      const [first] = stored.body["docs"] as { id: string; data: { codeRetrait: string } }[];
      expect(first).toBeDefined();
      const { id, data } = first as { id: string; data: { codeRetrait: string } };
      // Ten confirmations go through each instance for the same document, so a lock held inside
      // one process could not be enough to pass.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => confirm(instance(i), id)));
      expect(
        answers.filter((x) => x.status === 200),
        JSON.stringify(answers.map((x) => x.body)),
      ).toHaveLength(1);
      expect(answers.filter((x) => x.body.error?.code === "failed-precondition")).toHaveLength(19);
      // The confirmation is looked up by the withdrawal's code, so a second document written for
      // the same request would be counted here.
      const conf = await documentsApi(b.url, staff).query({
        collection: "ConfRetraits",
        where: { field: "codeRetrait", value: data.codeRetrait },
      });
      expect(conf.body["docs"]).toHaveLength(1);
    });

    it("the other requests confirmed at once through both instances get distinct numbers", async () => {
      const stored = await documentsApi(a.url, staff).query({
        collection: "Retraits",
        where: { field: "investisseurId", value: investisseurId },
      });
      const open = (stored.body["docs"] as { id: string; data: { confirmationStatus?: boolean } }[]).filter(
        (d) => d.data.confirmationStatus !== true,
      );
      // Ten were stored and the previous test confirmed one, which leaves nine.
      expect(open).toHaveLength(9);
      const answers = await Promise.all(open.map((d, i) => confirm(instance(i), d.id)));
      const numbers = answers.map(
        (x) => (x.body["result"] as { numeroRetrait?: string } | undefined)?.numeroRetrait,
      );
      // Checked before the distinct count: eight different numbers and one undefined would also
      // make a set of nine.
      expect(
        numbers.every((n) => typeof n === "string"),
        JSON.stringify(answers.map((x) => x.body)),
      ).toBe(true);
      expect(new Set(numbers).size).toBe(9);
    });
  });
});
