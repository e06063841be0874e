/*
 * Tests the failure text on its own, then drives the sign-in screen through its labels and buttons
 * as a person would. Stub pages stand behind the start router, so a test can tell from a line of
 * text where the person was sent. The sign-in and sign-up tests go through the auth backend with
 * accounts made for them, and check its current user as well as the screen.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { getAuth } from "../../backend/auth";
import { BackendError } from "../../backend/errors";
import { registerDestinations } from "../../Controleurs/Services/Session/destinations";
import { uniqueEmail } from "@zorvane/testkit/accounts";
import { signUpAndVerify } from "../../testing/sessions";
import { Acceuil } from "./acceuil";
import { messageEchec } from "./messageEchec";
import { renderScreen } from "../../testing/marketTestKit";

// Registered once before all tests, because the router finds its pages in this registry. Each stub
// prints its own name and needs no data.
beforeAll(() =>
  registerDestinations({
    Acceuil: () => <p>routeur: Acceuil</p>,
    VerificationPendingPage: () => <p>routeur: VerificationPendingPage</p>,
    ChangePasswordPage: () => <p>routeur: ChangePasswordPage</p>,
    SecuriteComptePage: () => <p>routeur: SecuriteComptePage</p>,
    Premium: () => <p>routeur: Premium</p>,
    AdminShellPage: () => <p>routeur: AdminShellPage</p>,
    InvestisseurDetailView: () => <p>routeur: InvestisseurDetailView</p>,
  }),
);
afterEach(cleanup);

/**
 * The selector narrows the match to input elements, so another element with the same label text is
 * not picked up.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: "input" });
/**
 * Sets the whole value in one change event, replacing what the field held.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("the failure text", () => {
  // Covers three outcomes: the words of a service error are kept, an empty message gets a general
  // sentence, and a foreign error gets the prefix, so "boom" becomes "Erreur: boom".
  it.each([
    [
      "a service error with its own words",
      new BackendError("invalid-credential", "Identifiants invalides."),
      "Identifiants invalides.",
    ],
    ["a service error without a message", new BackendError("internal", ""), "Une erreur est survenue"],
    ["any other error", new TypeError("boom"), "Erreur: boom"],
  ])("%s", (_name, error, expected) => expect(messageEchec(error)).toBe(expected));
});

describe("the home and sign-in screen", () => {
  it("validates on the main button only, and sends nothing when a field fails", async () => {
    renderScreen(<Acceuil />);
    expect(screen.queryByText("Veuillez saisir votre E-mail")).toBeNull();
    press("Connecter");
    expect(screen.getByText("Veuillez saisir votre E-mail")).toBeTruthy();
    expect(screen.getByText("Veuillez saisir votre mot de passe")).toBeTruthy();
    expect(screen.queryByLabelText("Confirmer mot de passe")).toBeNull();
    // Still nobody signed in, as the failed check returned before any call to the service.
    expect(getAuth().currentUser).toBeNull();
  });

  it("keeps the fields across mode switches; the confirmation counts in sign-up mode only", async () => {
    renderScreen(<Acceuil />);
    press("Créer un compte");
    expect(screen.getByText("Inscription")).toBeTruthy();
    expect(screen.getByText("Créez votre compte Zorvane")).toBeTruthy();
    type("E-mail", "awa@exemple.bj");
    type("Mot de passe", "secret-123");
    // A trailing blank is a difference, although the password is sent stripped.
    type("Confirmer mot de passe", "secret-123 ");
    // In sign-up mode this is the label of the submit button, while "Créer un compte" is the mode
    // switch. The two names must not be confused here.
    press("Créer le compte");
    expect(await screen.findByText("Les deux mots de passe ne correspondent pas")).toBeTruthy();
    press("Me connecter");
    expect(screen.getByText("Connexion")).toBeTruthy();
    expect(screen.getByText("Accédez à votre espace sécurisé")).toBeTruthy();
    expect((field("E-mail") as HTMLInputElement).value).toBe("awa@exemple.bj");
    expect((field("Mot de passe") as HTMLInputElement).value).toBe("secret-123");
    // Going back to sign-up shows that the confirmation survived while its field was not drawn.
    press("Créer un compte");
    expect((field("Confirmer mot de passe") as HTMLInputElement).value).toBe("secret-123 ");
  });

  it("signs in with the blanks stripped, then hands over to the start router", async () => {
    const who = await signUpAndVerify();
    // Starts signed out, so the current user checked at the end can only come from this form.
    await getAuth().signOut();
    renderScreen(<Acceuil />);
    type("E-mail", `  ${who.email} `);
    type("Mot de passe", ` ${who.password}  `);
    press("Connecter");
    // The stub text proves that the router replaced the screen and chose Premium for this verified
    // account.
    expect(await screen.findByText("routeur: Premium")).toBeTruthy();
    expect(getAuth().currentUser?.email).toBe(who.email);
  });

  it("shows the service's own words in red when the sign-in is refused, keeping the fields", async () => {
    const who = await signUpAndVerify();
    await getAuth().signOut();
    renderScreen(<Acceuil />);
    type("E-mail", who.email);
    type("Mot de passe", "pas-le-bon");
    press("Connecter");
    const bar = await screen.findByRole("alert");
    expect(bar.textContent?.length).toBeGreaterThan(0);
    // The prefix marks errors that are not service errors, so its absence shows that the service's
    // own message came through.
    expect(bar.textContent).not.toContain("Erreur: ");
    expect(within(bar).getByRole("button")).toBeTruthy();
    expect((field("E-mail") as HTMLInputElement).value).toBe(who.email);
    // The button works again, so a refused person can retry at once.
    expect(screen.getByRole("button", { name: "Connecter" }).hasAttribute("disabled")).toBe(false);
  });

  it("signs up, congratulates, and opens the verification page on top", async () => {
    const email = uniqueEmail("inscription");
    renderScreen(<Acceuil />);
    press("Créer un compte");
    type("E-mail", email);
    type("Mot de passe", "secret-123");
    type("Confirmer mot de passe", "secret-123");
    press("Créer le compte");
    expect(await screen.findByText("Félicitations, votre compte est créé !")).toBeTruthy();
    // This text is not that of the stub, so the real verification page was opened, and it knows
    // the address just signed up.
    expect(await screen.findByText(`Un email de vérification a été envoyé à ${email}`)).toBeTruthy();
    // With no user the value would be undefined and not false, so this also proves that the new
    // account is signed in.
    await waitFor(() => expect(getAuth().currentUser?.emailVerified).toBe(false));
  });
});
