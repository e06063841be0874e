/**
 * The device-local typed-record box store, on IndexedDB. A box is a named map of keys to values;
 * each value is kept as one binary frame written by the store's value writer, in which records of
 * registered types are written by their adapter under the tag of their type id.
 */
import { storageError } from "./storageError";

/** Tags of the value writer. A record of custom type id n is tagged CUSTOM_TAG_BASE + n. */
const TAG = { null: 0, int: 1, double: 2, bool: 3, string: 4, list: 5 } as const;
const CUSTOM_TAG_BASE = 32;
const MAX_TYPE_ID = 255 - CUSTOM_TAG_BASE;

export interface TypeAdapter<T> {
  /** Whether a value is a record this adapter writes. */
  handles(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

type AnyAdapter = TypeAdapter<unknown>;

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

const ENTRIES = "entries";

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("requête refusée"));
  });
}

/** One named box: keys to values, read from memory, every write sent to the database in order. */
export class Box {
  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
    private readonly entries: Map<string, Uint8Array>,
    private readonly adapters: ReadonlyMap<number, AnyAdapter>,
  ) {}

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** The value under the key, or undefined; throws when the stored frame cannot be read. */
  get(key: string): unknown {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return undefined;
    const reader = new BinaryReader(bytes, this.adapters);
    const value = reader.read();
    if (reader.remaining !== 0) throw new RangeError(`${reader.remaining} octet(s) en trop après la valeur.`);
    return value;
  }

  /** The stored frame itself, untouched. */
  getBytes(key: string): Uint8Array | undefined {
    return this.entries.get(key);
  }

  /**
   * Replaces the value under the key. Encoding happens now; the returned promise settles when the
   * database has it. Writes land in the order they were started, so the last one wins.
   */
  put(key: string, value: unknown): Promise<void> {
    // The ledger is written whole after every keystroke: start from the size of the last frame.
    const writer = new BinaryWriter(this.adapters, (this.entries.get(key)?.length ?? 0) + 1024);
    writer.write(value);
    return this.putBytes(key, writer.toBytes());
  }

  putBytes(key: string, bytes: Uint8Array): Promise<void> {
    let tx: IDBTransaction;
    try {
      tx = this.db.transaction(ENTRIES, "readwrite");
      tx.objectStore(ENTRIES).put(bytes, [this.name, key]);
    } catch (error) {
      return Promise.reject(storageError("Enregistrement impossible", error));
    }
    this.entries.set(key, bytes);
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(storageError("Enregistrement impossible", tx.error));
      tx.onerror = (event) => event.preventDefault();
    });
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    const tx = this.db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).delete([this.name, key]);
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(storageError("Suppression impossible", tx.error));
    });
  }
}

/** The store: one database holding every box; adapters registered by type id before boxes open. */
export class BoxStore {
  private db: IDBDatabase | null = null;
  private readonly adapters = new Map<number, AnyAdapter>();
  private readonly boxes = new Map<string, Box>();

  /** Opens (or creates) the store's database. */
  async init(databaseName: string, factory: IDBFactory = indexedDB): Promise<void> {
    if (this.db) return;
    if (!factory) throw new Error("Le stockage local (IndexedDB) n'est pas disponible sur cet appareil.");
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
    };
    try {
      this.db = await requestDone(request);
    } catch (error) {
      throw storageError("Ouverture du stockage local impossible", error);
    }
  }

  /** Registers the adapter of one record type; a second adapter under the same id is refused. */
  registerAdapter<T>(typeId: number, adapter: TypeAdapter<T>): void {
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID)
      throw new RangeError(`Identifiant de type invalide : ${typeId} (de 0 à ${MAX_TYPE_ID}).`);
    if (this.adapters.has(typeId))
      throw new Error(`Un adaptateur est déjà enregistré sous l'identifiant de type ${typeId}.`);
    this.adapters.set(typeId, adapter as AnyAdapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  /** Opens a box, reading its entries into memory. Opening it again gives the same box. */
  async openBox(name: string): Promise<Box> {
    const open = this.boxes.get(name);
    if (open) return open;
    const db = this.db;
    if (!db) throw new Error("Le stockage local n'est pas initialisé.");
    const entries = new Map<string, Uint8Array>();
    try {
      const store = db.transaction(ENTRIES, "readonly").objectStore(ENTRIES);
      // Every key [name, text] sorts between [name] and [name, []] (arrays sort after texts).
      const range = IDBKeyRange.bound([name], [name, []]);
      const [keys, values] = await Promise.all([
        requestDone(store.getAllKeys(range)),
        requestDone(store.getAll(range)),
      ]);
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        const entryKey = Array.isArray(key) ? key[1] : undefined;
        // isView rather than instanceof: the database may hand back bytes from another realm.
        if (typeof entryKey === "string" && ArrayBuffer.isView(value))
          entries.set(entryKey, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      });
    } catch (error) {
      throw storageError(`Ouverture de la boîte « ${name} » impossible`, error);
    }
    const box = new Box(name, db, entries, this.adapters);
    this.boxes.set(name, box);
    return box;
  }

  /** An already-open box, by name. */
  box(name: string): Box {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`La boîte « ${name} » n'est pas ouverte.`);
    return box;
  }
}

/** The application's one store, started by main before any screen is shown. */
export const boxStore = new BoxStore();
