import type { OverlayTransaction } from "./overlayTransaction.js";
import type { StoredDocument } from "./engine.js";
import { encodeDocument } from "./codec.js";
import { plainFields } from "./plainFields.js";
import { parentCollection } from "@zorvane/protocol/paths";
import { CLAIMED, claim, isClaim, toDocument, type Select } from "./postgresRows.js";
import { GuessMissed } from "./postgresGuesses.js";

/** Documents written as rows of plain values at most; more go as one array a column. */
const VALUES_ROWS = 32;

/** One statement's SQL and parameters, numbered as they are added. */
class Statement {
  readonly params: unknown[] = [];
  param(value: unknown, type: string): string {
    this.params.push(value);
    return `$${this.params.length}::${type}`;
  }
}

/** What a flush sent: the paths that change, those that exist and those gone once it commits. */
export interface Flushed {
  changed: string[];
  kept: string[];
  gone: string[];
  /** The statement, sent but not awaited. */
  done: Promise<unknown>;
}

/**
 * Writes the pending documents in one statement, made of only the parts that have something to
 * do. A plain set of a document the transaction did not read keeps the stored creation time
 * without reading it first; a document taken as missing without a read (`guessed`) is inserted
 * plainly, so that the statement fails should it exist.
 */
export async function flush(
  tx: OverlayTransaction,
  claimed: Set<string>,
  guessed: ReadonlySet<string>,
  select: Select,
): Promise<Flushed> {
  const paths = tx.writes.paths();
  const time = tx.commitTime();
  const before = new Map<string, StoredDocument | null>();
  const readFirst: string[] = [];
  const deletes = new Set<string>();
  for (const path of paths) {
    const known = tx.storedIfRead(path);
    if (known !== undefined) before.set(path, known);
    else if (tx.writes.onlyDeletes(path)) deletes.add(path);
    else if (tx.writes.needsStored(path)) readFirst.push(path);
  }
  const changed: string[] = [];
  if (deletes.size > 0) {
    // Removed whatever they held: the statement itself tells which of them existed.
    const gone = await select("DELETE FROM documents WHERE path = ANY($1::text[]) RETURNING path", [
      [...deletes],
    ]);
    changed.push(...gone.map((row) => row.path));
  }
  if (readFirst.length > 0) {
    for (const row of await claim(select, readFirst)) {
      if (isClaim(row)) claimed.add(row.path);
      before.set(row.path, isClaim(row) ? null : toDocument(row));
    }
  }
  const plain: StoredDocument[] = [];
  const exact: StoredDocument[] = [];
  const fresh: StoredDocument[] = [];
  const removals = new Set([...claimed].filter((path) => !tx.writes.has(path)));
  for (const path of paths) {
    if (deletes.has(path)) continue;
    const stored = before.get(path);
    const after = tx.writes.apply(path, stored ?? null, time);
    if (guessed.has(path)) {
      // Only an insert shows that the document was missing: a guess whose document a query of the
      // transaction found, or that the writes leave missing, is not shown right.
      if (stored !== null || !after) throw new GuessMissed(path);
      fresh.push(after);
      changed.push(path);
      continue;
    }
    if (after) (stored === undefined ? plain : exact).push(after);
    else if (stored || claimed.has(path)) removals.add(path);
    if (after || stored) changed.push(path);
  }
  for (const path of guessed) if (!tx.writes.has(path)) throw new GuessMissed(path);
  const kept = [...plain, ...exact, ...fresh].map((doc) => doc.path);
  const gone = [...deletes, ...removals];
  if (kept.length + removals.size === 0) return { changed, kept, gone, done: Promise.resolve() };

  const statement = new Statement();
  const upsert = (docs: StoredDocument[], keepCreateTime: boolean | null) => {
    const columns: [unknown[], string][] = [
      [docs.map((d) => d.path), "text"],
      [docs.map((d) => parentCollection(d.path)), "text"],
      [docs.map((d) => d.id), "text"],
      [docs.map((d) => JSON.stringify(encodeDocument(d.data))), "jsonb"],
      [docs.map((d) => JSON.stringify(plainFields(d.data))), "jsonb"],
      [docs.map((d) => d.createTime.toMicros().toString()), "bigint"],
      [docs.map((d) => d.updateTime.toMicros().toString()), "bigint"],
    ];
    // A few documents, as most writes and groups are: plain values, without the arrays' quoting
    // on either side (pg quotes every JSON text for the array literal, PostgreSQL unpacks it).
    const rows =
      docs.length <= VALUES_ROWS
        ? `VALUES ${docs
            .map(
              (_, i) => `(${columns.map(([values, type]) => statement.param(values[i], type)).join(", ")})`,
            )
            .join(", ")}`
        : `SELECT * FROM unnest(${columns.map(([values, type]) => statement.param(values, `${type}[]`)).join(", ")})`;
    const insert = `INSERT INTO documents (path, collection, id, data, fields, create_time, update_time)
      ${rows}`;
    if (keepCreateTime === null) return insert;
    // A claim left over (see begin) never hides the document written over it.
    const times = keepCreateTime
      ? `create_time = CASE WHEN documents.create_time = ${CLAIMED} THEN excluded.create_time
           ELSE documents.create_time END, `
      : "create_time = excluded.create_time, ";
    return `${insert}
      ON CONFLICT (path) DO UPDATE SET data = excluded.data, fields = excluded.fields,
        ${times}update_time = excluded.update_time`;
  };
  const parts: string[] = [];
  if (plain.length > 0) parts.push(upsert(plain, true));
  if (exact.length > 0) parts.push(upsert(exact, false));
  if (fresh.length > 0) parts.push(upsert(fresh, null));
  if (removals.size > 0)
    parts.push(`DELETE FROM documents WHERE path = ANY(${statement.param([...removals], "text[]")})`);
  const sql =
    parts.length === 1
      ? (parts[0] as string)
      : `WITH ${parts.map((part, n) => `w${n} AS (${part})`).join(", ")} SELECT NULL`;
  // Not awaited here: the COMMIT goes right behind it, on the same round trip.
  return { changed, kept, gone, done: select(sql, statement.params) };
}
