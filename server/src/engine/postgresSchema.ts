/*
 * Creates the documents table and its indexes in a PostgreSQL database that lacks them.
 * createSchema checks the server's encoding, then runs the whole schema text in one transaction on
 * one pooled client, under an advisory lock. Each statement tests for existence, so running it
 * again changes nothing.
 */
import type pg from "pg";
import { keyedFields } from "./postgresRows.js";

/**
 * The key alone decides who waits for whom, so instances that share a database must share this
 * number.
 */
const schemaLock = 727_531_019;
const schema = `
  CREATE TABLE IF NOT EXISTS documents (
    path text COLLATE "C" PRIMARY KEY,
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    data jsonb NOT NULL,
    fields jsonb NOT NULL,
    create_time bigint NOT NULL,
    update_time bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
  -- An equality filter looks up one key of this index: its collection, field path and value
  -- together, so that it reads (and predicate-locks) only what that filter can match.
  -- fastupdate off: with a pending list every insert would conflict with every serializable reader.
  CREATE INDEX IF NOT EXISTS documents_by_field ON documents
    USING gin (${keyedFields} jsonb_path_ops) WITH (fastupdate = off);
  -- The former index of the fields alone, which every filter of every collection shared.
  DROP INDEX IF EXISTS documents_by_fields;
`;
/** Creates the table on first use; the advisory lock keeps two instances starting together apart. */
export async function createSchema(pool: pg.Pool): Promise<void> {
  // One client throughout: the transaction and its lock belong to a session, and pool.query could
  // use another connection for each statement.
  const client = await pool.connect();
  try {
    // Texts are kept byte for byte only in a UTF-8 database.
    const encoding = (await client.query<{ server_encoding: string }>("SHOW server_encoding")).rows[0];
    if (encoding?.server_encoding !== "UTF8") {
      throw new Error(
        `La base PostgreSQL doit être en UTF-8 (elle est en ${encoding?.server_encoding ?? "?"}) : ` +
          "créez-la avec ENCODING 'UTF8'.",
      );
    }
    await client.query("BEGIN");
    // Held until COMMIT or ROLLBACK, so no unlock is needed; concurrent CREATE ... IF NOT EXISTS
    // statements could otherwise collide.
    await client.query("SELECT pg_advisory_xact_lock($1)", [schemaLock]);
    await client.query(schema);
    await client.query("COMMIT");
  } catch (error) {
    // The encoding error also lands here, before any BEGIN, where ROLLBACK merely warns. A failing
    // rollback is swallowed so that the first error is the one thrown.
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
