/*
 * Exercises the sign-in wrapper against a running account service instead of a mock. Texts go in
 * through the wrapper, and the results are read back from the shared auth object, the console and
 * the outbox, so each test depends on who is signed in at that moment.
 */
import { expect, it, vi } from "vitest";
import { getAuth } from "../../../backend/auth";
import { uniqueEmail } from "@zorvane/testkit/accounts";
import { sharedAccounts } from "../../../testing/sharedServer";
import { Authentification } from "./authentification";

it("account creation trims both texts, signs in, asks for the French verification e-mail and says so", async () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  const email = uniqueEmail();
  const credential = await new Authentification().createUserWithEmailAndPassword(
    `  ${email} `,
    " secret-123\t",
  );
  expect(credential.user.email).toBe(email);
  expect(getAuth().currentUser).toBe(credential.user);
  expect(getAuth().languageCode).toBe("fr");
  expect(log).toHaveBeenCalledWith("EMAIL DE VERIFICATION DEMANDE AU SERVICE");
  await expect(sharedAccounts().verificationLinkFromOutbox(email)).resolves.toMatch(/verify\?token=/);
  log.mockRestore();

  // The password was stored without its blanks: sign-in with blanks around it works the same.
  const auth = new Authentification();
  // Signing out first proves that the next sign-in comes from the stored credentials and not from
  // the session left by account creation.
  await auth.logout();
  expect(getAuth().currentUser).toBeNull();
  await expect(auth.loginWithEmailAndPassword(` ${email}`, "secret-123  ")).resolves.toHaveProperty(
    "user.email",
    email,
  );
});

it("the state stream gives the current user first, then each sign-out", async () => {
  const auth = new Authentification();
  const seen: (string | null)[] = [];
  const stop = auth.authStateChanges((user) => seen.push(user?.email ?? null));
  // The first null must have arrived before the account is created; otherwise the stream could
  // open on the new user and the list would lack its leading null.
  await expect.poll(() => seen).toEqual([null]);
  const email = uniqueEmail();
  await getAuth().createUserWithEmailAndPassword(email, "secret-123");
  await auth.logout();
  expect(seen).toEqual([null, email, null]);
  stop();
});

it("failures reach the caller unchanged", async () => {
  await expect(
    new Authentification().loginWithEmailAndPassword(uniqueEmail(), "faux-mot"),
  ).rejects.toMatchObject({
    code: "invalid-credential",
  });
});
