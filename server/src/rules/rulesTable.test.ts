/*
 * Checks the access rules end to end: a server is started, a token is gathered for each kind of
 * caller but the visitor, and the rights listed per collection are compared with what the server
 * answers over HTTP and the live connection. The setup fills the shared server, tokens and seeded
 * documents, on which the tests then rely. Within a row the reading tests run before the writing
 * ones, so exact query counts see the seeded documents alone. The rows share one store, so what
 * one row writes is still there for the next. The last suite covers the users documents, whose
 * owner may clear a single flag.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerMessage } from "@zorvane/protocol/messages";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { openLive } from "@zorvane/testkit/live";
import { functionPath, routes } from "@zorvane/protocol/routes";

/**
 * isOperator compares the account's e-mail with this setting exactly, without trimming or
 * lower-casing, so the capitals make the operator's rights hold only if the account keeps this
 * very spelling.
 */
const OPERATOR = "Operateur@Test.Zorvane.local";

/** Every kind of caller of the table; roles written in capitals too. */
const callerNames = [
  "visitor",
  "unverified",
  "unverified admin",
  "self-registered",
  "utilisateur",
  "UTILISATEUR",
  "client",
  "investor",
  "operator",
  "admin",
  "ADMIN",
  "proprietaire",
] as const;
type CallerName = (typeof callerNames)[number];

/**
 * verifiedRole lower-cases the role, so ADMIN must get the same rights as admin. The unverified
 * admin is left out on purpose: without a verified e-mail the role counts for nothing.
 */
const staff: CallerName[] = ["admin", "ADMIN", "proprietaire"];
const house: CallerName[] = [...staff, "utilisateur", "UTILISATEUR"];
/**
 * The callers with a verified e-mail. On collections owned by investors, those who are not staff
 * have their query judged document by document, so one who owns nothing gets an empty list, while
 * a visitor or an unverified account is refused outright.
 */
const verified: CallerName[] = [
  "self-registered",
  "utilisateur",
  "UTILISATEUR",
  "client",
  "investor",
  "operator",
  ...staff,
];
const everyone: CallerName[] = [...callerNames];
const none: CallerName[] = [];

type Op = "read" | "query" | "subscribe" | "create" | "replace" | "merge" | "update";
/**
 * Who may do each operation; a query names how many documents each caller sees (absent: refused;
 * "some": at least one, where the count grows as the table runs).
 */
interface Row {
  collection: string;
  /** The document read, subscribed to, replaced, merged and updated. */
  doc: string;
  /** Data of a new document of the collection, given its id. */
  fresh: (id: string) => Record<string, unknown>;
  readers: CallerName[];
  /**
   * A count of 0 differs from a missing entry: 0 expects a permitted query with an empty result, a
   * missing entry expects permission-denied.
   */
  query: Partial<Record<CallerName, number | "some">>;
  creators: CallerName[];
  /**
   * Holds for replace, merge and update alike. A set on a stored document is judged as an update,
   * not a creation, so a collection such as Retraits can have creators and yet no changers.
   */
  changers: CallerName[];
}

const seen = (count: number, who: CallerName[]) => Object.fromEntries(who.map((c) => [c, count]));
/**
 * The order of the spreads matters, since later ones win: admin starts at 0 and ends at 2,
 * investor ends at 1. The seed stores one document for INV-1 and one for INV-2; staff see both,
 * the investor only that of INV-1.
 */
const ownedQuery = { ...seen(0, verified), ...seen(2, staff), investor: 1 };
const daysAgo = (days: number) => ({ $timestamp: new Date(Date.now() - days * 86_400_000).toISOString() });
/**
 * Gives eleven digits with no leading zero: a random value of 0 yields 10000000000, and the
 * highest result is 99999999998.
 */
const code = () => String(10_000_000_000 + Math.floor(Math.random() * 89_999_999_999));

