/*
 * Exercises path building, one-off reads and writes, and live subscriptions through the document
 * functions. Tests that store data work under paths holding a freshly drawn id, so what one leaves
 * behind does not show up in another. Some tests sign in as owner first, while those about
 * refusals must begin with nobody signed in. Snapshots arrive asynchronously: follow collects them
 * in arrays, and expect.poll rereads those arrays until the awaited state appears.
 */
import { describe, expect, it } from "vitest";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { newDocumentId } from "@zorvane/protocol/paths";
import { signInAsOwner } from "../testing/sessions";
import { getAuth } from "./auth";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./documents";
import { BackendError } from "./errors";

/** A market of its own for each test, so tests never see each other's days. */
const marketPath = () => `Marché-Régional/Test-${newDocumentId()}`;

/**
 * Awaiting inside the try catches both a synchronous throw, as from collection(), and a rejected
 * promise, as from updateDoc(). The last throw sits outside the try, so a run that succeeds fails
 * the test instead of being caught and examined here.
 */
async function codeOf(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return (error as BackendError).code;
  }
  throw new Error("aucune erreur");
}

/** Feeds the snapshots of a subscription to waiting tests. */
function follow<S>(subscribe: (next: (s: S) => void, fail: (e: BackendError) => void) => () => void) {
  // Both arrays are filled after follow has returned, so tests must read them through the returned
  // object each time they poll.
  const seen: S[] = [];
  const errors: BackendError[] = [];
  const stop = subscribe(
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  return { seen, errors, stop };
}

describe("references", () => {
  // Rows hold functions because an invalid path throws as soon as the reference is built; calling
  // them in the table would fail while the tests are being collected.
  it.each([
    ["an id holding a slash", () => collection("factures").doc("2025/001")],
    ["a collection path given as a document", () => doc("factures")],
    ["a document path given as a collection", () => collection("factures/2025-001")],
    ["an empty segment", () => doc("factures//x")],
    ["a dot-dot segment", () => doc("factures/..")],
    ["a second filter", () => collection("factures").where("a", "==", 1).where("b", "==", 2)],
    ["a limit of zero", () => collection("factures").limit(0)],
  ])("%s → invalid-argument", async (_name, run) => {
    expect(await codeOf(run)).toBe("invalid-argument");
  });

  it("names paths and ids as written, and draws new ids of 20 letters and digits", () => {
    // Collection and document segments alternate: four segments name a document, and dropping the
    // last one gives its parent collection of three.
    const day = collection("Marché-Régional").doc("Lomé").collection("Date").doc("03-05-2024");
    expect(day.path).toBe("Marché-Régional/Lomé/Date/03-05-2024");
    expect(day.parent.path).toBe("Marché-Régional/Lomé/Date");
    expect(day.parent.id).toBe("Date");
    const fresh = collection("Retraits").doc();
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.id).not.toBe(collection("Retraits").doc().id);
  });
});

describe("reads and writes", () => {
  it("set, merge and update round-trip, timestamps exact to the microsecond", async () => {
    await signInAsOwner();
    const ref = doc(`${marketPath()}/Date/03-05-2024`);
    const when = new Timestamp(1_714_700_000, 123_456);
    await setDoc(ref, { Devise: { Dollar: 600 }, saisiLe: when, createdAt: serverTimestamp() });
    // The merge goes inside the Devise map: Euro is added and Dollar stays at 600. A plain set
    // would have left Euro alone.
    await setDoc(ref, { Devise: { Euro: 655.5 } }, { merge: true });
    await updateDoc(ref, { note: "révisé" });
    const snapshot = await getDoc(ref);
    expect(snapshot.exists()).toBe(true);
    const data = snapshot.data() ?? {};
    expect(data["Devise"]).toEqual({ Dollar: 600, Euro: 655.5 });
    expect(data["note"]).toBe("révisé");
    expect(data["saisiLe"]).toBeInstanceOf(Timestamp);
    expect((data["saisiLe"] as Timestamp).isEqual(when)).toBe(true);
    const created = data["createdAt"] as Timestamp;
    expect(created).toBeInstanceOf(Timestamp);
    // The server fills in createdAt, so the comparison allows its clock to differ from the local
    // one by up to a minute.
    expect(Math.abs(created.toMillis() - Date.now())).toBeLessThan(60_000);

    // Without merge the whole document is replaced, so Devise, note and both timestamps must be
    // gone.
    await setDoc(ref, { seul: true });
    expect((await getDoc(ref)).data()).toEqual({ seul: true });
  });

  it("a missing document reads as no data, and update on it → not-found", async () => {
    await signInAsOwner();
    const ref = doc(`${marketPath()}/Date/absent`);
    const snapshot = await getDoc(ref);
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    expect(snapshot.id).toBe("absent");
    expect(await codeOf(() => updateDoc(ref, { a: 1 }))).toBe("not-found");
  });

  it("queries with a filter, an ordering and a limit", async () => {
    await signInAsOwner();
    const days = collection(`${marketPath()}/Date`);
    // The ids are deliberately out of step with rang, so a result in id order cannot pass for one
    // ordered by rang.
    const rows = [
      ["d1", "Lomé", 3],
      ["d2", "Cotonou", 1],
      ["d3", "Lomé", 2],
      ["d4", "Lomé", 5],
    ] as const;
    for (const [id, ville, rang] of rows) await setDoc(days.doc(id), { ville, rang });
    // Having no rang, this document is left out of the ordered results, which list four ids, yet
    // it counts in the plain read, which finds five.
    await setDoc(days.doc("sans-rang"), { ville: "Lomé" });

    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    expect(ids(await getDocs(days.orderBy("rang")))).toEqual(["d2", "d3", "d1", "d4"]);
    // The Lomé documents with a rang hold 3, 2 and 5; descending gives 5, 3, 2, and the limit
    // keeps d4 and d1.
    expect(ids(await getDocs(days.where("ville", "==", "Lomé").orderBy("rang", "desc").limit(2)))).toEqual([
      "d4",
      "d1",
    ]);
    const all = await getDocs(days);
    expect(all.size).toBe(5);
    expect(all.empty).toBe(false);
    expect(all.docs.find((d) => d.id === "d2")?.data()).toEqual({ ville: "Cotonou", rang: 1 });
    expect((await getDocs(days.where("ville", "==", "Niamey"))).empty).toBe(true);
  });

  it("the service's refusal reaches the caller: a visitor writing a market → permission-denied", async () => {
    // A session left open would make the refusals below meaningless, so the signed-out state is
    // asserted first.
    expect(getAuth().currentUser).toBeNull();
    const ref = doc(`${marketPath()}/Date/01-01-2025`);
    expect(await codeOf(() => setDoc(ref, { a: 1 }))).toBe("permission-denied");
    expect(await codeOf(() => getDocs(collection("factures")))).toBe("permission-denied");
  });
});

