/**
 * The box store's binary codec: one frame per value, in which null, whole numbers, reals, booleans,
 * texts and lists have tags of their own and records of registered types are written by their
 * adapter under the tag of their type id.
 */

/** Tags of the value writer. A record of custom type id n is tagged CUSTOM_TAG_BASE + n. */
const TAG = { null: 0, int: 1, double: 2, bool: 3, string: 4, list: 5 } as const;
const CUSTOM_TAG_BASE = 32;
/** The highest type id a record adapter may take. */
export const MAX_TYPE_ID = 255 - CUSTOM_TAG_BASE;

export interface TypeAdapter<T> {
  /** Whether a value is a record this adapter writes. */
  handles(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

export type AnyAdapter = TypeAdapter<unknown>;

export class BinaryWriter {
  private buffer: ArrayBuffer;
  private view: DataView;
  private bytes: Uint8Array;
  private length = 0;

  /** `sizeHint`: the expected length, so that a large frame is not grown step by step. */
  constructor(
    private readonly adapters: ReadonlyMap<number, AnyAdapter> = new Map(),
    sizeHint = 256,
  ) {
    this.buffer = new ArrayBuffer(Math.max(16, sizeHint));
    this.view = new DataView(this.buffer);
    this.bytes = new Uint8Array(this.buffer);
  }

  private reserve(n: number): void {
    if (this.length + n <= this.buffer.byteLength) return;
    let size = this.buffer.byteLength * 2;
    while (size < this.length + n) size *= 2;
    const next = new ArrayBuffer(size);
    new Uint8Array(next).set(this.bytes.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next);
    this.bytes = new Uint8Array(next);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.view.setUint8(this.length, byte);
    this.length += 1;
  }

  private writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }

  /** An integer, as 8 bytes: its value as a little-endian IEEE 754 double. */
  writeInt(n: number): void {
    this.writeDouble(Math.trunc(n));
  }

  writeDouble(x: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, x, true);
    this.length += 8;
  }

  /** Any value, preceded by its tag: null, numbers (as doubles), booleans, texts, lists, records. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TAG.null);
    } else if (typeof value === "number") {
      this.writeByte(TAG.double);
      this.writeDouble(value);
    } else if (typeof value === "bigint") {
      this.writeByte(TAG.int);
      this.writeDouble(Number(value));
    } else if (typeof value === "boolean") {
      this.writeByte(TAG.bool);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === "string") {
      const utf8 = new TextEncoder().encode(value);
      this.writeByte(TAG.string);
      this.writeUint32(utf8.length);
      this.reserve(utf8.length);
      this.bytes.set(utf8, this.length);
      this.length += utf8.length;
    } else if (Array.isArray(value)) {
      this.writeByte(TAG.list);
      this.writeUint32(value.length);
      for (const item of value) this.write(item);
    } else {
      for (const [typeId, adapter] of this.adapters) {
        if (adapter.handles(value)) {
          this.writeByte(CUSTOM_TAG_BASE + typeId);
          adapter.write(this, value);
          return;
        }
      }
      throw new TypeError("Aucun adaptateur enregistré pour ce type de valeur.");
    }
  }

  /** The written bytes (a view: the writer is not used after this). */
  toBytes(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

export class BinaryReader {
  private readonly view: DataView;
  private offset = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: ReadonlyMap<number, AnyAdapter> = new Map(),
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(n: number): void {
    if (this.offset + n > this.bytes.length)
      throw new RangeError(
        `Enregistrement tronqué : ${n} octet(s) attendu(s) à la position ${this.offset}, ${this.bytes.length - this.offset} disponible(s).`,
      );
  }

  readByte(): number {
    this.need(1);
    return this.view.getUint8(this.offset++);
  }

  private readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return n;
  }

  /** An integer written by writeInt (the double is truncated). */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.need(8);
    const x = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return x;
  }

  /** A tagged value; integers read back as bigint so that a reader can tell them from doubles. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG.null:
        return null;
      case TAG.int:
        return BigInt(this.readInt());
      case TAG.double:
        return this.readDouble();
      case TAG.bool:
        return this.readByte() !== 0;
      case TAG.string: {
        const n = this.readUint32();
        this.need(n);
        const text = new TextDecoder("utf-8", { fatal: true }).decode(
          this.bytes.subarray(this.offset, this.offset + n),
        );
        this.offset += n;
        return text;
      }
      case TAG.list: {
        const n = this.readUint32();
        const items: unknown[] = [];
        for (let i = 0; i < n; i++) items.push(this.read());
        return items;
      }
      default: {
        const adapter = tag >= CUSTOM_TAG_BASE ? this.adapters.get(tag - CUSTOM_TAG_BASE) : undefined;
        if (!adapter) throw new TypeError(`Type d'enregistrement inconnu (étiquette ${tag}).`);
        return adapter.read(this);
      }
    }
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }
}
