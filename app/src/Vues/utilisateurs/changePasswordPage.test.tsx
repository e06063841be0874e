/*
 * Checks the password change from its pure functions up to the whole screen. The validators and
 * the error messages are tested on plain values, then the screen is opened over another page with
 * an account holding a temporary password, and the outcome is read back from the service. The
 * order under test matters: the password is changed first and the flag cleared afterwards, so a
 * refused change must leave the flag set. Several tests end by signing in again, which tells which
 * password is really in force.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getAuth } from "../../backend/auth";
import { doc, getDoc } from "../../backend/documents";
import { BackendError } from "../../backend/errors";
import { useNavigator } from "../../platform/navigation";
import { renderScreen } from "../../testing/marketTestKit";
import { ChangePasswordPage } from "./changePasswordPage";
import { messageChangement, validerMotsDePasse } from "./changementMotDePasse";
import { signedInWithTempPassword, signInMinutesAgo } from "../../testing/comptesTestKit";

afterEach(() => {
  // Unmounts the screen before the fetch spy is removed.
  cleanup();
  vi.restoreAllMocks();
});

describe("the password validators", () => {
  // Length and equality are judged on the text as typed, with no trimming: six blanks are long
  // enough, and "abcdef" differs from "abcdef" followed by a blank. An empty result means that
  // both fields pass.
  it.each([
    [
      "both empty",
      "",
      "",
      { nouveau: "Veuillez saisir un mot de passe", confirmation: "Veuillez confirmer le mot de passe" },
    ],
    ["5 characters", "abcde", "abcde", { nouveau: "Minimum 6 caractères requis" }],
    ["6 characters", "abcdef", "abcdef", {}],
    ["six blanks pass, counted as typed", "      ", "      ", {}],
    [
      "an empty confirmation is not a mismatch",
      "abcdef",
      "",
      { confirmation: "Veuillez confirmer le mot de passe" },
    ],
    [
      "a trailing blank is a mismatch",
      "abcdef",
      "abcdef ",
      { confirmation: "Les deux mots de passe ne sont pas identiques" },
    ],
  ])("%s", (_name, nouveau, confirmation, expected) =>
    expect(validerMotsDePasse(nouveau, confirmation)).toEqual(expected),
  );
});

describe("the message of a failed change", () => {
  // The flag tells where the error came from. A sign-in code without a wording of its own, such as
  // too-many-requests, gives the general text, while an error from elsewhere shows its own message
  // after "Erreur:".
  it.each([
    ["weak-password", true, "Mot de passe trop faible."],
    ["requires-recent-login", true, "Veuillez vous reconnecter avant de changer le mot de passe."],
    ["network-request-failed", true, "Problème de connexion Internet."],
    ["too-many-requests", true, "Erreur inconnue"],
    ["permission-denied", false, "Erreur: refusé"],
  ] as const)("%s (from the sign-in service: %s)", (code, duService, expected) =>
    expect(messageChangement(new BackendError(code, "refusé"), duService)).toBe(expected),
  );

  it("an error that is not the service's reads Erreur: and its text", () =>
    expect(messageChangement(new Error("Aucun utilisateur connecté."), false)).toBe(
      "Erreur: Aucun utilisateur connecté.",
    ));
});

/** The change screen opened on top of a page, as the router shows it after the splash. */
function openOnTop() {
  // The change screen needs the navigator's context to be pushed, so a small page with a button
  // does it from inside the rendered tree.
  function Below() {
    const navigator = useNavigator();
    return <button onClick={() => void navigator.push(<ChangePasswordPage />)}>ouvrir</button>;
  }
  renderScreen(<Below />);
  fireEvent.click(screen.getByText("ouvrir"));
}

