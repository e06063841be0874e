/*
 * Follows live subscriptions end to end: a test opens sockets, changes documents over HTTP or
 * signs sessions in and out, and checks which messages and close codes come back. One server and
 * one owner token serve the file, and stored documents stay from case to case. The order of cases
 * therefore counts: the second relies on the visitor's subscription made in the first, and the
 * restart at the end reads the rate the first one wrote. Silence is checked as carefully as
 * messages, since a snapshot sent when nothing visible changed is a failure too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerMessage } from "@zorvane/protocol/messages";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { SESSION_ENDED_CLOSE_CODE } from "./connection.js";
import { sessionPath } from "../auth/sessions.js";
import { loadSettings } from "../settings.js";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi, serverSideChange } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { openLive, type LiveSocket } from "@zorvane/testkit/live";
import { routes } from "@zorvane/protocol/routes";
import { decodeJwt } from "jose";

let server: RunningServer;
let owner: string;
/**
 * Written by the first case and read again after the restart, so no case between them may store
 * another `Devise.Dollar` here.
 */
const day = "Marché-Régional/Lomé/Date/03-05-2024";
const days = "Marché-Régional/Lomé/Date";

/**
 * Errors match too, so a refused subscription is returned to the test; an error about the whole
 * socket has no id and does not match.
 */
const snapshotOf =
  (id: string) =>
  (m: ServerMessage): boolean =>
    (m.type === "document" || m.type === "query" || m.type === "error") && "id" in m && m.id === id;

beforeAll(async () => {
  // A recheck every second keeps the wait short in the case where a session ends without notice.
  server = await startServer({ env: { LIVE_TOKEN_RECHECK_SECONDS: "1" } });
  owner = await testAccounts(server).ownerToken();
});
afterAll(() => server.stop());

