/*
 * Checks account creation at two levels. The validator and the result message are tested as plain
 * functions with tables of cases; the screen is then rendered, filled in and submitted by a
 * signed-in owner, with its calls answered by the shared test server. Console output is captured
 * for each test, because the screen's log lines show which of its two calls were reached.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uniqueEmail } from "@zorvane/testkit/accounts";
import { signInAsOwner } from "../../testing/sessions";
import { renderScreen } from "../../testing/marketTestKit";
import { staffWrite } from "@zorvane/testkit/documents";
import { idUnique, investisseurDoc } from "../../testing/comptesTestKit";
import { sharedServer } from "../../testing/sharedServer";
import { CreateUserPage } from "./createUserPage";
import { messageCreation, validerCreation } from "./creationUtilisateur";

/**
 * Refilled by the console spy and emptied before each test, so indexes such as logged[0] count
 * from that test's first line.
 */
let logged: string[] = [];
beforeEach(() => {
  logged = [];
  // Also keeps the lines out of the test output. Only the first argument is recorded, which is
  // enough because the screen logs one string at a time.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the creation validators", () => {
  // An empty expected object means no error. "12345" has 5 characters and fails, while two spaces,
  // "12" and two spaces make 6 and pass.
  it.each([
    ["both empty", "", "", { email: "Email requis", password: "Minimum 6 caractères" }],
    ["an address without @", "awa.exemple.bj", "secret-1", { email: "Email invalide" }],
    ["5 characters", "awa@exemple.bj", "12345", { password: "Minimum 6 caractères" }],
    ["6 characters, counted as typed", "awa@exemple.bj", "  12  ", {}],
  ])("%s", (_name, email, password, expected) => expect(validerCreation(email, password)).toEqual(expected));
});

describe("the message after the two calls", () => {
  const ok = "Utilisateur créé avec succès.";
  // Each row holds a name, the second call's data, the expected message and the expected log
  // lines. An empty emailError adds no line, whereas smsError "x" gives "SMS ERROR: x". The text
  // "true" does not count as the boolean true, so that row reads as no investor found.
  it.each([
    ["no data", undefined, `${ok} Aucun investisseur correspondant trouvé dans la base.`, []],
    [
      "not found",
      { investisseurFound: false, emailSent: true },
      `${ok} Aucun investisseur correspondant trouvé dans la base.`,
      [],
    ],
    [
      "e-mail and SMS",
      { investisseurFound: true, emailSent: true, smsSent: true },
      `${ok} Email et SMS envoyés à l'investisseur.`,
      [],
    ],
    [
      "e-mail only",
      { investisseurFound: true, emailSent: true, smsSent: false, smsError: "passerelle absente" },
      `${ok} Email envoyé à l'investisseur.`,
      ["SMS ERROR: passerelle absente"],
    ],
    [
      "SMS only",
      { investisseurFound: true, emailSent: false, smsSent: true, emailError: "SMTP" },
      `${ok} SMS envoyé à l'investisseur.`,
      ["EMAIL ERROR: SMTP"],
    ],
    [
      "nothing sent",
      { investisseurFound: true, emailSent: false, smsSent: false, emailError: "", smsError: "x" },
      `${ok} Investisseur trouvé, mais aucune notification n'a été envoyée.`,
      ["SMS ERROR: x"],
    ],
    [
      "a true that is only text",
      { investisseurFound: "true" },
      `${ok} Aucun investisseur correspondant trouvé dans la base.`,
      [],
    ],
  ])("%s", (_name, data, message, logs) => expect(messageCreation(data)).toEqual({ message, logs }));

  // Missing data is accepted in the table above, but an array or a string must throw.
  it("data that is not a map ends the creation", () => {
    expect(() => messageCreation(["investisseurFound"])).toThrow();
    expect(() => messageCreation("ok")).toThrow();
  });
});

/**
 * Sets the whole value in one change event rather than key by key. The selector limits the match
 * to input elements.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: "input" }), { target: { value } });
const value = (label: string) =>
  (screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement).value;

/**
 * MUI's Select opens on mouse down, not on click, and its list appears outside the form, hence the
 * wait for the listbox.
 */
async function chooseRole(label: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Rôle" }));
  fireEvent.click(within(await screen.findByRole("listbox")).getByRole("option", { name: label }));
}

