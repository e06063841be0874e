/*
 * Registers, for one engine, a vitest suite that pins down how documents are written, stored,
 * queried, committed and announced. The caller supplies a factory for stores; each test opens its
 * own engine on a new store, acts through transactions and reads back through the engine or a
 * second instance on the same store. Cleanups pile up in one shared list that is emptied after
 * each test, engines before stores. Values are compared as exact text, and failures by their
 * service error code. The last part runs random steps on the engine and on an in-memory model side
 * by side, and expects the same documents and query results from both.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { Query } from "@zorvane/protocol/query";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData, Value, WriteData } from "@zorvane/protocol/values";
import { toServiceError } from "../../errors.js";
import type { DocumentEngine } from "../engine.js";
import { MemoryModel } from "./memoryModel.js";

/** Where one test's documents live: `open` gives an engine on it, again for a second instance. */
export interface EngineStore {
  /**
   * Two engines opened from one store must see the same documents: the value tests write through
   * the first and read through the second.
   */
  open(): Promise<DocumentEngine>;
  /**
   * Called after the engines opened on this store have been closed, so it may remove what they
   * were using.
   */
  cleanup(): Promise<void>;
}

/** A value written out with everything that must survive: key order, -0, exact timestamps. */
export function exactText(value: Value | undefined): string {
  // An absent document or field gets its own text, distinct from a stored null, which gives
  // "null", and from the string "undefined", which comes out with its quotes.
  if (value === undefined) return "undefined";
  // Must come before the object branch, which would write a timestamp as a map of its properties.
  // new Timestamp(-1, 1) gives T(-1,1).
  if (value instanceof Timestamp) return `T(${value.seconds},${value.micros})`;
  // String(-0) is "0", so the sign needs its own test. For other numbers String gives enough
  // digits to tell two doubles apart: 0.1 + 0.2 becomes 0.30000000000000004, not 0.3.
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value);
  // The quotes keep the text "1" apart from the number 1, and "null" apart from null.
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(exactText).join(",")}]`;
  // Keys are taken in the object's own order and not sorted, so { b: 1, a: 2 } gives {"b":1,"a":2}
  // and differs from the same map written a first. JavaScript lists integer-like keys such as "0"
  // first whatever the order of writing, so that order cannot be checked here.
  return `{${Object.keys(value)
    .map((k) => `${JSON.stringify(k)}:${exactText(value[k])}`)
    .join(",")}}`;
}

/**
 * Compares texts because toEqual accepts two maps with the same entries in another order, and
 * treats a key holding undefined like an absent one.
 */
const expectExact = (actual: Value | undefined, expected: Value | undefined) =>
  expect(exactText(actual)).toBe(exactText(expected));

/**
 * Turns the outcome of a promise into one comparable string: the service code of its rejection, or
 * "no error" if it resolves. A test expecting a refusal therefore fails with a readable difference
 * when the call succeeds.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // The mapping also covers errors that are not service errors: the model test throws a plain
    // Error and expects "internal" here.
    return toServiceError(error).code;
  }
  return "no error";
}

/** The one contract suite: every engine must pass it unchanged. */
export function engineContract(engineName: string, newStore: () => Promise<EngineStore>): void {
  describe(`${engineName}: the document engine contract`, () => {
    // Shared by the tests of this suite, filled in order of creation: a store's cleanup first,
    // then the close of each engine opened on it.
    const cleanups: (() => Promise<void>)[] = [];
    afterEach(async () => {
      // splice(0) empties the list as it hands it over, so nothing is cleaned twice by a later
      // test. Reversed, [store, engine 1, engine 2] runs as engine 2, engine 1, store: a store is
      // not removed under an open engine. The readiness test closes its engine itself, so close()
      // must accept a second call.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    // Gives a test an engine on a store of its own, and `another` to open further instances on
    // that same store.
    async function fresh(): Promise<{ engine: DocumentEngine; another: () => Promise<DocumentEngine> }> {
      const store = await newStore();
      // Registered before any engine is opened, so the store is cleaned up even if open() fails.
      cleanups.push(() => store.cleanup());
      const openOne = async () => {
        const engine = await store.open();
        cleanups.push(() => engine.close());
        return engine;
      };
      return { engine: await openOne(), another: openOne };
    }

    // Runs one operation in a transaction of its own; once the promise resolves, the write is
    // committed and can be read back.
    const write = (engine: DocumentEngine, op: "set" | "merge" | "update", path: string, data: WriteData) =>
      engine.runTransaction(async (tx) => {
        // update is awaited because it can reject when the document is missing, and that rejection
        // must fail the transaction. set and merge are called without waiting for anything.
        if (op === "update") await tx.update(path, data);
        else tx[op](path, data);
      });

    // A missing document gives undefined here, where engine.get itself gives null.
    const dataOf = async (engine: DocumentEngine, path: string) => (await engine.get(path))?.data;
    // Keeps the order of the results, so callers check the ordering as well as the contents.
    const pathsOf = async (engine: DocumentEngine, query: Query) =>
      (await engine.query(query)).map((d) => d.path);

    describe("writes", () => {
      it("a missing document reads as no data, and a set creates it", async () => {
        const { engine } = await fresh();
        expect(await engine.get("factures/2025-001")).toBeNull();
        // Taken before the write as a lower bound for createTime; the engine's clock may therefore
        // not run behind this process's clock.
        const before = Timestamp.now();
        await write(engine, "set", "factures/2025-001", { client: "Kossi", poids: 12.5 });
        const doc = await engine.get("factures/2025-001");
        expect(doc).toMatchObject({ path: "factures/2025-001", id: "2025-001" });
        expectExact(doc?.data, { client: "Kossi", poids: 12.5 });
        expect(doc!.createTime.compare(before)).toBeGreaterThanOrEqual(0);
        expect(doc!.updateTime.isEqual(doc!.createTime)).toBe(true);
      });

      it("set replaces the whole document and keeps its creation time", async () => {
        const { engine } = await fresh();
        await write(engine, "set", "factures/1", { a: 1, b: { c: 2 } });
        const first = await engine.get("factures/1");
        // Drops both `a` and `b.c`: a set does not merge nested maps, so only { b: { d: 3 } } may
        // remain.
        await write(engine, "set", "factures/1", { b: { d: 3 } });
        const second = await engine.get("factures/1");
        expectExact(second?.data, { b: { d: 3 } });
        expect(second!.createTime.isEqual(first!.createTime)).toBe(true);
        // Strictly greater: two commits in quick succession must still get different update times,
        // even if the clock has not moved between them.
        expect(second!.updateTime.compare(first!.updateTime)).toBeGreaterThan(0);
      });

      // A small and a larger batch, so that an engine grouping its writes is tried at two sizes.
      // With 3, documents 00 and 02 exist beforehand and 01 is new; with 40, twenty exist.
      it.each([3, 40])(
        "a transaction that writes %i documents, half of them existing, stores each and keeps the existing ones' creation times",
        async (count) => {
          const { engine } = await fresh();
          const paths = Array.from({ length: count }, (_, i) => `factures/${String(i).padStart(2, "0")}`);
          const old = paths.filter((_, i) => i % 2 === 0);
          await engine.runTransaction(async (tx) => {
            for (const path of old) tx.set(path, { avant: true });
          });
          // Creation times are read before the second transaction, since they are what it must
          // leave untouched.
          const created = new Map(
            await Promise.all(old.map(async (path) => [path, (await engine.get(path))!.createTime] as const)),
          );
          await engine.runTransaction(async (tx) => {
            // The quotes, the backslash and the accent would come back changed if the data were
            // escaped wrongly on its way to storage.
            for (const [i, path] of paths.entries()) tx.set(path, { n: i, client: `Client "${i}" \\ é` });
          });
          for (const [i, path] of paths.entries()) {
            const doc = await engine.get(path);
            expectExact(doc?.data, { n: i, client: `Client "${i}" \\ é` });
            const before = created.get(path);
            // Even-numbered documents have an entry in the map and must keep their time; the
            // others were created by the second transaction, so both their times are equal. The
            // path is passed as the message to show which document failed.
            if (before) expect(doc!.createTime.isEqual(before), path).toBe(true);
            else expect(doc!.updateTime.isEqual(doc!.createTime), path).toBe(true);
          }
        },
      );

      it("merge keeps both currencies, replaces lists, and keeps keys where they were", async () => {
        const { engine } = await fresh();
        const path = "Marché-Régional/Lomé";
        await write(engine, "set", path, { Ville: "Lomé", Devise: { Dollar: 600 }, Liste: [1, 2, 3] });
        await write(engine, "merge", path, { Devise: { Euro: 655 } });
        // Ville and Liste are overwritten at their old positions, while Ajout is new and goes to
        // the end. The list [1, 2, 3] becomes [9]: lists are not joined or merged by index.
        await write(engine, "merge", path, { Liste: [9], Ville: "Lomé-Centre", Ajout: true });
        // The exact comparison also checks key order, at the top and inside Devise, where Euro
        // follows Dollar.
        expectExact(await dataOf(engine, path), {
          Ville: "Lomé-Centre",
          Devise: { Dollar: 600, Euro: 655 },
          Liste: [9],
          Ajout: true,
        });
      });

      it("merge on a missing document creates it", async () => {
        const { engine } = await fresh();
        await write(engine, "merge", "markup-discount/or", { markup: 2 });
        expectExact(await dataOf(engine, "markup-discount/or"), { markup: 2 });
      });

      it("update of a missing document fails with not-found and writes nothing", async () => {
        const { engine } = await fresh();
        const seen: unknown[] = [];
        // Subscribed before the failing call, so a notice sent for it would be recorded.
        engine.onChange((paths) => seen.push(paths));
        expect(await codeOf(write(engine, "update", "users/personne", { mustChangePassword: false }))).toBe(
          "not-found",
        );
        expect(await engine.get("users/personne")).toBeNull();
        expect(seen).toEqual([]);
      });

      it("update merges the given fields into an existing document", async () => {
        const { engine } = await fresh();
        await write(engine, "set", "users/u1", { mustChangePassword: true, profil: { nom: "A", age: 3 } });
        // Merges inside `profil` too: age goes from 3 to 4 and nom, which is not given, stays.
        await write(engine, "update", "users/u1", { mustChangePassword: false, profil: { age: 4 } });
        expectExact(await dataOf(engine, "users/u1"), {
          mustChangePassword: false,
          profil: { nom: "A", age: 4 },
        });
      });

      it("delete removes a document", async () => {
        const { engine } = await fresh();
        await write(engine, "set", "_sessions/s1", { n: 1 });
        await engine.runTransaction(async (tx) => tx.delete("_sessions/s1"));
        expect(await engine.get("_sessions/s1")).toBeNull();
      });

      // Each é takes two bytes in UTF-8, so 751 of them make 1,502 bytes. A limit counted in
      // characters would let that segment through. "factures" alone has one segment and names a
      // collection, not a document.
      it.each([
        ["an odd number of segments", "factures"],
        ["an empty segment", "factures//1"],
        ["a '..' segment", "factures/.."],
        ["a segment over 1,500 bytes", `factures/${"é".repeat(751)}`],
      ])("a path with %s is refused with invalid-argument", async (_name, path) => {
        const { engine } = await fresh();
        // Reads and writes must both refuse the path, rather than a read answering that the
        // document does not exist.
        expect(await codeOf(engine.get(path))).toBe("invalid-argument");
        expect(await codeOf(write(engine, "set", path, { a: 1 }))).toBe("invalid-argument");
      });

      it("text with U+0000 or a lone surrogate is refused", async () => {
        const { engine } = await fresh();
        expect(await codeOf(write(engine, "set", "t/1", { a: "x\u0000y" }))).toBe("invalid-argument");
        expect(await codeOf(write(engine, "set", "t/1", { a: "\ud800" }))).toBe("invalid-argument");
        // Map keys obey the same rule as text values; here the lone surrogate is in the key.
        expect(await codeOf(write(engine, "set", "t/1", { ["\udc00"]: 1 }))).toBe("invalid-argument");
        expect(await engine.get("t/1")).toBeNull();
      });
    });

    describe("values come back exactly", () => {
      // Edge values that a storage format could alter without failing: the ends of the timestamp
      // range, microseconds, Unicode forms and extreme doubles. 2 ** 60 + 2 ** 8 is the very next
      // double after 2 ** 60, so any loss of precision changes it. The last case holds a list and
      // a map with key 0, which must not turn into one another.
      const values: [string, Value][] = [
        ["year 0001", new Timestamp(-62135596800, 0)],
        ["year 9999, last microsecond", new Timestamp(253402300799, 999999)],
        ["microseconds", Timestamp.parseISO("2026-02-05T13:03:07.123456Z") as Timestamp],
        ["before 1970 with microseconds", new Timestamp(-1, 1)],
        ["accents, emoji and a narrow no-break space", "Lomé – 1\u202f234,50 FCFA 🪙 ﬁ"],
        ["composed and decomposed é stay distinct", ["Lom\u00e9", "Lome\u0301"]],
        ["an astral character", "𝄞 \u{10FFFF}"],
        ["negative zero", -0],
        ["smallest double", 5e-324],
        ["largest double", 1.7976931348623157e308],
        ["a sum that is not a tenth", 0.1 + 0.2],
        ["a whole number past 2^53", 2 ** 60 + 2 ** 8],
        ["an empty map and an empty list", { m: {}, l: [] }],
        ["lists of maps", [{ b: 1, a: 2 }, [null, true, "x"]]],
        ["a map vs a list", { l: ["a"], m: { 0: "a" } }],
      ];

      it.each(values)("%s", async (_name, value) => {
        const { engine, another } = await fresh();
        // A document must be a map, so the value under test is wrapped in the field `v`.
        await write(engine, "set", "valeurs/v", { v: value } as WriteData);
        expectExact((await dataOf(engine, "valeurs/v"))?.v, value);
        // Read back through a second opening too: nothing was only held in memory.
        expectExact((await dataOf(await another(), "valeurs/v"))?.v, value);
      });

      it("map keys keep the order they were written in", async () => {
        const { engine, another } = await fresh();
        // Neither level is in alphabetical order, so an engine that sorts keys when storing them
        // fails at the top or inside `alpha`.
        const data: DocumentData = {
          zeta: 1,
          alpha: { z: 1, a: 2, m: 3 },
          "N°": 2,
          émeraude: 3,
          Bb: 4,
          ba: 5,
        };
        await write(engine, "set", "ordre/1", data);
        expectExact(await dataOf(engine, "ordre/1"), data);
        expectExact(await dataOf(await another(), "ordre/1"), data);
      });

      it("document ids and collection names are stored byte for byte", async () => {
        const { engine } = await fresh();
        await write(engine, "set", "Marché-Régional/Lom\u00e9", { n: 1 });
        await write(engine, "set", "Marché-Régional/Lome\u0301", { n: 2 });
        // The two ids look alike on screen but are different strings; an engine that normalised
        // Unicode would keep one document and return 2 for both.
        expect((await dataOf(engine, "Marché-Régional/Lom\u00e9"))?.n).toBe(1);
        expect((await dataOf(engine, "Marché-Régional/Lome\u0301"))?.n).toBe(2);
        const ids = (await engine.query({ collection: "Marché-Régional" })).map((d) => d.id);
        // Ids sort by their bytes: after "Lom", the decomposed form goes on with e (0x65) and the
        // composed one with 0xC3, so the decomposed id comes first although it was written last.
        expect(ids).toEqual(["Lome\u0301", "Lom\u00e9"]);
      });
    });

    describe("sub-collections", () => {
      it("a sub-collection is independent of its parent document and of other collections", async () => {
        const { engine } = await fresh();
        await write(engine, "set", "Marché-Régional/Lomé/Date/03-05-2024", { prix: 1 });
        // Date2 begins with the same letters as Date, so a query on Date that merely matched a
        // path prefix would return this document too.
        await write(engine, "set", "Marché-Régional/Lomé/Date2/x", { prix: 2 });
        await write(engine, "set", "Marché-Régional/Lomé/Date/03-05-2024/Heure/9h", { prix: 3 });
        // Writing below Marché-Régional/Lomé does not create that document, and the collection
        // above stays empty.
        expect(await engine.get("Marché-Régional/Lomé")).toBeNull();
        expect(await pathsOf(engine, { collection: "Marché-Régional" })).toEqual([]);
        // Only direct children are listed: the document under Heure, two segments deeper, must not
        // appear.
        expect(await pathsOf(engine, { collection: "Marché-Régional/Lomé/Date" })).toEqual([
          "Marché-Régional/Lomé/Date/03-05-2024",
        ]);
        await write(engine, "set", "Marché-Régional/Lomé", { ville: "Lomé" });
        // Replaces a parent that already exists; the documents of its sub-collections must survive
        // that as well.
        await write(engine, "set", "Marché-Régional/Lomé", { autre: true });
        expect((await dataOf(engine, "Marché-Régional/Lomé/Date/03-05-2024"))?.prix).toBe(1);
      });
    });

    describe("queries", () => {
      // Loads five invoices that differ in what they lack: d has no montant, e has no client, and
      // only b and d have remise, null in b and 0 in d. They are written as c, a, b, d, e, so
      // results in insertion order would not pass for results by id.
      async function withInvoices() {
        const { engine } = await fresh();
        const rows: [string, DocumentData][] = [
          ["c", { statut: "payée", montant: 300, client: { ville: "Lomé" }, soldee: true }],
          ["a", { statut: "payée", montant: 100, client: { ville: "Cotonou" }, soldee: true }],
          ["b", { statut: "due", montant: 200, client: { ville: "Lomé" }, soldee: false, remise: null }],
          ["d", { statut: "payée", client: { ville: "Lomé" }, remise: 0 }],
          ["e", { statut: "payée", montant: 100, soldee: 1 }],
        ];
        await engine.runTransaction(async (tx) => {
          for (const [id, data] of rows) tx.set(`factures/${id}`, data);
        });
        return engine;
      }
      // Each case is a title, a query shape without its collection, and the expected ids in order.
      // For filter, ordering and limit together: payée keeps a, c, d and e; ordering by montant
      // drops d, which lacks it; descending gives c (300), then e and a (100 each, ids
      // descending); the limit of 2 leaves c and e. The limit thus applies last.
      const cases: [string, Omit<Query, "collection">, string[]][] = [
        ["the whole collection comes by id", {}, ["a", "b", "c", "d", "e"]],
        ["an equality filter", { where: { field: "statut", value: "payée" } }, ["a", "c", "d", "e"]],
        ["a filter on a dotted field", { where: { field: "client.ville", value: "Lomé" } }, ["b", "c", "d"]],
        ["a filter matching nothing", { where: { field: "statut", value: "annulée" } }, []],
        ["a filter on true, not on the number 1", { where: { field: "soldee", value: true } }, ["a", "c"]],
        ["a filter on false", { where: { field: "soldee", value: false } }, ["b"]],
        ["a filter on null, not on a missing field", { where: { field: "remise", value: null } }, ["b"]],
        ["a filter on a number", { where: { field: "montant", value: 100 } }, ["a", "e"]],
        ["a filter on the number 1, not on true", { where: { field: "soldee", value: 1 } }, ["e"]],
        [
          "ascending, without the documents lacking the field, ties by id",
          { orderBy: { field: "montant", direction: "asc" } },
          ["a", "e", "b", "c"],
        ],
        [
          "descending, ties by id descending",
          { orderBy: { field: "montant", direction: "desc" } },
          ["c", "b", "e", "a"],
        ],
        [
          "filter, ordering and limit together",
          {
            where: { field: "statut", value: "payée" },
            orderBy: { field: "montant", direction: "desc" },
            limit: 2,
          },
          ["c", "e"],
        ],
        ["a limit alone", { limit: 2 }, ["a", "b"]],
        ["a limit of zero", { limit: 0 }, []],
      ];
      it.each(cases)("%s", async (_name, shape, ids) => {
        const engine = await withInvoices();
        const docs = await engine.query({ collection: "factures", ...shape });
        expect(docs.map((d) => d.id)).toEqual(ids);
      });

      it("values of different types sort null < booleans < numbers < timestamps < texts < maps and lists", async () => {
        const { engine } = await fresh();
        const ordered: [string, Value][] = [
          ["n", null],
          ["f", false],
          ["t", true],
          ["num1", -1e300],
          ["num2", -0.5],
          ["num3", 0],
          ["num4", 42],
          ["ts1", new Timestamp(-62135596800, 0)],
          ["ts2", new Timestamp(0, 1)],
          ["s1", ""],
          ["s2", "Z"],
          ["s3", "a"],
          ["s4", "é"],
          ["s5", "\uffff"],
          ["s6", "𝄞"],
          ["z1", [1]],
          ["z2", { a: 1 }],
        ];
        await engine.runTransaction(async (tx) => {
          for (const [id, v] of ordered) tx.set(`melange/${id}`, { v });
          // Has no field `v`, so it must be absent from both orderings.
          tx.set("melange/sans", { autre: 1 });
        });
        const asc = await engine.query({ collection: "melange", orderBy: { field: "v", direction: "asc" } });
        expect(asc.map((d) => d.id)).toEqual(ordered.map(([id]) => id));
        const desc = await engine.query({
          collection: "melange",
          orderBy: { field: "v", direction: "desc" },
        });
        // Descending is the exact reverse, types included, and not only the values within each
        // type.
        expect(desc.map((d) => d.id)).toEqual(ordered.map(([id]) => id).reverse());
        // Filters treat -0 and 0 as equal, so the document holding 0 is found, although storage
        // keeps the two apart.
        const zero = await engine.query({ collection: "melange", where: { field: "v", value: -0 } });
        expect(zero.map((d) => d.id)).toEqual(["num3"]);
      });

      it("a bad query is refused with invalid-argument", async () => {
        const { engine } = await fresh();
        // Two segments name a document, not a collection.
        expect(await codeOf(engine.query({ collection: "factures/x" }))).toBe("invalid-argument");
        // Zero is a valid limit and returns nothing; only below zero is it refused.
        expect(await codeOf(engine.query({ collection: "factures", limit: -1 }))).toBe("invalid-argument");
        expect(
          await codeOf(
            engine.query({ collection: "factures", orderBy: { field: "a..b", direction: "asc" } }),
          ),
        ).toBe("invalid-argument");
      });
    });

    describe("transactions", () => {
      it("every server-time marker of one commit becomes the same commit time, nested too", async () => {
        const { engine } = await fresh();
        const before = Timestamp.now();
        let seenInside: Value | undefined;
        await engine.runTransaction(async (tx) => {
          // One marker at the top and one inside a map; the merge that follows puts a third in a
          // list of another document. All must resolve to the same instant.
          tx.set("Retraits/r1", { dateRetrait: serverTimestamp(), suivi: { le: serverTimestamp() } });
          tx.merge("ConfRetraits/r1", { journal: [serverTimestamp(), "confirmé"] });
          // Read before the commit, so the marker must already be resolved by then, and to the
          // very time the commit will store.
          seenInside = (await tx.get("Retraits/r1"))?.data.dateRetrait;
        });
        const r = await engine.get("Retraits/r1");
        const c = await engine.get("ConfRetraits/r1");
        const t = r?.data.dateRetrait;
        expect(t).toBeInstanceOf(Timestamp);
        expect((t as Timestamp).compare(before)).toBeGreaterThanOrEqual(0);
        // Date.now() drops the fraction of a millisecond, while the commit time may carry
        // microseconds. Adding 1 ms keeps a time taken within the current millisecond under the
        // bound.
        expect((t as Timestamp).compare(Timestamp.fromMillis(Date.now() + 1))).toBeLessThanOrEqual(0);
        expectExact((r?.data.suivi as DocumentData).le, t);
        expectExact((c?.data.journal as Value[])[0], t);
        expectExact(seenInside, t);
        // The marker's value is also the document's update time, not a second clock reading.
        expect(r!.updateTime.isEqual(t as Timestamp)).toBe(true);
      });

      it("a transaction reads its own writes, in gets and in queries", async () => {
        const { engine } = await fresh();
        await write(engine, "set", "Retraits/a", { montant: 10, investisseurId: "i1" });
        await write(engine, "set", "Retraits/x", { montant: 5, investisseurId: "i2" });
        const seen = await engine.runTransaction(async (tx) => {
          tx.set("Retraits/b", { montant: 20, investisseurId: "i1" });
          tx.merge("Retraits/a", { montant: 15 });
          // Stored under another investor, matching only once this merge applies.
          tx.merge("Retraits/x", { investisseurId: "i1" });
          // Deleting a document that does not exist is no error and must not disturb the rest of
          // the transaction.
          tx.delete("Retraits/zz");
          const mine = await tx.query({
            collection: "Retraits",
            where: { field: "investisseurId", value: "i1" },
          });
          return { a: (await tx.get("Retraits/a"))?.data.montant, total: mine.map((d) => d.data.montant) };
        });
        // Results come by id: a has 15 from the merge, b has 20 from the set, and x has 5,
        // unchanged but now under i1. Filtering the stored rows alone would miss b and x.
        expect(seen).toEqual({ a: 15, total: [15, 20, 5] });
        // Outside the transaction, before it commits, nothing of it shows.
        const outside = await engine.runTransaction(async (tx) => {
          tx.set("Retraits/c", { montant: 1 });
          // Reads through the engine, not through `tx`, while the transaction is still open. It
          // must answer from committed data without waiting for the commit, or the transaction
          // would wait on itself.
          return engine.get("Retraits/c");
        });
        expect(outside).toBeNull();
      });

      it("a failed transaction leaves nothing and notifies nobody", async () => {
        const { engine } = await fresh();
        await write(engine, "set", "compteurs/c", { n: 1 });
        const seen: unknown[] = [];
        engine.onChange((paths) => seen.push(paths));
        await expect(
          engine.runTransaction(async (tx) => {
            tx.set("compteurs/c", { n: 2 });
            tx.set("compteurs/d", { n: 1 });
            // Thrown after both writes, so an overwrite and a creation have to be undone together;
            // the caller gets this same error back.
            throw new Error("refusé");
          }),
        ).rejects.toThrow("refusé");
        expect((await dataOf(engine, "compteurs/c"))?.n).toBe(1);
        expect(await engine.get("compteurs/d")).toBeNull();
        // Notices may arrive after the transaction settles, so the test leaves them time before
        // concluding that none was sent.
        await new Promise((r) => setTimeout(r, 100));
        expect(seen).toEqual([]);
      });

      it("listeners hear the changed paths after the commit, and stop when asked", async () => {
        const { engine } = await fresh();
        const seen: (string[] | "all")[] = [];
        let visibleAtNotice: Value | undefined;
        const stop = engine.onChange((paths) => {
          seen.push(paths);
          // Reads the document as soon as the notice arrives, to check that the commit is visible
          // by then. ??= keeps the first value found, so a later notice could not replace it.
          void engine.get("a/1").then((d) => (visibleAtNotice ??= d?.data.n));
        });
        await engine.runTransaction(async (tx) => {
          tx.set("a/1", { n: 1 });
          tx.set("a/1/b/2", { n: 2 });
        });
        await expect.poll(() => seen.length).toBe(1);
        // Copied and sorted because the order of paths in a notice is not part of the contract.
        // Both writes of the commit come in one notice.
        expect([...(seen[0] as string[])].sort()).toEqual(["a/1", "a/1/b/2"]);
        await expect.poll(() => visibleAtNotice).toBe(1);
        stop();
        await write(engine, "set", "a/1", { n: 3 });
        // Leaves time for a wrongly sent notice to show up after stop().
        await new Promise((r) => setTimeout(r, 100));
        expect(seen.length).toBe(1);
      });

      it("50 parallel transactions incrementing one counter end at 50", async () => {
        const { engine } = await fresh();
        await write(engine, "set", "compteurs/numeroRetrait", { valeur: 0 });
        // Each transaction reads the counter and writes it back plus one. If two of them read the
        // same value and both committed, one increment would be lost and the total would end below
        // 50.
        await Promise.all(
          Array.from({ length: 50 }, () =>
            engine.runTransaction(async (tx) => {
              const current = (await tx.get("compteurs/numeroRetrait"))?.data.valeur as number;
              tx.set("compteurs/numeroRetrait", { valeur: current + 1 });
            }),
          ),
        );
        expect((await dataOf(engine, "compteurs/numeroRetrait"))?.valeur).toBe(50);
      });
    });

    describe("readiness probe", () => {
      it("an open engine answers it without writing; a closed one is unavailable", async () => {
        const { engine } = await fresh();
        const notices: unknown[] = [];
        engine.onChange((paths) => notices.push(paths));
        await expect(engine.probe()).resolves.toBeUndefined();
        // Users was never written on this store, so an empty result together with no notices shows
        // that the probe left nothing behind.
        expect(await engine.query({ collection: "users" })).toEqual([]);
        expect(notices).toEqual([]);
        await engine.close();
        expect(await codeOf(engine.probe())).toBe("unavailable");
      });
    });

    describe("against the in-memory model", () => {
      // Few keys on purpose: random documents then share them often, and merges meet existing
      // fields instead of only adding new ones.
      const key = fc.constantFrom("a", "b", "Devise", "Euro", "é", "n");
      // The fixed values overlap with those the random filters look for, so filters find matches.
      // U+0000, NaN and infinities are kept out of the generated leaves.
      const leaf = fc.oneof(
        fc.constantFrom<Value>(null, true, 0, 1, "a", "é"),
        fc.constant(null),
        fc.boolean(),
        fc.integer({ min: -3, max: 3 }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.constantFrom("a", "b", "é"),
        fc.string({ unit: "binary", maxLength: 6 }).filter((s) => !s.includes("\u0000")),
        fc
          .record({
            s: fc.integer({ min: -62135596800, max: 253402300799 }),
            us: fc.integer({ min: 0, max: 999999 }),
          })
          .map(({ s, us }) => new Timestamp(s, us)),
      );
      // Values nest through `tie`: lists of up to three items and maps of up to three keys, with
      // leaves to end the recursion. noNullPrototype asks for ordinary objects.
      const { value } = fc.letrec<{ value: Value }>((tie) => ({
        value: fc.oneof(
          { depthSize: "small" },
          leaf,
          fc.array(tie("value"), { maxLength: 3 }),
          fc.dictionary(key, tie("value"), { maxKeys: 3, noNullPrototype: true }),
        ),
      }));
      // Most documents carry the queried fields, so that filters and orderings have something to sort.
      const data = fc
        .tuple(
          fc.record(
            {
              a: leaf,
              n: leaf,
              Devise: fc.dictionary(fc.constantFrom("Euro", "Dollar", "Naira"), leaf, {
                maxKeys: 3,
                noNullPrototype: true,
              }),
            },
            { requiredKeys: [] },
          ),
          fc.dictionary(key, value, { maxKeys: 3, noNullPrototype: true }),
        )
        .map(([known, other]) => ({ ...other, ...known })) as fc.Arbitrary<DocumentData>;
      // Just eight paths, four ids in two collections, so steps keep hitting the same documents.
      // The second collection lies under document `a`, which lets a write or delete of that parent
      // meet its children.
      const docPath = fc
        .tuple(fc.constantFrom("", "/a/sous"), fc.constantFrom("a", "b", "c", "é"))
        .map(([sub, id]) => ({ sub, id }));
      // "set" is listed twice to make it more frequent, so that updates and merges find documents
      // to work on.
      const write1 = fc.oneof(
        fc.record({ kind: fc.constantFrom("set", "set", "merge", "update"), at: docPath, data }),
        fc.record({ kind: fc.constant("delete"), at: docPath }),
      );
      // A step is either a single write that is meant to commit, or a group of one to four writes
      // of which about one in three is made to throw at its end.
      const step = fc.oneof(
        write1.map((w) => ({ writes: [w], fails: false })),
        fc.record({
          writes: fc.array(write1, { minLength: 1, maxLength: 4 }),
          fails: fc.constantFrom(false, false, true),
        }),
      );
      // Only `sub` is required, so filter, ordering and limit come in any combination, including
      // none.
      const queryShape = fc.record(
        {
          sub: fc.constantFrom("", "/a/sous"),
          where: fc.record({
            field: fc.constantFrom("a", "n", "Devise.Euro"),
            value: fc.constantFrom<Value>(null, true, 0, 1, -0, "a", "é"),
          }),
          orderBy: fc.record({
            field: fc.constantFrom("a", "b", "Devise.Euro"),
            direction: fc.constantFrom("asc", "desc"),
          }),
          limit: fc.integer({ min: 0, max: 6 }),
        },
        { requiredKeys: ["sub"] },
      );

      it("any sequence of writes, transactions and rollbacks reads back as the model says", async () => {
        const { engine } = await fresh();
        // Numbers the runs: all of them share one engine, and a root collection per run keeps the
        // documents of earlier runs out of the next one.
        let run = 0;
        await fc.assert(
          fc.asyncProperty(
            fc.array(step, { minLength: 3, maxLength: 12 }),
            fc.array(queryShape, { minLength: 2, maxLength: 5 }),
            async (steps, queries) => {
              const root = `modele${run++}`;
              const model = new MemoryModel();
              const pathOf = (at: { sub: string; id: string }) => `${root}${at.sub}/${at.id}`;
              for (const { writes, fails } of steps) {
                // The step is played on a copy, so a failed one is undone in the model by dropping
                // the copy.
                const trial = model.copy();
                let expectNotFound = false;
                for (const w of writes) {
                  // The model's update reports a missing document by returning false. Because ||=
                  // stops at the first true, later updates of the step are skipped on the copy;
                  // that changes nothing, as the copy is then discarded.
                  if (w.kind === "delete") trial.delete(pathOf(w.at));
                  else if (w.kind === "update") expectNotFound ||= !trial.update(pathOf(w.at), w.data);
                  else trial[w.kind](pathOf(w.at), w.data);
                }
                const outcome = await codeOf(
                  engine.runTransaction(async (tx) => {
                    // Same writes in the same order as on the copy; an update that finds no
                    // document rejects here and ends the step early.
                    for (const w of writes) {
                      if (w.kind === "delete") tx.delete(pathOf(w.at));
                      else if (w.kind === "update") await tx.update(pathOf(w.at), w.data);
                      else tx[w.kind](pathOf(w.at), w.data);
                    }
                    // Thrown after the writes, so a missing document met earlier wins and the
                    // outcome is then not-found, even in a step marked as failing.
                    if (fails) throw new Error("annulée");
                  }),
                );
                if (expectNotFound) expect(outcome).toBe("not-found");
                else expect(outcome).toBe(fails ? "internal" : "no error");
                // The copy becomes the model only when the engine was expected to commit, which
                // keeps both at the same state before the next step.
                if (!fails && !expectNotFound) model.replaceWith(trial);
              }
              // Checks all eight possible paths, including those not written, so a document left
              // by a rolled-back step is noticed.
              for (const sub of ["", "/a/sous"]) {
                for (const id of ["a", "b", "c", "é"]) {
                  const path = pathOf({ sub, id });
                  // A missing document is compared as null, which no stored document can equal,
                  // since its data is a map.
                  expectExact((await engine.get(path))?.data ?? null, model.get(path));
                }
              }
              // `sub` picks the collection and is taken out, so that only real query fields are
              // passed on.
              for (const { sub, ...shape } of queries) {
                const query = { collection: `${root}${sub}`, ...shape } as Query;
                const docs = await engine.query(query);
                // The model returns paths in order, so sorting, ties and limit are compared along
                // with the filter.
                expect(docs.map((d) => d.path)).toEqual(model.query(query));
                for (const doc of docs) expectExact(doc.data, model.get(doc.path));
              }
            },
          ),
          { numRuns: 100 },
        );
      });
    });
  });
}
