/**
 * The device-local typed-record box store, on IndexedDB. A box is a named map of keys to values;
 * each value is kept as one binary frame of the box codec (boxCodec.ts), in which records of
 * registered types are written by their adapter under the tag of their type id.
 */
import { BinaryReader, BinaryWriter, MAX_TYPE_ID, type AnyAdapter, type TypeAdapter } from "./boxCodec";
import { storageError } from "./storageError";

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
