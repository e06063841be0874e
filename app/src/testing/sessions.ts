// Sessions of the app's own sign-in client for component tests, against the test server.
import { inject } from "vitest";
import { getAuth, type User } from "../backend/auth";
import {
  openVerificationLink,
  ownerCredentials,
  uniqueEmail,
  userWithRole,
  type Credentials,
} from "./accounts";

export interface SignedIn extends Credentials {
  user: User;
}

/** Signs up through the app's client, opens the verification link, reloads: a verified person signed in. */
export async function signUpAndVerify(who: Partial<Credentials> = {}): Promise<SignedIn> {
  const credentials = { email: who.email ?? uniqueEmail(), password: who.password ?? "secret-123" };
  const auth = getAuth();
  const { user } = await auth.createUserWithEmailAndPassword(credentials.email, credentials.password);
  await auth.sendEmailVerification(user);
  await openVerificationLink(inject("serverUrl"), credentials.email);
  await user.reload();
  return { ...credentials, user };
}

/** Signs the app's client in as the owner, with the temporary password. */
export async function signInAsOwner(): Promise<SignedIn> {
  const credentials = await ownerCredentials(inject("serverDataDir"));
  const { user } = await getAuth().signInWithEmailAndPassword(credentials.email, credentials.password);
  return { ...credentials, user };
}

/** Creates a verified account with that role (as the owner) and signs the app's client in with it. */
export async function signInWithRole(role: string): Promise<SignedIn> {
  const credentials = await userWithRole(inject("serverUrl"), inject("serverDataDir"), role);
  const { user } = await getAuth().signInWithEmailAndPassword(credentials.email, credentials.password);
  return { ...credentials, user };
}
