/*
 * Turns calls on documents and collections into wire requests, and the answers into snapshots.
 * Paths, field names and values are checked while a reference, query or write is being prepared,
 * so a bad argument fails before any request leaves. Single reads and writes go through
 * withIdToken and call, while onSnapshot hands its target to subscribeLive; both ways of reading
 * build their snapshots with the same two helpers. A query is not changed once built: refining it
 * gives a new one. Snapshots can also be turned into plain JSON and rebuilt from it through those
 * helpers.
 */
import type { SubscriptionTarget, WireQuery } from "@zorvane/protocol/messages";
import { routes } from "@zorvane/protocol/routes";
import { checkSegment, collectionSegments, documentSegments, newDocumentId } from "@zorvane/protocol/paths";
import {
  dataToWire,
  documentDataFromWire,
  toWire,
  type DocumentData,
  type Value,
  type WireValue,
  type WriteData,
} from "@zorvane/protocol/values";
import { withIdToken } from "./auth";
import { BackendError, toBackendError } from "./errors";
import { subscribeLive, type SnapshotMessage } from "./live";
import { call } from "./transport";

export type { DocumentData, WriteData } from "@zorvane/protocol/values";

/** Runs a check of the protocol and turns its ValueError into invalid-argument. */
function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    // The ValueError stays attached as the cause, and a BackendError thrown by the check passes
    // through unchanged.
    throw toBackendError(error);
  }
}

/**
 * The optional parts of a query, already in wire form. Query.toWire spreads them beside the
 * collection path, so renaming a field here changes the message sent.
 */
interface QueryShape {
  where?: { field: string; value: WireValue };
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
}

/**
 * Refuses an empty path and empty parts: "client.nom" passes, but "client..nom" splits into
 * "client", "" and "nom" and throws.
 */
function checkFieldPath(field: string): void {
  if (typeof field !== "string" || field.length === 0 || field.split(".").some((part) => part.length === 0)) {
    throw new BackendError("invalid-argument", `Chemin de champ invalide : « ${String(field)} ».`);
  }
}

/** A query over one collection: at most one equality filter, one ordering, a limit. */
export class Query {
  /**
   * The path is not checked here; CollectionReference does that before it calls super.
   */
  constructor(
    readonly path: string,
    protected readonly shape: QueryShape = {},
  ) {}

  where(field: string, op: "==", value: Value): Query {
    if (op !== "==")
      throw new BackendError(
        "invalid-argument",
        `Opérateur de filtre non pris en charge : « ${String(op)} ».`,
      );
    if (this.shape.where)
      throw new BackendError("invalid-argument", "Une requête n'accepte qu'un seul filtre.");
    checkFieldPath(field);
    // The value is converted now, so an unsupported one throws where the filter is written and not
    // when the query is sent. The toWire called here is the imported converter, not the method
    // below.
    return new Query(this.path, { ...this.shape, where: { field, value: checked(() => toWire(value)) } });
  }

  orderBy(field: string, direction: "asc" | "desc" = "asc"): Query {
    if (this.shape.orderBy)
      throw new BackendError("invalid-argument", "Une requête n'accepte qu'un seul tri.");
    if (direction !== "asc" && direction !== "desc")
      throw new BackendError("invalid-argument", `Sens de tri invalide : « ${String(direction)} ».`);
    checkFieldPath(field);
    return new Query(this.path, { ...this.shape, orderBy: { field, direction } });
  }

  /**
   * A second call replaces the first, unlike where and orderBy: limit(50).limit(10) sends 10. The
   * integer test also refuses NaN, Infinity and 2.5.
   */
  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 1 || n > 10_000)
      throw new BackendError("invalid-argument", `Limite invalide : ${n} (de 1 à 10 000).`);
    return new Query(this.path, { ...this.shape, limit: n });
  }

  /** @internal The query as it travels. */
  toWire(): WireQuery {
    return { collection: this.path, ...this.shape };
  }
}

/**
 * A collection is a query with an empty shape, so it can be passed as it is to getDocs or
 * onSnapshot. Its where, orderBy and limit return a plain Query, which has no doc method.
 */
export class CollectionReference extends Query {
  readonly id: string;

  constructor(path: string) {
    checked(() => collectionSegments(path));
    super(path);
    // For a top-level collection lastIndexOf gives -1, so the slice starts at 0 and the id is the
    // whole path.
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  /** The document with that id (one segment: "2025/001" is refused), or a new one with a fresh id. */
  doc(id?: string): DocumentReference {
    // Only undefined asks for a fresh id; an empty string goes to the check below like any given
    // id. The id is made on the device, and nothing is stored until a write uses the reference.
    const docId = id === undefined ? newDocumentId() : id;
    checked(() => checkSegment(docId));
    return new DocumentReference(`${this.path}/${docId}`);
  }
}

/**
 * Names a place, whether or not a document exists there; building one sends no request.
 */
export class DocumentReference {
  readonly id: string;

  constructor(readonly path: string) {
    checked(() => documentSegments(path));
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  /**
   * Cuts the last segment: the parent of "factures/2025-001" is the collection "factures".
   */
  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf("/")));
  }

  collection(name: string): CollectionReference {
    checked(() => checkSegment(name));
    return new CollectionReference(`${this.path}/${name}`);
  }
}

/** A collection by its path, e.g. "Marché-Régional/Lomé/Date"; an invalid path throws invalid-argument. */
export const collection = (path: string): CollectionReference => new CollectionReference(path);
/** A document by its path, e.g. "factures/2025-001"; an invalid path throws invalid-argument. */
export const doc = (path: string): DocumentReference => new DocumentReference(path);

/**
 * Unreadable data is reported as internal, not invalid-argument, because it was received and not
 * supplied by the caller.
 */
