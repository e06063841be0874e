import { dataToWire, type WriteData } from "@zorvane/protocol/values";
import { testAccounts } from "./accounts.js";
import { call, post } from "./http.js";
import { runServerScript, SERVER_SIDE_CHANGE, type ServerAddress } from "./server.js";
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

/** A change no client may make: a whole new document, fields merged in, or the document removed. */
export type ServerSideChange = { set: WriteData } | { merge: WriteData } | { delete: true };

/**
 * Changes a stored document as the server side would, for what no client may write (`users/<uid>`,
 * the sessions, a deleted document): committed by the server's own engine on the test server's
 * store, in a process of its own (the kit loads no server module). Throws when the document is missing.
 */
export async function serverSideChange(
  server: ServerAddress & { databaseUrl?: string },
  docPath: string,
  change: ServerSideChange,
): Promise<void> {
  if (server.dataDir === undefined) throw new Error("Changer le magasin demande le dossier de données.");
  const order =
    "delete" in change
      ? { path: docPath, op: "delete" }
      : "set" in change
        ? { path: docPath, op: "set", data: dataToWire(change.set) }
        : { path: docPath, op: "merge", data: dataToWire(change.merge) };
  const { code, output } = await runServerScript(SERVER_SIDE_CHANGE, [JSON.stringify(order)], {
    DATA_DIR: server.dataDir,
    ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
  });
  if (code !== 0) throw new Error(`changement de ${docPath} refusé :\n${output}`);
}
