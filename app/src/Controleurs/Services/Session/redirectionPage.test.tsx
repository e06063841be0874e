/// <reference types="node" />
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, inject } from "vitest";
import { getAuth, resetAuthForTests } from "../../../backend/auth";
import { setConfigForTests } from "../../../backend/config";
import { connexion } from "../../../backend/connexion";
import { testConfig } from "../../../testing/setup";
import { doc, updateDoc } from "../../../backend/documents";
import { uniqueEmail } from "@zorvane/testkit/accounts";
import { serverSideChange, staffWrite } from "@zorvane/testkit/documents";
import { signUpAndVerify } from "../../../testing/sessions";
import { sharedAccounts, sharedServer } from "../../../testing/sharedServer";
import { investisseurDoc, signedInWithRole } from "../../../testing/comptesTestKit";
import { Authentification } from "./authentification";
import { registerDestinations } from "./destinations";
import { decider } from "./decisionDepart";
import { Redirectionpage } from "./redirectionPage";
import { routes } from "@zorvane/protocol/routes";

// Each destination prints its name, the investor's dashboard also the investor it was given.
beforeAll(() =>
  registerDestinations({
    Acceuil: () => <p>Acceuil</p>,
    VerificationPendingPage: () => <p>VerificationPendingPage</p>,
    ChangePasswordPage: () => <p>ChangePasswordPage</p>,
    SecuriteComptePage: () => <p>SecuriteComptePage</p>,
    Premium: () => <p>Premium</p>,
    // The index is part of the printed text, so a test that expects "AdminShellPage 0" also checks
    // that the router opens the staff shell on index 0.
    AdminShellPage: ({ initialIndex }) => <p>AdminShellPage {initialIndex}</p>,
    InvestisseurDetailView: ({ investisseur }) => <p>InvestisseurDetailView {investisseur.id}</p>,
  }),
);
afterEach(cleanup);

/**
 * A function rather than a constant, so the address is read when a test runs. The raw requests
 * that change a password from another device use it, whatever address the client's own
 * configuration holds at that moment.
 */
const serverUrl = () => inject("serverUrl");

/**
 * Each call mounts a new router, which runs the chain from its beginning. Its answer comes
 * asynchronously, so the tests wait with findByText instead of reading the page at once.
 */
const showRouter = () => render(<Redirectionpage />);

