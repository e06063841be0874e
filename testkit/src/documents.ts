import path from "node:path";
import Database from "better-sqlite3";
import { dataToWire, type WriteData } from "@zorvane/protocol/values";
import { testAccounts } from "./accounts.js";
import { call, post } from "./http.js";
import { SQLITE_FILE, type ServerAddress } from "./server.js";
import { routes } from "@zorvane/protocol/routes";

/** The documents routes for one caller (no token: a visitor); answers of any status come back. */
export function documentsApi(url: string, idToken?: string) {
  return {
    get: (docPath: string) => post(url, routes.getDocument.path, { path: docPath }, idToken),
    query: (query: unknown) => post(url, routes.query.path, { query }, idToken),
    write: (docPath: string, op: "set" | "merge" | "update", data: unknown) =>
      post(url, routes.write.path, { path: docPath, op, data }, idToken),
  };
}

/**
 * A write as the house's staff at another desk (the owner, through the HTTP API), beside the client a
 * test drives; throws with the service's answer when refused.
 */
export async function staffWrite(
  server: ServerAddress,
  docPath: string,
  data: WriteData,
  op: "set" | "merge" | "update" = "set",
): Promise<void> {
  await testAccounts(server).asOwner((idToken) =>
    call(server, routes.write, {
      body: { path: docPath, op, data: dataToWire(data) },
      idToken,
    }),
  );
}

/** The documents of a collection whose field equals the value, read as staff (wire form). */
export async function staffQuery(server: ServerAddress, collection: string, field: string, value: string) {
  const answer = await testAccounts(server).asOwner((idToken) =>
    call(server, routes.query, {
      body: { query: { collection, where: { field, value } } },
      idToken,
    }),
  );
  return answer.docs;
}

type Stored = null | boolean | number | string | Stored[];

/**
 * Changes a stored document as the server side would, in the SQLite store of a test server, for
 * what no client may write (`users/<uid>`, the sessions, a deleted document). The stored form of a
 * map is ["m", key, value, …]; `change` returns the new stored form, or null to delete.
 */
export function serverSideChange(
  server: ServerAddress,
  docPath: string,
  change: (stored: Stored[]) => Stored[] | null,
): void {
  if (server.dataDir === undefined) throw new Error("Changer le magasin demande le dossier de données.");
  const db = new Database(path.join(server.dataDir, SQLITE_FILE));
  try {
    const row = db.prepare("SELECT data FROM documents WHERE path = ?").get(docPath) as
      { data: string } | undefined;
    if (!row) throw new Error(`${docPath} absent du magasin`);
    const next = change(JSON.parse(row.data) as Stored[]);
    if (next === null) db.prepare("DELETE FROM documents WHERE path = ?").run(docPath);
    else db.prepare("UPDATE documents SET data = ? WHERE path = ?").run(JSON.stringify(next), docPath);
  } finally {
    db.close();
  }
}
