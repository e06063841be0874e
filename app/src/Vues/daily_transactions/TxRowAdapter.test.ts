/*
 * Fixes the stored byte layout of a ledger row and checks that lists of rows survive a real store
 * cycle. The first half calls the adapter directly on a writer and a reader; the second goes
 * through the box store, over an in-memory IndexedDB. The fake database is imported first because
 * it installs the globals the store works with.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { BinaryReader, BinaryWriter } from "../../platform/boxCodec";
import { BoxStore } from "../../platform/boxStore";
import { TxRow } from "./TxRow";
import { ROWS_KEY, TX_ROW_TYPE_ID, TX_ROWS_BOX, TxRowAdapter } from "./TxRowAdapter";

const adapters = new Map([[TX_ROW_TYPE_ID, TxRowAdapter]]);

/**
 * The adapter is called directly, so the bytes are the bare record, without the custom tag that
 * precedes a row inside a list.
 */
function recordBytes(row: TxRow): number[] {
  const writer = new BinaryWriter(adapters);
  TxRowAdapter.write(writer, row);
  return [...writer.toBytes()];
}

/**
 * Float64Array uses the machine's own byte order, so the helper is little-endian on the usual
 * little-endian platforms.
 */
const le = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];

describe("row record", () => {
  it("an all-empty row is the marker, the date and seven zero bytes", () => {
    const date = new Date(2025, 2, 5, 10, 15, 30, 123);
    // 16 bytes in all: 1 for the marker, 8 for the date and 7 for the empty values.
    expect(recordBytes(new TxRow(date))).toEqual([1, ...le(date.getTime()), 0, 0, 0, 0, 0, 0, 0]);
  });

  it("numbers are tag 2 and a little-endian double; 0.0 reads back as 0, not empty", () => {
    const row = new TxRow(new Date(0));
    row.quantity = 0;
    row.cumulProfitUsd = -4.25;
    const bytes = recordBytes(row);
    // After the date come tag 2 with the eight zero bytes of the double 0, five single zero bytes
    // for the empty fields in between, then tag 2 and the cumul. Only the tag tells a stored 0
    // from an empty value.
    expect(bytes).toEqual([1, ...le(0), 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, ...le(-4.25)]);
    const back = TxRowAdapter.read(new BinaryReader(Uint8Array.from(bytes), adapters));
    expect(back.quantity).toBe(0);
    expect(back.gradeCarat).toBeNull();
    expect(back.cumulProfitUsd).toBe(-4.25);
  });

  it("dates before 1970 round down to whole milliseconds", () => {
    const row = new TxRow({ getTime: () => -1.5 } as Date);
    expect(recordBytes(row).slice(1, 9)).toEqual(le(-2));
  });

  it("reads back the local date-time to the millisecond", () => {
    // Earlier than the epoch in every time zone, so the stored number is negative.
    const date = new Date(1969, 11, 31, 10, 15, 30, 123);
    const back = TxRowAdapter.read(new BinaryReader(Uint8Array.from(recordBytes(new TxRow(date))), adapters));
    expect(back.date.getTime()).toBe(date.getTime());
    expect([back.date.getHours(), back.date.getMinutes(), back.date.getMilliseconds()]).toEqual([
      10, 15, 123,
    ]);
  });

  // The error class separates the two kinds of damage: RangeError when the bytes run out,
  // TypeError when the value is complete but of the wrong kind. In the last two cases the wrong
  // value sits in the first number, the quantity.
  it.each([
    ["a record cut before its marker", [], RangeError],
    ["a record cut inside its date", [1, 0, 0, 0], RangeError],
    ["a record cut before its last value", [1, ...le(0), 0, 0, 0, 0, 0, 0], RangeError],
    ["an integer where a real is expected", [1, ...le(0), 1, ...le(3), 0, 0, 0, 0, 0, 0], TypeError],
    ["a text where a real is expected", [1, ...le(0), 4, 1, 0, 0, 0, 65, 0, 0, 0, 0, 0, 0], TypeError],
  ])("%s fails the read", (_name, bytes, errorType) => {
    expect(() => TxRowAdapter.read(new BinaryReader(Uint8Array.from(bytes), adapters))).toThrow(errorType);
  });
});

describe("box store", () => {
  // Gives every test a database name of its own, since the in-memory databases outlive a single
  // test.
  let dbCount = 0;
  async function freshStore(): Promise<{ store: BoxStore; name: string }> {
    const store = new BoxStore();
    const name = `test-${++dbCount}`;
    await store.init(name);
    store.registerAdapter(TX_ROW_TYPE_ID, TxRowAdapter);
    return { store, name };
  }

  it("refuses a second adapter under one type id", async () => {
    const { store } = await freshStore();
    expect(() => store.registerAdapter(TX_ROW_TYPE_ID, TxRowAdapter)).toThrow(/déjà enregistré/);
  });

  it("keeps the list of rows under its key, in order, across a reopening", async () => {
    const { store, name } = await freshStore();
    const box = await store.openBox(TX_ROWS_BOX);
    // The dates are deliberately out of order, so a store that sorted the rows would fail the
    // test.
    const rows = [
      new TxRow(new Date(2025, 0, 1)),
      new TxRow(new Date(2024, 0, 1)),
      new TxRow(new Date(2026, 0, 1)),
    ];
    rows[1]!.quantity = 2;
    // The second write starts before the first has finished; the longer list must still be the one
    // that remains.
    const first = box.put(ROWS_KEY, rows.slice(0, 1));
    const last = box.put(ROWS_KEY, rows);
    await Promise.all([first, last]);
    // A store opened afresh on the same database sees the last write only.
    const again = new BoxStore();
    await again.init(name);
    again.registerAdapter(TX_ROW_TYPE_ID, TxRowAdapter);
    const read = (await again.openBox(TX_ROWS_BOX)).get(ROWS_KEY) as TxRow[];
    expect(read.map((r) => r.date.getFullYear())).toEqual([2025, 2024, 2026]);
    expect(read[1]?.quantity).toBe(2);
    // Each row is tagged with the custom tag of type 1, after the list tag and its count.
    const bytes = again.box(TX_ROWS_BOX).getBytes(ROWS_KEY)!;
    expect([...bytes.slice(0, 6)]).toEqual([5, 3, 0, 0, 0, 33]);
    // 5 bytes for the list tag and count, 17 per row (the custom tag and a 16-byte empty record),
    // and 8 more for the one quantity that is set: 64.
    expect(bytes.length).toBe(5 + 3 * 17 + 8);
  });

  it("boxes are separate and a box is taken by name only once open", async () => {
    const { store } = await freshStore();
    expect(() => store.box(TX_ROWS_BOX)).toThrow(/n'est pas ouverte/);
    const a = await store.openBox("a");
    await a.put("k", "valeur");
    const b = await store.openBox("b");
    expect(b.get("k")).toBeUndefined();
    expect(store.box("a").get("k")).toBe("valeur");
    // Opening a box again returns the same object, so all its users see the same content.
    expect(await store.openBox("a")).toBe(a);
  });
});
