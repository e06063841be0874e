import fs from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import { hasAnyAccount, randomId, readAccount, writeNewAccount, type Account } from "../auth/accountStore.js";
import type { AuthService } from "../auth/accountService.js";
import { normaliseEmail } from "../auth/newAccounts.js";
import { hashPassword, randomPassword } from "../auth/passwords.js";
import type { DocumentEngine } from "../engine/engine.js";

export const OWNER_PASSWORD_FILE = "mot-de-passe-proprietaire.txt";
export const OWNER_ROLE = "proprietaire";
/** Which account the temporary password file belongs to. */
const OWNER_MARKER = "_amorce/proprietaire";
const ownerMarker = z.object({ uid: z.string() });

/**
 * On an empty accounts store, creates the owner: role proprietaire, e-mail verified, `users/<uid>`
 * asking for a password change, and a random temporary password in a file of the data folder that
 * only the server's user may read. The console names the file, never the password. The file goes
 * once the owner has chosen a password.
 */
export async function ensureOwnerAccount(deps: {
  engine: DocumentEngine;
  auth: AuthService;
  ownerEmail: string;
  dataDir: string;
  print?: (line: string) => void;
}): Promise<void> {
  const { engine, auth } = deps;
  const print = deps.print ?? ((line: string) => console.log(line));
  const file = path.join(deps.dataDir, OWNER_PASSWORD_FILE);
  auth.onPasswordChanged(async (uid) => {
    if ((await ownerUid(engine)) === uid) await removeFile(file);
  });

  if (await hasAnyAccount(engine)) {
    // The owner changed the password while the file could not be removed: remove it now.
    const uid = await ownerUid(engine);
    const owner = uid === null ? null : await readAccount(engine, uid);
    if (owner !== null && owner.passwordChangedAt !== null) await removeFile(file);
    else if (owner !== null && (await exists(file)))
      // Whoever starts the server again must still find the way in.
      print(
        `Le mot de passe temporaire du compte propriétaire (${owner.email}) est toujours dans le fichier ${file}`,
      );
    return;
  }

  let email: string, emailLower: string;
  try {
    ({ email, emailLower } = normaliseEmail(deps.ownerEmail));
  } catch {
    throw new Error(`Réglage OWNER_EMAIL invalide : « ${deps.ownerEmail} » n'est pas une adresse e-mail.`);
  }
  const password = randomPassword(16);
  const account: Account = {
    uid: randomId(28),
    email,
    emailLower,
    passwordHash: await hashPassword(password),
    emailVerified: true,
    role: OWNER_ROLE,
    tokenVersion: 0,
    disabled: false,
    createdAt: Date.now(),
    passwordChangedAt: null,
  };
  const created = await engine.runTransaction(async (tx) => {
    // Another instance on the same database may have been first.
    if (await hasAnyAccount(tx)) return false;
    writeNewAccount(tx, account);
    tx.set(`users/${account.uid}`, { mustChangePassword: true });
    tx.set(OWNER_MARKER, { uid: account.uid });
    return true;
  });
  if (!created) return;

  await fs.mkdir(deps.dataDir, { recursive: true });
  const text = `${password}\n\nMot de passe temporaire du compte propriétaire ${email}.\nConnectez-vous avec, puis choisissez votre propre mot de passe : ce fichier sera alors supprimé.\n`;
  await fs.writeFile(file, text, { mode: 0o600 });
  // writeFile keeps the mode of a file that already existed: make sure only this user reads it.
  await fs.chmod(file, 0o600);
  print(`Compte propriétaire créé (${email}). Son mot de passe temporaire est dans le fichier ${file}`);
}

async function ownerUid(engine: DocumentEngine): Promise<string | null> {
  const doc = await engine.get(OWNER_MARKER);
  return doc === null ? null : ownerMarker.parse(doc.data).uid;
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

async function removeFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}