/**
 * The selector limits the match to the input itself, leaving out other elements that carry the
 * same label.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: "input" }), { target: { value } });

describe("the password change", () => {
  it("changes the password first, clears only the flag second, then leads to /home", async () => {
    const who = await signedInWithTempPassword("utilisateur");
    // Read before the screen opens, so that the document can later be compared as a whole.
    const before = (await getDoc(doc(`users/${who.uid}`))).data();
    expect(before?.["mustChangePassword"]).toBe(true);
    openOnTop();
    // Typed with a blank on either side, to show further down what is really sent.
    type("Nouveau mot de passe", " personnel-789 ");
    type("Confirmer le mot de passe", " personnel-789 ");
    fireEvent.click(screen.getByRole("button", { name: "Changer le mot de passe" }));
    expect(await screen.findByText("Mot de passe changé avec succès.")).toBeTruthy();
    expect(await screen.findByText("Connexion")).toBeTruthy();
    // Still signed in; the flag is false and nothing else of the document moved.
    expect(getAuth().currentUser?.uid).toBe(who.uid);
    // Comparing with the full earlier document makes the test fail if the change adds, drops or
    // alters any other field.
    expect((await getDoc(doc(`users/${who.uid}`))).data()).toEqual({ ...before, mustChangePassword: false });
    // The screens are done; the sign-ins below are the service's part (the shown sign-in screen
    // would follow them to the start router, as it follows another tab's).
    cleanup();
    await getAuth().signOut();
    // Signing in without the surrounding blanks succeeds, so the screen trimmed the password
    // before sending it. The old password must then be refused, or the change would have been in
    // name only.
    await getAuth().signInWithEmailAndPassword(who.email, "personnel-789");
    await expect(getAuth().signInWithEmailAndPassword(who.email, who.password)).rejects.toBeInstanceOf(
      BackendError,
    );
  });

  // The two steps count differently: the validators see six characters, but trimming leaves none,
  // so it is the service that refuses. Its weak-password answer becomes the text awaited here.
  it("six blanks pass the validators, are sent empty, and the service's refusal is shown", async () => {
    const who = await signedInWithTempPassword("utilisateur");
    openOnTop();
    type("Nouveau mot de passe", "      ");
    type("Confirmer le mot de passe", "      ");
    fireEvent.click(screen.getByRole("button", { name: "Changer le mot de passe" }));
    expect(await screen.findByText("Mot de passe trop faible.")).toBeTruthy();
    // The refusal came before the flag's turn, so the person is still required to change the
    // password.
    expect((await getDoc(doc(`users/${who.uid}`))).data()?.["mustChangePassword"]).toBe(true);
    expect(screen.getByRole("button", { name: "Changer le mot de passe" })).toBeTruthy();
  });

  it("asked for a recent sign-in, it tells so and signs the person out", async () => {
    const who = await signedInWithTempPassword("utilisateur");
    // Makes the sign-in six minutes old, which is enough here for the service to ask for a recent
    // one. It has to precede the submission, since the service judges the session it receives.
    await signInMinutesAgo(6);
    openOnTop();
    type("Nouveau mot de passe", "personnel-789");
    type("Confirmer le mot de passe", "personnel-789");
    fireEvent.click(screen.getByRole("button", { name: "Changer le mot de passe" }));
    expect(
      await screen.findByText("Veuillez vous reconnecter avant de changer le mot de passe."),
    ).toBeTruthy();
    // The message can appear before the sign-out has finished, so the user is polled for instead
    // of read once.
    await waitFor(() => expect(getAuth().currentUser).toBeNull());
    // The temporary password is still the one in force.
    cleanup();
    // The awaited call is itself the check: it would reject if the password had changed.
    await getAuth().signInWithEmailAndPassword(who.email, who.password);
  });

  it("the confirmation's action key submits, once", async () => {
    await signedInWithTempPassword("utilisateur");
    // A spy without a replacement still calls the real fetch, so the change goes through while its
    // requests are recorded.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    // Counts the recorded calls by address, whether fetch was given a Request object or a plain
    // address.
    const changes = () =>
      fetchSpy.mock.calls.filter(([url]) =>
        String(url instanceof Request ? url.url : url).includes("updatePassword"),
      ).length;
    openOnTop();
    type("Nouveau mot de passe", "personnel-789");
    type("Confirmer le mot de passe", "personnel-789");
    // A simulated key press does not submit a form in the test environment, so the form's submit
    // event is fired directly, as the browser would do for the action key.
    const form = screen.getByLabelText("Confirmer le mot de passe", { selector: "input" }).closest("form");
    fireEvent.submit(form as HTMLFormElement);
    // Read without waiting: the progress mark must be there as soon as the first submission
    // returns, so the second one falls while the change is still running.
    expect(screen.getByLabelText("Changement en cours")).toBeTruthy();
    // A second press while the change is in flight starts nothing.
    fireEvent.submit(form as HTMLFormElement);
    expect(await screen.findByText("Mot de passe changé avec succès.")).toBeTruthy();
    // Counted after the success message, once the first change has run its course.
    expect(changes()).toBe(1);
  });
});
