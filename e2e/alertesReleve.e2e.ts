/*
 * Plays one investor's visit from end to end. The investor's documents and account are written
 * straight to the server, then the browser creates two price alerts, sees one fire, deletes both
 * and downloads a monthly statement. All steps share one page and one alert list, so their order
 * matters: the list must be empty before the first alert and again after the deletions. The
 * statement is caught inside the page, saved to disk and turned into text so that its words can be
 * compared.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { expect } from "@playwright/test";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { testAccounts, uniqueEmail } from "@zorvane/testkit/accounts";
import { staffWrite } from "@zorvane/testkit/documents";
import { expectAccessible } from "./helpers/accessibility.js";
import { keepPdfs } from "./helpers/pdfs.js";
import { handSession } from "./helpers/sessions.js";
import { test } from "./helpers/test.js";

const artifacts = path.join(import.meta.dirname, "artifacts");

// A browser in English: the app still names the months in French.
test.use({ locale: "en-US" });

test("an investor keeps a price alert and takes a month's statement", async ({
  page,
  context,
  server,
}, info) => {
  const email = uniqueEmail("alertes");
  // The last five digits of the millisecond clock tell runs apart: a clock ending in 12345 gives
  // ZB-IP-12345-AL. The same digits come round again after 100 seconds.
  const id = `ZB-IP-${Date.now() % 100_000}-AL`;
  await staffWrite(server, `Investisseurs/${id}`, {
    id,
    type: "PHYSIQUE",
    email,
    emailLower: email,
    telephone: "+229 00 00 00 44",
    identite: { nom: "AGOSSOU", prenom: "Rita" },
    ayantsDroit: [],
  });
  // The figures agree with each other: 1 000 000 invested at 80 000 a gram makes 12.5 grams.
  // investisseurId must equal the id above, which ties the investment to the person.
  await staffWrite(server, `Investissements/${id}-1`, {
    id: `${id}-1`,
    investisseurId: id,
    dateInvestissement: Timestamp.fromDate(new Date(Date.now() - 40 * 86_400_000)),
    montantInvesti: 1_000_000,
    goldPricePerGram: 80_000,
    quantiteOr: 12.5,
  });
  const investor = await testAccounts(server).userWithRole("investisseur", {
    email,
    passwordChangeDone: true,
  });
  await handSession(context, investor, server);
  // The statement handed to the printer or downloaded is kept, to be read back.
  await keepPdfs(context);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "AGOSSOU Rita" })).toBeVisible({ timeout: 20_000 });

  await page.getByRole("button", { name: "Alertes de prix" }).click();
  await expect(page.getByRole("heading", { name: "Alertes de prix", level: 1 })).toBeVisible();
  await expect(page.getByText("Aucune alerte pour le moment.")).toBeVisible();
  await page.getByRole("combobox", { name: "Condition" }).click();
  await page.getByRole("option", { name: "En dessous de" }).click();
  // Typed with a decimal comma, the threshold must come back in the list with a point, as 2300.5.
  await page.getByLabel("Seuil").fill("2300,5");
  await page.getByRole("button", { name: "Créer l'alerte" }).click();
  const alerte = page.getByText("Cours de l'or (USD / oz) en dessous de 2300.5");
  await expect(alerte).toBeVisible();
  await expect(page.getByText("Jamais déclenchée")).toBeVisible();
  // A city's currency value: the list shows the firing live once the market's day is entered.
  await page.getByRole("combobox", { name: "Cours" }).click();
  await page.getByRole("option", { name: "Valeur d'une devise dans une ville" }).click();
  await page.getByRole("combobox", { name: "Ville" }).click();
  await page.getByRole("option", { name: "Monrovia" }).click();
  await page.getByRole("combobox", { name: "Condition" }).click();
  await page.getByRole("option", { name: "Au-dessus de" }).click();
  await page.getByLabel("Seuil").fill("100");
  await page.getByRole("button", { name: "Créer l'alerte" }).click();
  await expect(page.getByText("Dollar à Monrovia au-dessus de 100.0")).toBeVisible();
  // Written once the alert exists and while its page is open: 150 is above the threshold of 100,
  // so the line must change without a reload.
  await staffWrite(server, "Marché-Régional/Monrovia/Date/02-01-2020", { Devise: { Dollar: 150 } }, "merge");
  await expect(
    page.getByText(/^Dernier déclenchement : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} \(cours 150\.0\)$/),
  ).toBeVisible();
  await expectAccessible(page, "alertes de prix");
  await page.screenshot({
    path: path.join(artifacts, `alertes-prix-${info.project.name}.png`),
    fullPage: true,
  });
  // Waiting for the count to reach 0 lets the first deletion finish before the second starts.
  for (const name of [/^Supprimer l'alerte Cours de l'or/, /^Supprimer l'alerte Dollar/]) {
    await page.getByRole("button", { name }).click();
    await expect(page.getByRole("button", { name })).toHaveCount(0);
  }
  await expect(page.getByText("Aucune alerte pour le moment.")).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();

  await page.getByRole("button", { name: "Relevé mensuel" }).click();
  const dialog = page.getByRole("dialog", { name: "Relevé mensuel" });
  const mois = dialog.getByRole("combobox", { name: "Mois" });
  await expect(mois).toHaveText(
    /^(janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre) \d{4}$/,
  );
  await expectAccessible(page, "relevé mensuel");
  await page.screenshot({ path: path.join(artifacts, `releve-mensuel-${info.project.name}.png`) });
  await mois.click();
  // A fixed month, so that the title read back from the PDF can be compared word for word.
  await page.getByRole("option", { name: "décembre 2025" }).click();
  await expect(mois).toHaveText("décembre 2025");
  await dialog.getByRole("button", { name: "Télécharger le relevé" }).click();
  // The read below takes the last kept PDF without waiting, so the dialog's closing is the sign
  // that the statement has been made.
  await expect(dialog).toBeHidden({ timeout: 20_000 });
  // A Blob can't be returned from the page to the test, so its bytes travel as a plain array of
  // numbers.
  const bytes = await page.evaluate(async () => {
    const pdfs = (window as unknown as { __pdfs: Blob[] }).__pdfs;
    return [...new Uint8Array(await (pdfs[pdfs.length - 1] as Blob).arrayBuffer())];
  });
  const file = path.join(artifacts, `releve-mensuel-${info.project.name}.pdf`);
  fs.writeFileSync(file, new Uint8Array(bytes));
  // pdftotext must be installed on the machine: a missing program or a failed conversion throws
  // here. The final dash sends the text to standard output.
  const text = execFileSync("pdftotext", ["-layout", file, "-"]).toString("utf8");
  expect(text).toContain("Investisseur : AGOSSOU Rita");
  expect(text).toContain(`Identifiant : ${id}`);
  expect(text).toContain("Relevé mensuel — décembre 2025");

  // The market fixing page opens the same screen.
  await page.getByRole("button", { name: "Accéder au Fixing du Marché" }).click();
  await page.getByRole("button", { name: "Alertes de prix" }).click();
  await expect(page.getByRole("heading", { name: "Alertes de prix", level: 1 })).toBeVisible();
});