const table: Row[] = [
  {
    collection: "Marché-Régional/Lomé/Date",
    doc: "Marché-Régional/Lomé/Date/03-05-2024",
    fresh: () => ({ Devise: { Dollar: 600 } }),
    readers: everyone,
    query: seen(1, everyone),
    creators: [...staff, "operator"],
    changers: [...staff, "operator"],
  },
  {
    collection: "markup-discount",
    doc: "markup-discount/discount",
    fresh: () => ({ goldDiscount: 2 }),
    readers: everyone,
    query: seen(1, everyone),
    creators: staff,
    changers: staff,
  },
  {
    collection: "factures",
    doc: "factures/F-1",
    fresh: () => ({ client: "Client" }),
    readers: house,
    query: seen(1, house),
    creators: house,
    changers: house,
  },
  {
    collection: "Investisseurs",
    doc: "Investisseurs/INV-1",
    // The address is built from the new id, so it never matches the investor's own e-mail and the
    // investor caller stays the owner of INV-1 alone.
    fresh: (id) => ({ id, emailLower: `${id.toLowerCase()}@test.zorvane.local` }),
    readers: [...staff, "investor"],
    query: ownedQuery,
    creators: staff,
    changers: staff,
  },
  {
    collection: "Investissements",
    doc: "Investissements/I-1",
    fresh: (id) => ({ id, investisseurId: "INV-1", montantInvesti: 1000, dateInvestissement: daysAgo(1) }),
    readers: [...staff, "investor"],
    query: ownedQuery,
    creators: staff,
    changers: none,
  },
  {
    collection: "Retraits",
    doc: "Retraits/R-1",
    // The id in the data must equal the document's id, or the request is refused as badly formed.
    // Three staff callers and the investor each create one of 10, which with the seeded R-1 makes
    // 50 withdrawn from INV-1, so its accrued profit must cover at least that.
    fresh: (id) => ({
      id,
      investisseurId: "INV-1",
      montantRetire: 10,
      codeRetrait: code(),
      nature: "Demande investisseur",
    }),
    readers: [...staff, "investor"],
    query: ownedQuery,
    creators: [...staff, "investor"],
    changers: none,
  },
  {
    collection: "ConfRetraits",
    doc: "ConfRetraits/C-1",
    fresh: () => ({ numeroRetrait: "1" }),
    readers: staff,
    query: seen(0, staff),
    creators: none,
    changers: none,
  },
  {
    // The house's journal: staff read it live; the server alone appends. Its document is set once
    // the seed below has made entries.
    collection: "Journal",
    doc: "Journal/?",
    fresh: () => ({ action: "modification", chemin: "markup-discount/discount" }),
    readers: staff,
    query: Object.fromEntries(staff.map((c) => [c, "some" as const])),
    creators: none,
    changers: none,
  },
  {
    // The journal's seals: staff see up to which day the journal is sealed; the server alone seals.
    collection: "JournalSceaux",
    doc: "JournalSceaux/2026-12-31",
    fresh: () => ({ jour: "2026-12-31", empreinte: "0".repeat(64) }),
    readers: staff,
    query: seen(0, staff),
    creators: none,
    changers: none,
  },
  // Paths the table does not name, and the server's own collections (the price history among them).
  ...[
    "Inconnue",
    "markup-discount/discount/historique",
    "_comptes",
    "_historiquePrix",
    "factures/F-1/lignes",
  ].map((collection): Row => ({
    collection,
    doc: `${collection}/x`,
    fresh: () => ({ a: 1 }),
    readers: none,
    query: {},
    creators: none,
    changers: none,
  })),
];

let server: RunningServer;
const tokens = new Map<CallerName, string | undefined>();
let investorEmail = "";

