// Sessions of the app's own sign-in client for component tests, against the shared test server.
import { uniqueEmail, type Credentials } from "@zorvane/testkit/accounts";
import { getAuth, type User } from "../backend/auth";
import { sharedAccounts } from "./sharedServer";

export interface SignedIn extends Credentials {
  user: User;
}

/** Signs up through the app's client, opens the verification link, reloads: a verified person signed in. */
export async function signUpAndVerify(who: Partial<Credentials> = {}): Promise<SignedIn> {
  const credentials = { email: who.email ?? uniqueEmail(), password: who.password ?? "secret-123" };
  const auth = getAuth();
  const { user } = await auth.createUserWithEmailAndPassword(credentials.email, credentials.password);
  await auth.sendEmailVerification(user);
  await sharedAccounts().verifyEmailFromOutbox(credentials.email);
  await user.reload();
  return { ...credentials, user };
}

/** Signs the app's client in as the owner, with the temporary password. */
export async function signInAsOwner(): Promise<SignedIn> {
  const credentials = await sharedAccounts().ownerCredentials();
  const { user } = await getAuth().signInWithEmailAndPassword(credentials.email, credentials.password);
  return { ...credentials, user };
}
