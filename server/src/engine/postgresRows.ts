import { createHash } from "node:crypto";
import type pg from "pg";
import { lastSegment, parentCollection } from "@zorvane/protocol/paths";
import type { Query } from "@zorvane/protocol/query";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { decodeDocument, type StoredValue } from "./codec.js";
import type { StoredDocument } from "./engine.js";
import type { BaseReader } from "./overlayTransaction.js";
import { plainEquality } from "./plainFields.js";

/** The table's rows and the statements that read them, in and out of transactions. */

export interface Row {
  path: string;
  data: StoredValue;
  create_time: string;
  update_time: string;
}

/** A document's plain fields under its collection's name: what the fields index holds. */
export const keyedFields = "jsonb_set('{}'::jsonb, ARRAY[collection], fields)";
const columns = "path, data, create_time, update_time";

export function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    id: lastSegment(row.path),
    data: decodeDocument(row.data),
    createTime: Timestamp.fromMicros(BigInt(row.create_time)),
    updateTime: Timestamp.fromMicros(BigInt(row.update_time)),
  };
}

/**
 * The jsonb containment an equality filter implies, under the collection's name as the fields index
 * keys it ({"Retraits": {"a": {"b": v}}} for "a.b" == v in Retraits), or null.
 */
function fieldFilter(collection: string, where: Query["where"]): string | null {
  const equality = plainEquality(where);
  if (!equality) return null;
  let filter: unknown = equality.value;
  for (const part of [collection, ...equality.parts].reverse()) {
    const level: Record<string, unknown> = {};
    Object.defineProperty(level, part, { value: filter, enumerable: true });
    filter = level;
  }
  return JSON.stringify(filter);
}

export type Select = (sql: string, params: unknown[]) => Promise<Row[]>;

/**
 * A path claimed by a transaction that writes it while it did not exist: a row that no other
 * transaction sees, and that the transaction's own writes replace or remove before it commits.
 */
export const CLAIMED = "-1";
export const isClaim = (row: Row) => String(row.create_time) === CLAIMED;

// Every statement reaches its rows through an index: the path's primary key, the collection's
// index, or the fields index. A sequential scan would predicate-lock the whole table, so that
// every transaction would conflict with every other.
const selectByPath = `SELECT ${columns} FROM documents WHERE path = $1`;
const selectCollection = `SELECT ${columns} FROM documents WHERE collection = $1 ORDER BY id`;
// The collection is part of the index key: no condition on the column, or the planner might
// prefer the collection's index and read every document of the collection.
const selectFiltered = `SELECT ${columns} FROM documents WHERE ${keyedFields} @> $1::jsonb ORDER BY id`;
/**
 * Takes documents the transaction is about to write: the existing row, locked as by an update
 * (a HOT update that leaves every index alone), or a claim of the missing path. Neither takes a
 * predicate lock: a concurrent writer of the same document waits for this one and then fails to
 * serialize, a writer of another document never meets it.
 */
const claimByPaths = `INSERT INTO documents AS d (path, collection, id, data, fields, create_time, update_time)
  SELECT path, collection, id, '["m"]', '{}', ${CLAIMED}, ${CLAIMED}
    FROM unnest($1::text[], $2::text[], $3::text[]) AS claim (path, collection, id)
  ON CONFLICT (path) DO UPDATE SET update_time = d.update_time
  RETURNING ${columns}`;

/** Claims the paths (see claimByPaths), in one order for every transaction so that none deadlock. */
export function claim(select: Select, paths: string[]): Promise<Row[]> {
  const sorted = [...paths].sort();
  return select(claimByPaths, [sorted, sorted.map(parentCollection), sorted.map(lastSegment)]);
}

export function readerOn(select: Select): BaseReader {
  const found = (rows: Row[]) => rows.filter((row) => !isClaim(row)).map(toDocument);
  return {
    async get(path) {
      return found(await select(selectByPath, [path]))[0] ?? null;
    },
    async getForWrite(path) {
      return found(await claim(select, [path]))[0] ?? null;
    },
    async getAllForWrite(paths) {
      return new Map(found(await claim(select, paths)).map((doc) => [doc.path, doc]));
    },
    async collection(collection, where) {
      const filter = fieldFilter(collection, where);
      return found(
        filter ? await select(selectFiltered, [filter]) : await select(selectCollection, [collection]),
      );
    },
  };
}

type Corkable = { cork(): void; uncork(): void };
const corked = new WeakSet<Corkable>();

/**
 * Statements sent in one turn (BEGIN and the first read, the writes and COMMIT) leave in one write
 * to the socket instead of one each: on loopback a socket write costs about what the database
 * takes to run such a statement.
 */
export function together(client: pg.PoolClient): pg.PoolClient {
  const stream = (client as unknown as { connection?: { stream?: Partial<Corkable> } }).connection?.stream;
  if (typeof stream?.cork !== "function" || typeof stream.uncork !== "function") return client;
  const socket = stream as Corkable;
  if (!corked.has(socket)) {
    corked.add(socket);
    socket.cork();
    process.nextTick(() => {
      corked.delete(socket);
      socket.uncork();
    });
  }
  return client;
}

/** Named statements: each connection parses and plans one of them once. */
const statementNames = new Map<string, string>();
export function named(sql: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(sql);
  if (!name) {
    name = `z${createHash("sha256").update(sql).digest("hex").slice(0, 20)}`;
    statementNames.set(sql, name);
  }
  return { name, text: sql, values };
}