beforeAll(async () => {
  server = await startServer({ env: { OPERATOR_EMAIL: OPERATOR } });
  const url = server.url;
  const accounts = testAccounts(server);
  const owner = await accounts.ownerToken();
  // Capitals are put in the address while the seed stores emailLower in small letters, so the
  // investor finds its documents only if the rules lower-case the caller's e-mail before
  // comparing.
  investorEmail = uniqueEmail("Investisseur.Un").replace("Investisseur.Un", "Investisseur.UN");
  const unverified = await post(url, routes.signUp.path, {
    email: uniqueEmail("nonverifie"),
    password: "secret-1",
  });
  const unverifiedAdmin = uniqueEmail("admin-nonverifie");
  await post(
    url,
    functionPath("createUserWithTempPassword"),
    {
      data: { email: unverifiedAdmin, password: "secret-2", role: "admin" },
    },
    owner,
  );
  const signIn = await post(url, routes.signIn.path, { email: unverifiedAdmin, password: "secret-2" });
  const role = async (r: string, email?: string) =>
    (await accounts.userWithRole(r, email ? { by: owner, email } : { by: owner })).idToken;
  tokens.set("visitor", undefined);
  tokens.set("unverified", unverified.body["idToken"] as string);
  tokens.set("unverified admin", signIn.body["idToken"] as string);
  tokens.set("self-registered", (await accounts.verifiedUser()).idToken);
  tokens.set("utilisateur", await role("utilisateur"));
  tokens.set("UTILISATEUR", await role("UTILISATEUR"));
  tokens.set("client", await role("client"));
  tokens.set("investor", await role("investisseur", investorEmail));
  tokens.set("operator", (await accounts.verifiedUser(OPERATOR)).idToken);
  tokens.set("admin", await role("admin"));
  tokens.set("ADMIN", await role("ADMIN"));
  tokens.set("proprietaire", owner);
  // A caller whose token is missing would be treated as a visitor, and the rows expecting a
  // refusal would then pass for the wrong reason. This stops the run before that can happen.
  expect([...tokens.entries()].filter(([name, t]) => name !== "visitor" && !t)).toEqual([]);

  // The documents each row reads, as staff write them.
  const api = documentsApi(url, owner);
  const seed: [string, Record<string, unknown>][] = [
    ["Marché-Régional/Lomé/Date/03-05-2024", { Devise: { Dollar: 600 } }],
    ["markup-discount/discount", { goldDiscount: 1 }],
    ["factures/F-1", { client: "Client" }],
    [
      "Investisseurs/INV-1",
      { id: "INV-1", email: ` ${investorEmail} `, emailLower: investorEmail.toLowerCase() },
    ],
    ["Investisseurs/INV-2", { id: "INV-2", emailLower: "autre@test.zorvane.local" }],
    [
      "Investissements/I-1",
      { id: "I-1", investisseurId: "INV-1", montantInvesti: 1_000_000, dateInvestissement: daysAgo(100) },
    ],
    [
      "Investissements/I-2",
      { id: "I-2", investisseurId: "INV-2", montantInvesti: 1_000_000, dateInvestissement: daysAgo(100) },
    ],
    ["Retraits/R-1", { id: "R-1", investisseurId: "INV-1", montantRetire: 10, codeRetrait: "12345678901" }],
    ["Retraits/R-2", { id: "R-2", investisseurId: "INV-2", montantRetire: 10, codeRetrait: "12345678902" }],
  ];
  // Written one at a time, in the order listed, because these writes go through the rules too: a
  // withdrawal is accepted only if investments already stored for its investor have earned enough
  // profit.
  for (const [path, data] of seed) expect((await api.write(path, "set", data)).body).toEqual({ ok: true });
  const entries = await api.query({ collection: "Journal", limit: 1 });
  const journalRow = table.find((row) => row.collection === "Journal") as Row;
  // The row object is changed in place. The suites were already built from the table when this
  // runs, but they hold the same object and read its doc only when a test executes.
  journalRow.doc = `Journal/${(entries.body["docs"] as { id: string }[])[0]?.id}`;
}, 120_000);
afterAll(() => server.stop());

/**
 * A failure without an error code shows its HTTP status, so a 500 reads "500" and cannot be
 * mistaken for a refusal by the rules.
 */
const outcome = (status: number, code?: string) => (status === 200 ? "allowed" : (code ?? String(status)));
const expected = (allowed: boolean) => (allowed ? "allowed" : "permission-denied");