function decode(data: unknown): DocumentData {
  try {
    return documentDataFromWire(data);
  } catch (error) {
    throw new BackendError("internal", "Document reçu illisible.", undefined, error);
  }
}

/**
 * Undefined fields are the mark of a missing document; a document that exists without any field
 * holds an empty object instead.
 */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    return this.fields;
  }
}

/**
 * Stands for a document found by a query, so unlike DocumentSnapshot it needs no exists test and
 * data() is not undefined.
 */
export class QueryDocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  data(): DocumentData {
    return this.fields;
  }
}

export class QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }
}

function documentSnapshot(ref: DocumentReference, exists: boolean, data: unknown): DocumentSnapshot {
  // When exists is false the data is ignored. An existing document that comes with null data is
  // read as an empty one.
  return new DocumentSnapshot(ref, exists ? decode(data ?? {}) : undefined);
}

/**
 * Keeps the order of the entries received. One unreadable entry makes the whole snapshot fail, so
 * a caller doesn't get a shortened list.
 */
function querySnapshot(docs: { path: string; data: unknown }[]): QuerySnapshot {
  return new QuerySnapshot(
    docs.map((entry) => new QueryDocumentSnapshot(doc(entry.path), decode(entry.data))),
  );
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const answer = await withIdToken((idToken) => call(routes.getDocument, { path: ref.path }, { idToken }));
  return documentSnapshot(ref, answer.exists, answer.data);
}

export async function getDocs(query: Query): Promise<QuerySnapshot> {
  const answer = await withIdToken((idToken) => call(routes.query, { query: query.toWire() }, { idToken }));
  return querySnapshot(answer.docs);
}

async function write(ref: DocumentReference, op: "set" | "merge" | "update", data: WriteData): Promise<void> {
  // Converted before a token is asked for. As this function is async, an invalid value rejects the
  // promise of setDoc or updateDoc and does not throw at the call.
  const wire = checked(() => dataToWire(data));
  await withIdToken((idToken) => call(routes.write, { path: ref.path, op, data: wire }, { idToken }));
}

/** Replaces the document (creating it), or with merge, merges maps field by field. */
export function setDoc(
  ref: DocumentReference,
  data: WriteData,
  options?: { merge?: boolean },
): Promise<void> {
  return write(ref, options?.merge ? "merge" : "set", data);
}

/** Changes the given fields of an existing document; not-found when it is missing. */
export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return write(ref, "update", data);
}

type ErrorListener = (error: BackendError) => void;

/**
 * Used when the caller gives no error listener, so that an ended subscription still leaves a trace
 * in the console.
 */
const reportUnheard: ErrorListener = (error) => console.error("Abonnement interrompu :", error);

/** Follows a document or a query: a full snapshot at once and after every change. Returns the unsubscribe. */
export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: ErrorListener,
): () => void;
export function onSnapshot(
  query: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: ErrorListener,
): () => void;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  onError: ErrorListener = reportUnheard,
): () => void {
  // Shared by deliver, fail and the returned unsubscribe. It goes from true to false once, and
  // whatever arrives afterwards is dropped.
  let active = true;
  const fail = (error: BackendError) => {
    if (!active) return;
    // Cleared before stop and onError run, so a further failure cannot reach the listener a second
    // time.
    active = false;
    stop();
    onError(error);
  };
  const wireTarget: SubscriptionTarget =
    target instanceof DocumentReference
      ? { kind: "document", path: target.path }
      : { kind: "query", query: target.toWire() };
  const deliver = (message: SnapshotMessage) => {
    if (!active) return;
    try {
      // The message type is compared with the kind of target; a message of the other kind is
      // ignored.
      if (target instanceof DocumentReference && message.type === "document") {
        (onNext as (snapshot: DocumentSnapshot) => void)(
          documentSnapshot(target, message.exists, message.data),
        );
      } else if (!(target instanceof DocumentReference) && message.type === "query") {
        (onNext as (snapshot: QuerySnapshot) => void)(querySnapshot(message.docs));
      }
    } catch (error) {
      // An unreadable document ends the subscription through onError; errors with another code or
      // type go back to the code that delivered the message.
      if (error instanceof BackendError && error.code === "internal") fail(error);
      else throw error;
    }
  };
  const stop = subscribeLive(wireTarget, deliver, fail);
  return () => {
    active = false;
    stop();
  };
}

/** A snapshot as plain JSON, to be kept on the device and read back as the same snapshot. */
export type SnapshotWire =
  | { kind: "document"; exists: boolean; data: unknown }
  | { kind: "query"; docs: { path: string; data: unknown }[] };

export function snapshotToWire(snapshot: DocumentSnapshot | QuerySnapshot): SnapshotWire {
  if (snapshot instanceof DocumentSnapshot) {
    const data = snapshot.data();
    // A missing document is kept as exists false with null data, which snapshotFromWire turns back
    // into a snapshot whose data() is undefined.
    return {
      kind: "document",
      exists: data !== undefined,
      data: data === undefined ? null : dataToWire(data),
    };
  }
  return {
    kind: "query",
    docs: snapshot.docs.map((d) => ({ path: d.ref.path, data: dataToWire(d.data()) })),
  };
}

/** The snapshot of a target from its kept form; throws internal when the form does not fit the target. */
export function snapshotFromWire(
  target: DocumentReference | Query,
  wire: SnapshotWire,
): DocumentSnapshot | QuerySnapshot {
  if (target instanceof DocumentReference && wire.kind === "document")
    return documentSnapshot(target, wire.exists, wire.data);
  // A CollectionReference takes this branch too, since it is a Query.
  if (!(target instanceof DocumentReference) && wire.kind === "query") return querySnapshot(wire.docs);
  throw new BackendError("internal", "Instantané gardé d'une autre sorte.");
}