describe("the start router's chain", () => {
  it("nobody signed in → Acceuil", async () => {
    showRouter();
    expect(await screen.findByText("Acceuil")).toBeTruthy();
  });

  it("an unverified address → VerificationPendingPage, whatever the role would be", async () => {
    await getAuth().createUserWithEmailAndPassword(uniqueEmail("non-verifie"), "secret-123");
    showRouter();
    expect(await screen.findByText("VerificationPendingPage")).toBeTruthy();
  });

  // The same account goes through three mounts. The second shows that displaying the page does not
  // clear the flag, and the third that the boolean false lets the chain go on to the role.
  it("mustChangePassword true → ChangePasswordPage, on every start until cleared", async () => {
    const who = await sharedAccounts().userWithRole("admin");
    const { user } = await getAuth().signInWithEmailAndPassword(who.email, who.password);
    showRouter();
    expect(await screen.findByText("ChangePasswordPage")).toBeTruthy();
    cleanup();
    showRouter();
    expect(await screen.findByText("ChangePasswordPage")).toBeTruthy();
    cleanup();
    await updateDoc(doc(`users/${user.uid}`), { mustChangePassword: false });
    showRouter();
    expect(await screen.findByText("AdminShellPage 0")).toBeTruthy();
  });

  // doitChangerMotDePasse compares with === true, so the text "true" counts as no request and the
  // owner reaches the staff shell.
  it('mustChangePassword stored as the text "true" asks no change', async () => {
    const { user } = await signedInWithRole("proprietaire");
    await serverSideChange(sharedServer(), `users/${user.uid}`, { set: { mustChangePassword: "true" } });
    showRouter();
    expect(await screen.findByText("AdminShellPage 0")).toBeTruthy();
  });

  // decider compares the role with lower-case words, so the "ADMIN" and "Proprietaire" rows hold
  // only if the role is folded to lower case before it gets there. The last two rows match none of
  // its named roles and fall to its final branch, premium.
  it.each([
    ["admin", "AdminShellPage 0"],
    ["ADMIN", "AdminShellPage 0"],
    ["Proprietaire", "AdminShellPage 0"],
    ["utilisateur", "Premium"],
    ["fournisseur", "Premium"],
  ])("role %s → %s", async (role, expected) => {
    await signedInWithRole(role);
    showRouter();
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it("no role claim (a self-registered account without a users document) → Premium", async () => {
    await signUpAndVerify();
    showRouter();
    expect(await screen.findByText("Premium")).toBeTruthy();
  });

  it("the investor role in capitals → that investor's dashboard", async () => {
    const email = uniqueEmail("investisseur");
    // The time in base 36 plus a letter of its own for each test keeps the ids apart on the shared
    // server, even for two tests that start in the same millisecond.
    const id = `INV${Date.now().toString(36)}a`;
    await staffWrite(sharedServer(), `Investisseurs/${id}`, investisseurDoc(id, email));
    await signedInWithRole("INVESTISSEUR", email);
    showRouter();
    expect(await screen.findByText(`InvestisseurDetailView ${id}`)).toBeTruthy();
  });

  it("an investor whose sign-in address has capitals and blanks still finds the document", async () => {
    const email = uniqueEmail("Investisseur.MAJ").replace("test.zorvane", "Test.Zorvane");
    const id = `INV${Date.now().toString(36)}b`;
    await staffWrite(sharedServer(), `Investisseurs/${id}`, investisseurDoc(id, `  ${email} `));
    const who = await signedInWithRole("investisseur", email);
    // The session opened by signedInWithRole is ended first, so that the one under test comes from
    // the wrapper, which trims both the address and the password.
    await getAuth().signOut();
    await new Authentification().loginWithEmailAndPassword(`  ${email.toUpperCase()} `, ` ${who.password} `);
    // The session keeps the address as it was registered, not as it was typed. Trimming and
    // lower-casing for the search happen later, in decider, and the stored document has blanks
    // around its address too.
    expect(getAuth().currentUser?.email).toBe(email);
    showRouter();
    expect(await screen.findByText(`InvestisseurDetailView ${id}`)).toBeTruthy();
  });

  it('an investor without a document → "Investisseur non trouvé.", then the dashboard once it is added', async () => {
    const { email } = await signedInWithRole("investisseur");
    showRouter();
    expect(await screen.findByText("Investisseur non trouvé.")).toBeTruthy();
    const id = `INV${Date.now().toString(36)}c`;
    await staffWrite(sharedServer(), `Investisseurs/${id}`, investisseurDoc(id, email));
    // Nothing is mounted again here: the page already shown must notice the new document by
    // itself, hence a wait longer than findByText's default of one second.
    expect(await screen.findByText(`InvestisseurDetailView ${id}`, {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('an investor document of neither kind shows "Type investisseur inconnu: " on the router\'s page', async () => {
    const email = uniqueEmail("investisseur");
    const id = `INV${Date.now().toString(36)}d`;
    await staffWrite(sharedServer(), `Investisseurs/${id}`, investisseurDoc(id, email, "Autre"));
    await signedInWithRole("investisseur", email);
    showRouter();
    expect(await screen.findByText("Type investisseur inconnu: AUTRE")).toBeTruthy();
  });

  it.each([
    ["without a document", "Investisseur non trouvé.", null],
    ["with a document of neither kind", "Type investisseur inconnu: AUTRE", "Autre"],
  ])(
    "an investor %s can sign out from that page, and the router shows Acceuil",
    async (_case, text, type) => {
      const email = uniqueEmail("investisseur");
      // A null type is the row without a document: nothing is written, and the unique address
      // matches no investor left by another test.
      if (type !== null) {
        const id = `INV${Date.now().toString(36)}e`;
        await staffWrite(sharedServer(), `Investisseurs/${id}`, investisseurDoc(id, email, type));
      }
      await signedInWithRole("investisseur", email);
      showRouter();
      expect(await screen.findByText(text)).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Se déconnecter" }));
      expect(await screen.findByText("Acceuil")).toBeTruthy();
      expect(getAuth().currentUser).toBeNull();
    },
  );

  it("a failed token fetch (the session revoked elsewhere) → Acceuil", async () => {
    const { user, email, password } = await signedInWithRole("admin");
    // A password change from another device ends every other session, this one included.
    const other = await sharedAccounts().signIn(email, password);
    // Sent directly with the other session's token, so that this client learns nothing of the
    // change and still holds its old session when decider runs.
    const changed = await fetch(`${serverUrl()}${routes.updatePassword.path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${other.idToken}` },
      body: JSON.stringify({ password: "nouveau-456" }),
    });
    expect(changed.ok).toBe(true);
    // The reads of the second factor and of the user document turn a failure into false, so the
    // chain gets as far as the role. There the refusal is an answer from the service, not a lost
    // network: the stored role is not used and horsLigne stays false.
    expect(await decider(user)).toEqual({ decision: { kind: "acceuil" }, horsLigne: false });
    showRouter();
    expect(await screen.findByText("Acceuil")).toBeTruthy();
  });

  it("without network the stored session decides; back online the chain runs again and a session ended elsewhere ends", async () => {
    const { email, password } = await signedInWithRole("admin");
    // A reload with the network gone: the client reads the stored session again.
    resetAuthForTests();
    // Nothing is expected to listen on this local port, so requests fail to connect, as they do
    // without a network. It is set after the sign-in, which needs the real server and leaves the
    // stored session behind.
    setConfigForTests(testConfig("http://127.0.0.1:1"));
    showRouter();
    expect(await screen.findByText("AdminShellPage 0")).toBeTruthy();
    // The same screen would appear online, so this check proves that the decision was taken from
    // the stored role.
    expect(connexion().current.enLigne).toBe(false);
    // Meanwhile a password change elsewhere ends this session.
    const other = await sharedAccounts().signIn(email, password);
    await fetch(`${serverUrl()}${routes.updatePassword.path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${other.idToken}` },
      body: JSON.stringify({ password: "nouveau-456" }),
    });
    setConfigForTests(testConfig());
    // The router is not mounted again: it must see the service come back, run the chain and meet
    // the ended session, which takes longer than a plain render.
    expect(await screen.findByText("Acceuil", undefined, { timeout: 15_000 })).toBeTruthy();
    expect(getAuth().currentUser).toBeNull();
  });

  it("back online with the session still good, the decided screen stays", async () => {
    await signedInWithRole("proprietaire");
    resetAuthForTests();
    setConfigForTests(testConfig("http://127.0.0.1:1"));
    showRouter();
    expect(await screen.findByText("AdminShellPage 0")).toBeTruthy();
    setConfigForTests(testConfig());
    await expect.poll(() => connexion().current.enLigne, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => getAuth().currentUser?.knownRole).toBe("proprietaire");
    // Read at once, without waiting, and only after both polls: the screen was already there
    // offline, so an earlier check would say nothing about what the return of the network does to
    // it.
    expect(screen.getByText("AdminShellPage 0")).toBeTruthy();
  });

  it("runs again on every sign-in state event: signing out brings Acceuil back", async () => {
    const { email, password } = await signedInWithRole("admin");
    await getAuth().signOut();
    showRouter();
    expect(await screen.findByText("Acceuil")).toBeTruthy();
    // act lets React apply the updates set off by the sign-in event before the test goes on. The
    // one mounted router has to follow all three states.
    await act(() => getAuth().signInWithEmailAndPassword(email, password));
    expect(await screen.findByText("AdminShellPage 0")).toBeTruthy();
    await act(() => getAuth().signOut());
    expect(await screen.findByText("Acceuil")).toBeTruthy();
  });
});
