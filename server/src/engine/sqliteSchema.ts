import type Database from "better-sqlite3";

/** Raised when the tables below change: a file of another version is rebuilt, never adopted. */
export const SCHEMA_VERSION = 1;

const schema = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    fields TEXT,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
  PRAGMA user_version = ${SCHEMA_VERSION};
`;

/** The server's own tables and indexes, on a new or an existing file. */
export function createSchema(db: Database.Database): void {
  db.exec(schema);
}