describe("live subscriptions", () => {
  // Never signs in, and stays open for the whole block: its `jour` and `jours` subscriptions
  // outlive the case that makes them.
  let visitor: LiveSocket;
  beforeAll(async () => {
    visitor = await openLive(server.url);
    await visitor.next((m) => m.type === "ready");
  });
  afterAll(() => visitor.close());

  it("sends a snapshot at once, then after every change that alters the result", async () => {
    visitor.send({ type: "subscribe", id: "jour", target: { kind: "document", path: day } });
    visitor.send({
      type: "subscribe",
      id: "jours",
      target: {
        kind: "query",
        query: { collection: days, orderBy: { field: "Devise.Dollar", direction: "desc" } },
      },
    });
    // Nothing is stored yet, and both subscriptions still answer: a missing document is a snapshot
    // with `exists: false`, an empty query one with no docs.
    const [vide, aucun] = await visitor.each([snapshotOf("jour"), snapshotOf("jours")]);
    expect(vide).toMatchObject({ exists: false });
    expect(aucun).toMatchObject({ docs: [] });

    const api = documentsApi(server.url, owner);
    expect((await api.write(day, "merge", { Devise: { Dollar: 600 } })).status).toBe(200);
    // One write alters both results, so each subscription gets its own message.
    const [jour, jours] = await visitor.each([snapshotOf("jour"), snapshotOf("jours")]);
    expect(jour).toMatchObject({ exists: true, data: { Devise: { Dollar: 600 } } });
    expect(jours).toMatchObject({ docs: [{ id: "03-05-2024" }] });

    // Another document of the collection: the query changes, the document subscription does not.
    await api.write(`${days}/04-05-2024`, "set", { Devise: { Dollar: 610 } });
    const ordered = await visitor.next(snapshotOf("jours"));
    // Descending by `Devise.Dollar`: 610 comes before 600, so the new document is first.
    expect(ordered.type === "query" && ordered.docs.map((d) => d.id)).toEqual(["04-05-2024", "03-05-2024"]);
    await visitor.nothing(snapshotOf("jour"));
  });

  it("sends nothing for a refused or rolled-back write", async () => {
    const staff = await openLive(server.url);
    staff.send({ type: "auth", idToken: owner });
    await staff.next((m) => m.type === "authenticated");
    // Subscribed to the very document the refused write targets, so a snapshot sent before the
    // transaction was settled would show up here.
    staff.send({ type: "subscribe", id: "r", target: { kind: "document", path: "Retraits/R1" } });
    expect(await staff.next(snapshotOf("r"))).toMatchObject({ exists: false });

    // Applied in the transaction, then refused by the rules (no code): rolled back.
    const refused = await documentsApi(server.url, owner).write("Retraits/R1", "set", {
      id: "R1",
      investisseurId: "INV",
      montantRetire: 100,
    });
    expect(refused.body.error?.code).toBe("permission-denied");
    // A visitor's write to a public document is refused before anything is stored.
    expect((await documentsApi(server.url).write(day, "merge", { Devise: { Euro: 1 } })).status).toBe(403);
    // Both refusals are checked together, each on the socket that would have heard of the write.
    await Promise.all([staff.nothing(snapshotOf("r")), visitor.nothing(snapshotOf("jour"))]);
    staff.close();
  });

  it("judges subscriptions again when the socket's identity changes", async () => {
    const live = await openLive(server.url);
    live.send({ type: "subscribe", id: "f", target: { kind: "document", path: "factures/F1" } });
    expect(await live.next(snapshotOf("f"))).toMatchObject({
      type: "error",
      error: { code: "permission-denied" },
    });

    live.send({ type: "auth", idToken: owner });
    await live.next((m) => m.type === "authenticated");
    // The first subscription ended in an error, so the same id is free to be used again under the
    // new identity.
    live.send({ type: "subscribe", id: "f", target: { kind: "document", path: "factures/F1" } });
    expect(await live.next(snapshotOf("f"))).toMatchObject({ type: "document", exists: false });

    // One more character spoils the token's signature. The failed sign-in also costs the socket
    // the owner identity it had.
    live.send({ type: "auth", idToken: `${owner}x` });
    expect(await live.next((m) => m.type === "error" && m.id === undefined)).toMatchObject({
      error: { code: "unauthenticated" },
    });
    // The subscription accepted a moment ago is judged again without the owner's rights and ends
    // with an error under its own id.
    expect(await live.next(snapshotOf("f"))).toMatchObject({
      type: "error",
      error: { code: "permission-denied" },
    });
    live.close();
  });

  it("refuses what it cannot read and keeps serving the socket", async () => {
    const live = await openLive(server.url);
    for (const bad of [
      "{",
      JSON.stringify({ type: "bonjour" }),
      JSON.stringify({ type: "subscribe", id: "x" }),
    ]) {
      live.send(bad);
      expect(await live.next((m) => m.type === "error")).toMatchObject({
        error: { code: "invalid-argument" },
      });
    }
    // A Buffer goes out as a binary frame by default, so this tests the kind of message as well as
    // its content.
    live.socket.send(Buffer.from([0xff, 0x00, 0x01]));
    expect(await live.next((m) => m.type === "error")).toMatchObject({ error: { code: "invalid-argument" } });
    live.send({ type: "subscribe", id: "p", target: { kind: "document", path: "factures/../x" } });
    // The message itself is well formed here, so the error can carry the subscription's id; it is
    // the path that is refused.
    expect(await live.next(snapshotOf("p"))).toMatchObject({ error: { code: "invalid-argument" } });
    // An answer to a ping shows that none of the refusals above closed the socket.
    live.send({ type: "ping" });
    await live.next((m) => m.type === "pong");
    live.close();
  });

  it("refuses a message nested too deep, and closes on text that is not UTF-8", async () => {
    const live = await openLive(server.url);
    await live.next((m) => m.type === "ready");
    // Valid JSON, 3000 arrays deep: the refusal is an ordinary error message, and the socket is
    // still open for the next step.
    live.send(`{"type":"subscribe","id":"p","target":${"[".repeat(3000)}${"]".repeat(3000)}}`);
    expect(await live.next((m) => m.type === "error")).toMatchObject({ error: { code: "invalid-argument" } });
    const closed = new Promise<number>((resolve) => live.socket.once("close", resolve));
    // "é" in Latin-1: one byte that is not UTF-8.
    const latin1 = Buffer.concat([
      Buffer.from('{"type":"ping","x":"'),
      Buffer.from([0xe9]),
      Buffer.from('"}'),
    ]);
    // `binary: false` marks the bytes as a text frame, which WebSocket requires to be UTF-8; as a
    // binary frame they would not meet that check.
    live.socket.send(latin1, { binary: false });
    // 1007 is the protocol's code for a payload that does not match its message type.
    expect(await closed).toBe(1007);
  });

  it("limits subscriptions per socket and the size of a message", async () => {
    // This server starts without a value of its own for the limit, so the default from the
    // settings is the one to reach.
    const MAX_SUBSCRIPTIONS_PER_SOCKET = loadSettings({}).LIVE_MAX_SUBSCRIPTIONS_PER_SOCKET;
    const live = await openLive(server.url);
    // Signed in, so the visitors' own limits do not come first.
    live.send({ type: "auth", idToken: owner });
    await live.next((m) => m.type === "authenticated");
    // `<=` sends one more than the limit: with a limit of 5, s0 to s4 would fit and s5 would be
    // refused.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_SOCKET; i++) {
      live.send({ type: "subscribe", id: `s${i}`, target: { kind: "document", path: `${days}/j${i}` } });
    }
    const over = `s${MAX_SUBSCRIPTIONS_PER_SOCKET}`;
    expect(await live.next(snapshotOf(over))).toMatchObject({ error: { code: "resource-exhausted" } });

    const closed = new Promise<number>((resolve) => live.socket.once("close", resolve));
    live.send({ type: "auth", idToken: "x".repeat(100_000) });
    // 1009 is the protocol's code for a message too big to process. The token is never judged, so
    // no `unauthenticated` error is expected.
    expect(await closed).toBe(1009);
    // The close concerns the one socket; the server goes on greeting others.
    const other = await openLive(server.url);
    await other.next((m) => m.type === "ready");
    other.close();
  });
});