describe.each(table)("$collection", (row) => {
  it.each(callerNames)("%s reads, queries and subscribes as the table says", async (caller) => {
    const api = documentsApi(server.url, tokens.get(caller));
    const read = await api.get(row.doc);
    expect(`read ${outcome(read.status, read.body.error?.code)}`).toBe(
      `read ${expected(row.readers.includes(caller))}`,
    );

    const query = await api.query({ collection: row.collection });
    const count = row.query[caller];
    if (count === undefined) expect(query.body.error?.code).toBe("permission-denied");
    else if (count === "some") expect((query.body["docs"] as unknown[]).length).toBeGreaterThan(0);
    else expect((query.body["docs"] as unknown[]).length).toBe(count);

    const live = await openLive(server.url);
    const token = tokens.get(caller);
    // The visitor sends no auth message at all; for the others it must go out before the
    // subscription, which is judged for the caller known by then.
    if (token) live.send({ type: "auth", idToken: token });
    live.send({ type: "subscribe", id: "s", target: { kind: "document", path: row.doc } });
    // Messages without this id are skipped, so the first one kept is the answer to the
    // subscription, either an error or the document.
    const first = await live.next((m: ServerMessage) => "id" in m && m.id === "s");
    live.close();
    expect(`subscribe ${first.type === "error" ? first.error.code : "allowed"}`).toBe(
      `subscribe ${expected(row.readers.includes(caller))}`,
    );
  });

  it.each(callerNames)("%s creates, replaces, merges and updates as the table says", async (caller) => {
    const api = documentsApi(server.url, tokens.get(caller));
    // Removing spaces and hyphens gives each caller its own id, "unverified admin" becoming
    // N-unverifiedadmin. A shared id would turn the second caller's creation into an update.
    const id = `N-${caller.replace(/\W/g, "")}`;
    const results: Record<Op, string> = {} as Record<Op, string>;
    const created = await api.write(`${row.collection}/${id}`, "set", row.fresh(id));
    results.create = outcome(created.status, created.body.error?.code);
    const current = await documentsApi(server.url, tokens.get("proprietaire")).get(row.doc);
    // The replacement keeps the stored fields and adds a note. Replacing INV-1 without its
    // emailLower would cut the investor off from the Investissements and Retraits rows that
    // follow. Where nothing can be read, fresh data stands in.
    const data = {
      ...((current.body["data"] as Record<string, unknown> | undefined) ?? row.fresh("x")),
      note: caller,
    };
    // Some rows name a document that was never stored, such as ConfRetraits/C-1. Updating it still
    // answers permission-denied, not not-found, because writeDocument first asks whether the
    // caller could have created it.
    for (const op of ["replace", "merge", "update"] as const) {
      const answer = await api.write(
        row.doc,
        op === "replace" ? "set" : op,
        op === "replace" ? data : { note: caller },
      );
      results[op] = outcome(answer.status, answer.body.error?.code);
    }
    const changes = expected(row.changers.includes(caller));
    expect(results).toEqual({
      create: expected(row.creators.includes(caller)),
      replace: changes,
      merge: changes,
      update: changes,
    });
  });
});

describe("users/{uid}", () => {
  it("lets the owner of the document read it and clear only the password-change flag", async () => {
    const owner = tokens.get("proprietaire") as string;
    const uid = await whoAmI(owner);
    const mine = documentsApi(server.url, owner);
    const path = `users/${uid}`;
    expect((await mine.get(path)).body).toMatchObject({ exists: true, data: { mustChangePassword: true } });

    // The permitted case comes last, since it changes the stored flag; the refused ones before it
    // must leave the document as it was.
    const cases: [string, "set" | "merge" | "update", Record<string, unknown>, string][] = [
      ["setting the flag to true", "update", { mustChangePassword: true }, "permission-denied"],
      ["the flag as text", "update", { mustChangePassword: "false" }, "permission-denied"],
      [
        "another field beside it",
        "update",
        { mustChangePassword: false, role: "admin" },
        "permission-denied",
      ],
      ["replacing the document with an empty one", "set", {}, "permission-denied"],
      ["clearing the flag", "update", { mustChangePassword: false }, "allowed"],
    ];
    for (const [name, op, data, result] of cases) {
      const answer = await mine.write(path, op, data);
      expect(`${name}: ${outcome(answer.status, answer.body.error?.code)}`).toBe(`${name}: ${result}`);
    }
    // Being staff gives no right here: admin is refused on another person's document, even for the
    // change its owner may make.
    for (const caller of ["visitor", "admin", "self-registered"] as const) {
      const other = documentsApi(server.url, tokens.get(caller));
      expect((await other.get(path)).body.error?.code).toBe("permission-denied");
      expect((await other.write(path, "update", { mustChangePassword: false })).body.error?.code).toBe(
        "permission-denied",
      );
    }
    // This account has no users document. Its owner is told so with exists false, where a stranger
    // would be refused.
    const self = await testAccounts(server).verifiedUser();
    expect((await documentsApi(server.url, self.idToken).get(`users/${self.uid}`)).body).toEqual({
      path: `users/${self.uid}`,
      exists: false,
    });
  });
});

async function whoAmI(idToken: string): Promise<string> {
  const response = await fetch(`${server.url}${routes.currentUser.path}`, {
    headers: { authorization: `Bearer ${idToken}` },
  });
  return ((await response.json()) as { user: { uid: string } }).user.uid;
}
