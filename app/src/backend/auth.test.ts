/*
 * Runs the sign-in client against the shared server and checks what the rest of the app relies on:
 * the order of sign-in events, the session kept in localStorage, token refreshes and account
 * operations. A page reload is imitated by resetAuthForTests, which makes the next getAuth() read
 * storage again. Another tab or device is imitated by talking to the service directly, and for a
 * tab also by writing storage and sending the event by hand. That way the client under test learns
 * of the change as it would in a browser.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { uniqueEmail } from "@zorvane/testkit/accounts";
import { sharedAccounts } from "../testing/sharedServer";
import { signUpAndVerify } from "../testing/sessions";
import { getAuth, resetAuthForTests, type User } from "./auth";
import { SESSION_STORAGE_KEY, storedSessionOf } from "./storedSession";
import { BackendError } from "./errors";
import { routes } from "@zorvane/protocol/routes";
import { doc, getDoc } from "./documents";

/** Collects the sign-in state stream as uids (null when signed out). */
function recordStream(): { events: (string | null)[]; stop: () => void } {
  // Events are stored as uids, so two events for the same person look alike; tests that care about
  // a new User object compare the objects themselves.
  const events: (string | null)[] = [];
  const stop = getAuth().onAuthStateChanged((user) => events.push(user?.uid ?? null));
  return { events, stop };
}

async function ownerLogin(): Promise<[string, string]> {
  const { email, password } = await sharedAccounts().ownerCredentials();
  return [email, password];
}