describe("live snapshots", () => {
  it("a document: its state at once, then after each change", async () => {
    await signInAsOwner();
    const ref = doc(`${marketPath()}/Date/04-05-2024`);
    const live = follow<DocumentSnapshot>((next, fail) => onSnapshot(ref, next, fail));
    // Waiting for the first snapshot before writing matters: otherwise that snapshot could already
    // hold the new data and the check for a missing document would fail.
    await expect.poll(() => live.seen.length).toBe(1);
    expect(live.seen[0]?.exists()).toBe(false);
    await setDoc(ref, { Devise: { Dollar: 610 } });
    await expect.poll(() => live.seen.at(-1)?.data()).toEqual({ Devise: { Dollar: 610 } });
    live.stop();
    expect(live.errors).toEqual([]);
  });

  it("a query: the result at once, then with each matching write; several share one socket", async () => {
    await signInAsOwner();
    const days = collection(`${marketPath()}/Date`);
    await setDoc(days.doc("a"), { rang: 1 });
    const ordered = follow<QuerySnapshot>((next, fail) => onSnapshot(days.orderBy("rang"), next, fail));
    const filtered = follow<QuerySnapshot>((next, fail) =>
      onSnapshot(days.where("rang", "==", 2), next, fail),
    );
    // Both subscriptions must have delivered their starting state before the write, so that the
    // later results can be put down to it.
    await expect.poll(() => ordered.seen.at(-1)?.docs.map((d) => d.id)).toEqual(["a"]);
    await expect.poll(() => filtered.seen.at(-1)?.size).toBe(0);
    await setDoc(days.doc("b"), { rang: 2 });
    await expect.poll(() => ordered.seen.at(-1)?.docs.map((d) => d.id)).toEqual(["a", "b"]);
    await expect.poll(() => filtered.seen.at(-1)?.docs.map((d) => d.id)).toEqual(["b"]);
    ordered.stop();
    // After unsubscribing, nothing more arrives for it while the other still hears.
    const before = ordered.seen.length;
    // Document c suits both queries. Once the filtered one counts two documents, the change has
    // been delivered, so an unchanged count on the stopped one means something.
    await setDoc(days.doc("c"), { rang: 2 });
    await expect.poll(() => filtered.seen.at(-1)?.size).toBe(2);
    expect(ordered.seen.length).toBe(before);
    filtered.stop();
  });

  it("a refused subscription reaches onError", async () => {
    const live = follow<QuerySnapshot>((next, fail) => onSnapshot(collection("factures"), next, fail));
    await expect.poll(() => live.errors.map((e) => e.code)).toEqual(["permission-denied"]);
    expect(live.seen).toEqual([]);
  });

  it("signing in re-authenticates the socket: a refused document becomes readable", async () => {
    // The id is new and nothing is written to it, so a permitted reader gets a snapshot with
    // exists() false rather than data.
    const ref = doc(`ConfRetraits/${newDocumentId()}`);
    const visitor = follow<DocumentSnapshot>((next, fail) => onSnapshot(ref, next, fail));
    await expect.poll(() => visitor.errors.length).toBe(1);
    await signInAsOwner();
    // The refusal ended the visitor's subscription, so access after signing in is checked with a
    // second one on the same reference.
    const staff = follow<DocumentSnapshot>((next, fail) => onSnapshot(ref, next, fail));
    await expect.poll(() => staff.seen.length).toBe(1);
    expect(staff.seen[0]?.exists()).toBe(false);
    staff.stop();
  });

  it("signing out ends what only the signed-in person could follow", async () => {
    await signInAsOwner();
    const live = follow<DocumentSnapshot>((next, fail) =>
      onSnapshot(doc(`ConfRetraits/${newDocumentId()}`), next, fail),
    );
    // The subscription has to be established before signing out; the error then comes from losing
    // access, not from a refusal at the start.
    await expect.poll(() => live.seen.length).toBe(1);
    await getAuth().signOut();
    // The limit of five seconds exceeds expect.poll's default of one second, leaving time for the
    // sign-out to reach the subscription.
    await expect
      .poll(() => live.errors.map((e) => e.code), { timeout: 5_000 })
      .toEqual(["permission-denied"]);
  });
});