describe("the user creation screen", () => {
  it("writes the diagnostic lines on every press, even when validation fails, and calls nothing", async () => {
    // Signing in is needed for the three diagnostic lines; without a user the screen logs only
    // "Pas connecté".
    await signInAsOwner();
    renderScreen(<CreateUserPage />);
    type("Email", "sans-arobase");
    type("Mot de passe temporaire", "12345");
    fireEvent.click(screen.getByRole("button", { name: "Créer l'utilisateur" }));
    expect(await screen.findByText("Email invalide")).toBeTruthy();
    expect(screen.getByText("Minimum 6 caractères")).toBeTruthy();
    // The screen finishes its diagnostic before it validates, so once the field error is visible
    // these three lines are already logged, in this order.
    expect(logged[0]).toBe("PROJECT ID (client): zorvane-local");
    expect(logged[1]).toMatch(/^EMAIL: proprietaire|^EMAIL: .+@/);
    expect(logged[2]).toMatch(/^CLAIMS: .*"role":"proprietaire"/);
    // The first stage line is logged just before the first call, so its absence shows that no call
    // was made.
    expect(logged.some((l) => l.startsWith("=== ETAPE"))).toBe(false);
  });

  it("creates an investor's account, reports the notifications, and empties the form", async () => {
    await signInAsOwner();
    const email = uniqueEmail("nouvel-investisseur");
    const id = idUnique("INV");
    // The investor must be stored under the same address before the form is submitted, or the
    // second call would find nobody.
    await staffWrite(sharedServer(), `Investisseurs/${id}`, investisseurDoc(id, email));
    renderScreen(<CreateUserPage />);
    // The spaces around both values check that the screen trims them: the investor stored under
    // the bare address must still be found.
    type("Email", ` ${email} `);
    type("Mot de passe temporaire", " temporaire-1 ");
    await chooseRole("Investisseur");
    fireEvent.click(screen.getByRole("button", { name: "Créer l'utilisateur" }));
    // Two server calls come before this message, so the wait is raised from Testing Library's
    // default of one second to ten.
    expect(
      await screen.findByText(
        "Utilisateur créé avec succès. Email et SMS envoyés à l'investisseur.",
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    expect(value("Email")).toBe("");
    expect(value("Mot de passe temporaire")).toBe("");
    // The role goes back to its default too, although "Investisseur" was chosen above.
    expect(screen.getByRole("combobox", { name: "Rôle" }).textContent).toBe("Utilisateur");
    expect(logged).toContain("=== ETAPE 1 : createUserWithTempPassword ===");
    expect(logged).toContain("=== ETAPE 2 : sendMessageToTempInvestor ===");
    expect(logged.some((l) => l.startsWith("CREATE RESULT OK: "))).toBe(true);
    expect(logged.some((l) => l.startsWith("SEND MESSAGE RESULT OK: "))).toBe(true);
  });

  // The second call does not depend on the chosen role; without a matching investor only the
  // message differs.
  it("an admin's account makes the second call too; no investor is found", async () => {
    await signInAsOwner();
    renderScreen(<CreateUserPage />);
    type("Email", uniqueEmail("admin"));
    type("Mot de passe temporaire", "temporaire-1");
    await chooseRole("Admin");
    fireEvent.click(screen.getByRole("button", { name: "Créer l'utilisateur" }));
    expect(
      await screen.findByText(
        "Utilisateur créé avec succès. Aucun investisseur correspondant trouvé dans la base.",
      ),
    ).toBeTruthy();
    expect(logged).toContain("=== ETAPE 2 : sendMessageToTempInvestor ===");
  });

  it("a refused call shows Erreur Functions: code - message and keeps the fields", async () => {
    const owner = await signInAsOwner();
    renderScreen(<CreateUserPage />);
    // The owner's own address already has an account, which makes the first call fail with
    // already-exists.
    type("Email", owner.email);
    type("Mot de passe temporaire", "temporaire-1");
    fireEvent.click(screen.getByRole("button", { name: "Créer l'utilisateur" }));
    const bar = await screen.findByText(/^Erreur Functions: already-exists - /);
    expect(bar).toBeTruthy();
    // The form is emptied only after success, so the user can correct the address and submit
    // again.
    expect(value("Email")).toBe(owner.email);
    expect(logged).toContain("FUNCTIONS ERROR CODE: already-exists");
    expect(logged.some((l) => l.startsWith("FUNCTIONS ERROR MESSAGE: "))).toBe(true);
    expect(logged.some((l) => l.startsWith("FUNCTIONS ERROR DETAILS: "))).toBe(true);
    // The first call's rejection goes straight to the error handling, so the second stage is not
    // reached.
    expect(logged).not.toContain("=== ETAPE 2 : sendMessageToTempInvestor ===");
  });
});