it("opens an investor's own documents as soon as staff register the investor", async () => {
  const person = await testAccounts(server).verifiedUser();
  const live = await openLive(server.url);
  live.send({ type: "auth", idToken: person.idToken });
  await live.next((m) => m.type === "authenticated");
  const where = { field: "investisseurId", value: "INV-LIVE" };
  live.send({
    type: "subscribe",
    id: "mes",
    target: { kind: "query", query: { collection: "Investissements", where } },
  });
  // The query is accepted, not refused, while the account is no investor: it has an empty result,
  // and the subscription stays alive for what follows.
  expect(await live.next(snapshotOf("mes"))).toMatchObject({ docs: [] });

  const staff = documentsApi(server.url, owner);
  await staff.write("Investissements/I-LIVE", "set", {
    id: "I-LIVE",
    investisseurId: "INV-LIVE",
    montantInvesti: 5,
  });
  // The investment matches the query's filter, but nothing links this account to INV-LIVE yet, so
  // it must hear nothing.
  await live.nothing(snapshotOf("mes"));
  // The link is the email address. This write touches another collection than the one queried, so
  // the snapshot that follows comes from access being judged again, not from a change to the
  // investment.
  await staff.write("Investisseurs/INV-LIVE", "set", {
    id: "INV-LIVE",
    emailLower: person.email.toLowerCase(),
  });
  expect(await live.next(snapshotOf("mes"))).toMatchObject({ docs: [{ id: "I-LIVE" }] });
  live.close();
});

it("closes a socket once its session is signed out; its subscriptions hear nothing more", async () => {
  const person = await testAccounts(server).verifiedUser();
  const session = await post(server.url, routes.signIn.path, {
    email: person.email,
    password: person.password,
  });
  const live = await openLive(server.url);
  live.send({ type: "auth", idToken: session.body["idToken"] });
  await live.next((m) => m.type === "authenticated");
  live.send({ type: "subscribe", id: "moi", target: { kind: "document", path: `users/${person.uid}` } });
  expect(await live.next(snapshotOf("moi"))).toMatchObject({ type: "document", exists: false });

  // Listening starts before the sign-out, because the close may come right behind the error
  // message.
  const closed = new Promise<number>((resolve) => live.socket.once("close", resolve));
  await post(server.url, routes.signOut.path, { refreshToken: session.body["refreshToken"] });
  // The error has no id: it tells the whole socket why it is about to be closed.
  expect(await live.next((m) => m.type === "error" && m.id === undefined)).toMatchObject({
    error: { code: "unauthenticated" },
  });
  expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
  await live.nothing(snapshotOf("moi"));
});

it("a session ended where this server hears no notice is found at the next token check, and its socket closes the same way", async () => {
  const person = await testAccounts(server).verifiedUser();
  const session = await post(server.url, routes.signIn.path, {
    email: person.email,
    password: person.password,
  });
  const live = await openLive(server.url);
  live.send({ type: "auth", idToken: session.body["idToken"] });
  await live.next((m) => m.type === "authenticated");
  live.send({ type: "subscribe", id: "moi", target: { kind: "document", path: `users/${person.uid}` } });
  await live.next(snapshotOf("moi"));

  const closed = new Promise<number>((resolve) => live.socket.once("close", resolve));
  // `decodeJwt` reads the claims without verifying the signature, which is enough to learn which
  // session document to delete.
  const { sid } = decodeJwt(String(session.body["idToken"]));
  // Removed by the engine of another process: on SQLite no change notice reaches the server.
  await serverSideChange(server, sessionPath(String(sid)), { delete: true });
  expect(await closed).toBe(SESSION_ENDED_CLOSE_CODE);
  // Everything received since the sign-in holds exactly one error, the one for the session; the
  // `moi` subscription gets none of its own.
  const after = live.messages.slice(live.messages.findIndex((m) => m.type === "authenticated") + 1);
  expect(after.filter((m) => m.type === "error")).toEqual([
    {
      type: "error",
      error: { code: "unauthenticated", message: "Votre session a pris fin. Reconnectez-vous." },
    },
  ]);
});

it("serves new sockets after a restart, with every committed document", async () => {
  await server.restart();
  // A new socket is opened with `server.url` read after the restart, since the connections of the
  // stopped server are gone.
  const live = await openLive(server.url);
  live.send({ type: "subscribe", id: "jour", target: { kind: "document", path: day } });
  expect(await live.next(snapshotOf("jour"))).toMatchObject({
    exists: true,
    data: { Devise: { Dollar: 600 } },
  });
  await documentsApi(server.url, await testAccounts(server).ownerToken()).write(day, "merge", {
    Devise: { Euro: 655 },
  });
  // The merge adds Euro and keeps the Dollar rate stored before the restart, so changes reach
  // subscribers again and old data is intact.
  expect(await live.next(snapshotOf("jour"))).toMatchObject({ data: { Devise: { Dollar: 600, Euro: 655 } } });
  live.close();
});
