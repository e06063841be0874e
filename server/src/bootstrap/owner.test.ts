/*
 * Starts one server on an empty store with an owner e-mail configured, then follows the owner
 * account from its creation to its first password change. Both cases share that server and depend
 * on their order: the first reads the temporary password file, and the second changes the
 * password, which deletes it. Restarts within the cases check what a later start prints and leaves
 * on disk.
 */
import fs from "node:fs";
import path from "node:path";
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testAccounts } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { OWNER_PASSWORD_FILE } from "./owner.js";
import { routes } from "@zorvane/protocol/routes";

const OWNER_EMAIL = "Direction@Zorvane.bj";
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ env: { OWNER_EMAIL } });
});
afterAll(() => server?.stop());

describe("the owner on an empty store", () => {
  it("gets a temporary password in a file only the server's user reads; the console names the file only", async () => {
    const file = path.join(server.dataDir, OWNER_PASSWORD_FILE);
    // The mask drops the file type bits from the mode, leaving the permission bits to compare.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const { password } = await testAccounts(server).ownerCredentials();
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(server.output()).toContain(file);
    expect(server.output()).not.toContain(password);

    // Every start names the file again while the temporary password is in force.
    await server.restart();
    expect(server.output()).toContain(`est toujours dans le fichier ${file}`);
    expect(server.output()).not.toContain(password);
  });

  it("signs in as proprietaire, verified, asked to change the password; the change removes the file", async () => {
    const accounts = testAccounts(server);
    const owner = await accounts.ownerSession();
    expect(owner.email).toBe(OWNER_EMAIL);
    expect(decodeJwt(owner.idToken)).toMatchObject({ role: "proprietaire", email_verified: true });

    const read = await fetch(`${server.url}${routes.getDocument.path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${owner.idToken}` },
      body: JSON.stringify({ path: `users/${owner.uid}` }),
    });
    // An exact match: the user document holds nothing but the flag.
    expect(await read.json()).toEqual({
      path: `users/${owner.uid}`,
      exists: true,
      data: { mustChangePassword: true },
    });

    const changed = await fetch(`${server.url}${routes.updatePassword.path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${owner.idToken}` },
      body: JSON.stringify({ password: "mot-de-passe-choisi" }),
    });
    expect(changed.status).toBe(200);
    // Checked as soon as the answer arrives, so the removal must be finished before the server
    // replies.
    expect(fs.existsSync(path.join(server.dataDir, OWNER_PASSWORD_FILE))).toBe(false);

    // A restart on the same store makes no second owner and writes no new file.
    await server.restart();
    expect(server.output().match(/Compte propriétaire créé/g)).toHaveLength(1);
    // The captured output spans restarts. The single match comes from the restart in the first
    // case; the one just above adds none, because the password has been changed by then.
    expect(server.output().match(/est toujours dans le fichier/g)).toHaveLength(1);
    expect(fs.existsSync(path.join(server.dataDir, OWNER_PASSWORD_FILE))).toBe(false);
    expect((await accounts.signIn(OWNER_EMAIL.toLowerCase(), "mot-de-passe-choisi")).uid).toBe(owner.uid);
  });
});