/**
 * A timeout of 0 runs after the pending microtasks, and onAuthStateChanged delivers its first
 * event in a microtask. After this wait the first event is in the list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise that succeeds becomes null here, so the instance check fails the test instead of
 * letting an unexpected success through.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe("sign-in state stream", () => {
  it("tells none first, then each sign-up, sign-out and sign-in, in order", async () => {
    const stream = recordStream();
    await settle();
    const email = uniqueEmail();
    const { user } = await getAuth().createUserWithEmailAndPassword(email, "secret-123");
    expect(user.email).toBe(email);
    expect(user.emailVerified).toBe(false);
    await getAuth().signOut();
    const again = await getAuth().signInWithEmailAndPassword(email, "secret-123");
    expect(again.user.uid).toBe(user.uid);
    // Null is the first event with no session, then come sign-up, sign-out and sign-in. Both
    // sign-ins carry the same uid because the account is the same.
    expect(stream.events).toEqual([null, user.uid, null, user.uid]);
    expect(getAuth().currentUser?.uid).toBe(user.uid);
    stream.stop();
  });

  it("restores the stored session after a reload before the first event, with no signed-out flash", async () => {
    const { user } = await signUpAndVerify();
    resetAuthForTests(); // the page reloads: a new client reads the stored session
    const stream = recordStream();
    // The stored session is opened in the constructor, so the user is there synchronously, before
    // any listener is told.
    expect(getAuth().currentUser?.uid).toBe(user.uid);
    await settle();
    // A single event: a null in front of the uid would make the app flash its signed-out screen.
    expect(stream.events).toEqual([user.uid]);
    const restored = getAuth().currentUser as User;
    expect(restored.emailVerified).toBe(true);
    const { claims } = await restored.getIdTokenResult(true);
    expect(claims["sub"] ?? claims["uid"]).toBe(user.uid);
    stream.stop();
  });

  it("signs out a restored session the service has revoked", async () => {
    await signUpAndVerify();
    // Copied before signOut, which removes the entry from storage; putting it back leaves a
    // session whose refresh token is revoked.
    const stored = localStorage.getItem(SESSION_STORAGE_KEY) as string;
    await getAuth().signOut(); // revokes the refresh token on the service
    localStorage.setItem(SESSION_STORAGE_KEY, stored);
    resetAuthForTests();
    const stream = recordStream();
    // The restored user is announced first, because storage alone cannot tell that the token is
    // revoked. The constructor's forced refresh is then refused by the service, which ends the
    // session and adds the null.
    await expect.poll(() => stream.events).toEqual([expect.any(String), null]);
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    stream.stop();
  });

  it("follows a sign-out made in another tab", async () => {
    await signUpAndVerify();
    const stream = recordStream();
    await settle();
    localStorage.removeItem(SESSION_STORAGE_KEY);
    // Browsers send storage events to the other documents, not to the one that made the change, so
    // the test must dispatch it itself.
    window.dispatchEvent(new StorageEvent("storage", { key: SESSION_STORAGE_KEY, newValue: null }));
    // No wait is needed: the listener follows the change while the event is being dispatched.
    expect(getAuth().currentUser).toBeNull();
    expect(stream.events.at(-1)).toBeNull();
    stream.stop();
  });

  it("follows a sign-in made in another tab", async () => {
    const stream = recordStream();
    await settle();
    const email = uniqueEmail();
    // Signs up through the service directly, so this tab's client knows nothing of the account
    // until the storage event.
    const answer = await sharedAccounts().signUp(email, "secret-123");
    const value = JSON.stringify(storedSessionOf(answer));
    localStorage.setItem(SESSION_STORAGE_KEY, value);
    window.dispatchEvent(new StorageEvent("storage", { key: SESSION_STORAGE_KEY, newValue: value }));
    expect(stream.events).toEqual([null, answer.user.uid]);
    // A followed session starts with a refresh token and no ID token, so this call has to do a
    // refresh. The dot is a light check that a signed token came back.
    await expect(getAuth().currentUser?.getIdToken()).resolves.toMatch(/\./);
    stream.stop();
  });
});

describe("tabs of one browser", () => {
  /** What the other tab's new sign-in does first: the shared session is signed out on the service. */
  const signOutOnService = (refreshToken: string) =>
    fetch(`${inject("serverUrl")}${routes.signOut.path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ refreshToken }),
    });

  /** What another tab leaves in storage, then the event this tab hears. */
  function otherTabStores(value: string): void {
    // Storage is written before the event because the client ignores the event's newValue and
    // reads storage again.
    localStorage.setItem(SESSION_STORAGE_KEY, value);
    window.dispatchEvent(new StorageEvent("storage", { key: SESSION_STORAGE_KEY, newValue: value }));
  }

  it("a new sign-in of the same person in another tab replaces this tab's session, not only its token", async () => {
    const { email, password, user } = await signUpAndVerify();
    await user.getIdToken(); // a cached ID token of the session about to end
    const before = JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) as string) as {
      refreshToken: string;
    };
    const stream = recordStream();
    await settle();
    // The other tab signs in again: it signs the shared session out, then stores its own.
    await signOutOnService(before.refreshToken);
    const answer = await sharedAccounts().signIn(email, password);
    // The signIn mark is what tells the two sessions apart: the uid is the same, but a different
    // mark makes the client drop its session and open a new one.
    otherTabStores(JSON.stringify({ ...storedSessionOf(answer), signIn: "autre-onglet" }));
    // The same uid twice: once for the restored subscription, once for the replacement session.
    expect(stream.events).toEqual([user.uid, user.uid]);
    const followed = getAuth().currentUser as User;
    expect(followed).not.toBe(user);
    // Calls go out with the new session's tokens, and the service takes them.
    await followed.reload();
    // The reload had to fetch an ID token, which rotates the refresh token and writes storage
    // again. The mark must survive that write, or the other tab would take it for a new sign-in.
    expect(JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) as string)).toMatchObject({
      signIn: "autre-onglet",
    });

    // A rotation by that tab (the same sign-in) is no new event: the token is taken quietly.
    const rotated = await sharedAccounts().refresh(
      JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) as string) as { refreshToken: string },
    );
    // Same uid and same mark as the session followed here, so just the refresh token and the
    // user's fields are taken over and no listener is called.
    otherTabStores(JSON.stringify({ ...storedSessionOf(rotated), signIn: "autre-onglet" }));
    expect(stream.events).toHaveLength(2);
    // Forced, so it really spends the refresh token taken over from the other tab; the one this
    // tab held before has been rotated away.
    await expect(followed.getIdToken(true)).resolves.toMatch(/\./);
    stream.stop();
  });

  it("a refused refresh after another tab signed in follows that sign-in instead of wiping it", async () => {
    const { email, password, user } = await signUpAndVerify();
    const before = JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) as string) as {
      refreshToken: string;
    };
    // Ends the session this tab still holds, so its next refresh is bound to be refused.
    await signOutOnService(before.refreshToken);
    const answer = await sharedAccounts().signIn(email, password);
    const value = JSON.stringify({ ...storedSessionOf(answer), signIn: "autre-onglet" });
    // Stored, but the storage event has not reached this tab yet when it refreshes.
    localStorage.setItem(SESSION_STORAGE_KEY, value);
    // The old session's refresh does not adopt the stored token, since the mark differs. The
    // service refuses its own token, the client follows the stored sign-in, and the caller of the
    // old user still gets the error.
    await expect(user.getIdToken(true)).rejects.toBeInstanceOf(BackendError);
    // Must be compared before the next getIdToken, whose refresh rotates the token and rewrites
    // the entry.
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBe(value);
    expect(getAuth().currentUser?.uid).toBe(user.uid);
    // Goes through the current user, not the old object, whose session has ended.
    await expect(getAuth().currentUser?.getIdToken()).resolves.toMatch(/\./);
  });
});

describe("a session ended elsewhere", () => {
  it("a call it refuses makes the client check the session: signed out here, storage cleared for every tab", async () => {
    const { email, password, user } = await signUpAndVerify();
    await user.getIdToken();
    const stream = recordStream();
    await settle();
    // The password is changed on another device: every other session ends.
    const other = await sharedAccounts().signIn(email, password);
    // Sent with the other session's token and outside the client, so this tab receives no fresh
    // tokens and its own session is among those ended.
    const changed = await fetch(`${inject("serverUrl")}${routes.updatePassword.path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${other.idToken}` },
      body: JSON.stringify({ password: "nouveau-456" }),
    });
    expect(changed.ok).toBe(true);
    // The client still holds a cached ID token and sends it in good faith; the service's refusal
    // is the first sign that the session is over.
    const refused = await failure(getDoc(doc(`users/${user.uid}`)));
    expect(refused.code).toBe("unauthenticated");
    // The refused read starts a forced refresh without waiting for it, so the sign-out comes a
    // little later and has to be polled for.
    await expect.poll(() => getAuth().currentUser).toBeNull();
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(stream.events).toEqual([user.uid, null]);
    stream.stop();
  });
});

describe("tokens", () => {
  it("a forced refresh sees a claim changed on the service since sign-in", async () => {
    const email = uniqueEmail();
    const { user } = await getAuth().createUserWithEmailAndPassword(email, "secret-123");
    // Reading the claims here also establishes the old value that the cached token goes on showing
    // below.
    expect((await user.getIdTokenResult()).claims["email_verified"]).toBe(false);
    await getAuth().sendEmailVerification(user);
    await sharedAccounts().verifyEmailFromOutbox(email);
    // No reload: the cached token still says what it said, the forced one says what is true now.
    expect((await user.getIdTokenResult()).claims["email_verified"]).toBe(false);
    expect((await user.getIdTokenResult(true)).claims["email_verified"]).toBe(true);
  });

  it("a role given at account creation reaches the claims, as written", async () => {
    const email = uniqueEmail("role");
    await sharedAccounts().asOwner((idToken) =>
      sharedAccounts().callFunction(
        "createUserWithTempPassword",
        { email, password: "temporaire-1", role: "Admin" },
        idToken,
      ),
    );
    const { user } = await getAuth().signInWithEmailAndPassword(email, "temporaire-1");
    // The capital letter is kept: code that compares roles has to expect the spelling given at
    // creation.
    expect((await user.getIdTokenResult(true)).claims["role"]).toBe("Admin");
  });

  it("ten parallel forced refreshes all succeed and keep the session", async () => {
    const { user } = await signUpAndVerify();
    // With no refresh running, the first call starts one and the other nine share a single queued
    // one, so ten callers cost two exchanges. Ten separate exchanges could each present a token
    // already rotated away.
    const tokens = await Promise.all(Array.from({ length: 10 }, () => user.getIdToken(true)));
    expect(tokens.every((t) => t.split(".").length === 3)).toBe(true);
    // The session still refreshes afterwards: no rotation was lost.
    await expect(user.getIdToken(true)).resolves.toMatch(/\./);
    // The same object, not just the same uid: refreshes must not replace the user the app holds.
    expect(getAuth().currentUser).toBe(user);
  });

  it("a reload after the link was opened sees emailVerified, in the user and in the token", async () => {
    const email = uniqueEmail();
    const { user } = await getAuth().createUserWithEmailAndPassword(email, "secret-123");
    await user.reload();
    expect(user.emailVerified).toBe(false);
    await getAuth().sendEmailVerification(user);
    await sharedAccounts().verifyEmailFromOutbox(email);
    // The cached token still claims an unverified address. Reload notices the mismatch with the
    // account and forces a refresh, which is why the unforced read below already says true.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect((await user.getIdTokenResult()).claims["email_verified"]).toBe(true);
  });
});

describe("proactive refresh", () => {
  // Real timers come back even when the test fails, so that later tests do not wait on a frozen
  // clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("refreshes by itself before the ID token expires, and tells the token listeners", async () => {
    // Installed before the sign-in so that the expiry and the refresh timer are set on the fake
    // clock. With shouldAdvanceTime that clock also follows real time, which lets the awaited
    // timeouts and network calls finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
    const { user } = await getAuth().signInWithEmailAndPassword(...(await ownerLogin()));
    const tokens: string[] = [];
    // Registered after the sign-in, whose own token event would otherwise fill the list too early.
    const stop = getAuth().onIdTokenChanged(() => void user.getIdToken().then((t) => tokens.push(t)));
    // One hour of life: the refresh is due five minutes before the end.
    vi.advanceTimersByTime(54 * 60_000);
    // Gives a refresh started too early the time to answer and show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tokens).toEqual([]);
    // A life of 60 minutes less the margin of 5 puts the refresh at minute 55. The first jump
    // stops at 54, this one reaches 56 and crosses it.
    vi.advanceTimersByTime(2 * 60_000);
    await expect.poll(() => tokens.length, { timeout: 5_000 }).toBeGreaterThan(0);
    stop();
  });
});

describe("account operations", () => {
  it("updatePassword keeps this session signed in and ends the others", async () => {
    const { user, email, password } = await signUpAndVerify();
    // A second session of the same person, opened before the change, to be found ended afterwards.
    const other = await sharedAccounts().signIn(email, password);
    await getAuth().updatePassword(user, "nouveau-456");
    // The password change answers a new refresh token for this session; a forced refresh proves
    // that the client took it over.
    await expect(user.getIdToken(true)).resolves.toMatch(/\./);
    const refused = await fetch(`${inject("serverUrl")}${routes.refresh.path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ refreshToken: other.refreshToken }),
    });
    // The service itself refuses the other session's refresh token, so that session cannot renew
    // its ID token.
    expect(refused.status).toBe(401);
    await getAuth().signOut();
    await expect(getAuth().signInWithEmailAndPassword(email, "nouveau-456")).resolves.toBeTruthy();
  });

  // The second column is the expected error code, or null where the call must succeed. The calls
  // are wrapped in functions so that each one starts inside its own test.
  it.each([
    [
      "an unknown address",
      "invalid-credential",
      () => getAuth().signInWithEmailAndPassword(uniqueEmail(), "mauvais-1"),
    ],
    [
      "a password of 5 characters",
      "weak-password",
      () => getAuth().createUserWithEmailAndPassword(uniqueEmail(), "12345"),
    ],
    [
      "blanks, counted as characters",
      null,
      () => getAuth().createUserWithEmailAndPassword(uniqueEmail(), "  12  "),
    ],
  ])("%s → %s", async (_name, code, run) => {
    if (code === null) {
      await expect(run()).resolves.toBeTruthy();
      return;
    }
    const error = await failure(run());
    expect(error.code).toBe(code);
    // Requires some lowercase letter, so that an empty message or a bare number does not pass as a
    // readable error.
    expect(error.message).toMatch(/[a-zé]/);
    // A session is opened after the service has answered, so a refused call leaves nobody signed
    // in.
    expect(getAuth().currentUser).toBeNull();
  });

  it("an address already in use → email-already-in-use", async () => {
    const { email } = await signUpAndVerify();
    // Signs out first, so the refusal comes from the address being taken and not from a session
    // still open here.
    await getAuth().signOut();
    expect((await failure(getAuth().createUserWithEmailAndPassword(email, "secret-123"))).code).toBe(
      "email-already-in-use",
    );
  });
});
