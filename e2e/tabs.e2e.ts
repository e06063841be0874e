import { expect, type Page } from "@playwright/test";
import { testAccounts, type Credentials } from "@zorvane/testkit/accounts";
import { staffWrite } from "@zorvane/testkit/documents";
import { post } from "@zorvane/testkit/http";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { handSession } from "./helpers/sessions.js";
import { test } from "./helpers/test.js";
import { routes } from "@zorvane/protocol/routes";

// Every tab of one browser follows one session: what one tab does to it, the others show at once.

const DAY = 86_400_000;
const signInScreen = (page: Page) => page.getByRole("heading", { name: "Connexion" });
const dashboard = (page: Page) => page.getByText(/^Marge libre : /);

async function signIn(page: Page, who: Credentials) {
  await expect(signInScreen(page)).toBeVisible({ timeout: 20_000 });
  await page.getByLabel("E-mail").fill(who.email);
  await page.getByLabel("Mot de passe", { exact: true }).fill(who.password);
  await page.getByRole("button", { name: "Connecter" }).click();
}

test("two tabs follow one session: a new sign-in, a sign-out, another person, an ended session", async ({
  page: first,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  const accounts = testAccounts(server);
  const investor = await accounts.userWithRole("investisseur", { passwordChangeDone: true });
  const id = `ONGLETS-${investor.uid}`;
  await staffWrite(server, `Investisseurs/${id}`, {
    id,
    type: "PHYSIQUE",
    email: investor.email,
    emailLower: investor.email.toLowerCase(),
    telephone: "+229 00 00 00 77",
    identite: { nom: "ADJOVI", prenom: "Clarisse", dateNaissance: null },
    ayantsDroit: [],
  });
  await staffWrite(server, `Investissements/${id}-1`, {
    id: `${id}-1`,
    investisseurId: id,
    dateInvestissement: Timestamp.fromDate(new Date(Date.now() - 30 * DAY - 3_600_000)),
    montantInvesti: 100_000,
    goldPricePerGram: 87_708.78,
    quantiteOr: 100_000 / 87_708.78,
    createdAt: serverTimestamp(),
  });

  await handSession(context, investor, server);
  await first.goto("/");
  await expect(dashboard(first)).toBeVisible({ timeout: 20_000 });

  // A second tab, even opened on the sign-in address, follows the kept session to the person's screen.
  const second = await context.newPage();
  await second.goto("/home");
  await expect(dashboard(second)).toBeVisible({ timeout: 20_000 });
  await expect(dashboard(first)).toBeVisible();
  await first.getByLabel("Montant du retrait (FCFA)").fill("1000");
  await first.getByRole("button", { name: "Valider le retrait" }).click();
  await expect(first.getByRole("dialog").getByText(/^Code de retrait : \d{11}$/)).toBeVisible();
  await first.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await expect(first.getByText("Retrait enregistré ✅")).toBeVisible();

  // Signing out in one tab shows the sign-in screen in the other at once.
  await second.getByRole("button", { name: "Déconnecter" }).click();
  await expect(signInScreen(second)).toBeVisible();
  await expect(signInScreen(first)).toBeVisible({ timeout: 5_000 });

  // Another person signs in in the first tab: the second tab shows that person's screen.
  const trader = await accounts.userWithRole("utilisateur", { passwordChangeDone: true });
  await signIn(first, trader);
  await expect(first.getByText("Premium", { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(second.getByText("Premium", { exact: true })).toBeVisible({ timeout: 10_000 });

  // The investor again, in both tabs; then the password is changed on another device, which
  // ends this browser's session: both tabs show the sign-in screen, without a touch.
  await first.getByRole("button", { name: "Déconnecter" }).click();
  await expect(signInScreen(second)).toBeVisible({ timeout: 5_000 });
  await signIn(second, investor);
  await expect(dashboard(second)).toBeVisible({ timeout: 20_000 });
  await expect(dashboard(first)).toBeVisible({ timeout: 20_000 });
  const elsewhere = await accounts.signIn(investor.email, investor.password);
  const changed = await post(
    server.url,
    routes.updatePassword.path,
    { password: "nouveau-mot-de-passe" },
    elsewhere.idToken,
  );
  expect(changed.status).toBe(200);
  await expect(signInScreen(first)).toBeVisible({ timeout: 10_000 });
  await expect(signInScreen(second)).toBeVisible({ timeout: 10_000 });
});
