/*
 * Drives the investment and investor forms through their rendered screens, with a server behind
 * them, and checks both what the user reads and what ends up stored. The first test signs in,
 * stores an investor directly, then takes one form through an empty save, a refused price, a good
 * save and a duplicate. The second saves a person, then a company under the same id. Later steps
 * use the field values and documents left by earlier ones, so the order within a test matters.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { doc, getDoc } from "../../backend/documents";
import { dateCourte, startOfDay } from "../../Modeles/dates";
import { staffWrite } from "@zorvane/testkit/documents";
import { sharedServer } from "../../testing/sharedServer";
import { signInAsOwner } from "../../testing/sessions";
import { renderScreen } from "../../testing/marketTestKit";
import { InvestisseurFormView } from "./formulaireEnregistrerInvestisseur";
import { InvestissementFormView } from "./formulaireEnregistrerInvestissements";

// Unmounts the screen so that label and role queries in the next test do not match two forms.
afterEach(() => cleanup());

/**
 * getByLabelText throws when the label is missing or matches twice, so a renamed field fails here
 * at once.
 */
const saisir = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Gives undefined for a document that does not exist, which the check after the refused save
 * relies on.
 */
const lire = async (path: string) => (await getDoc(doc(path))).data();

describe("the investment form against the real server", () => {
  it("offers a registered investor after the samples, refuses a price of 0, saves once then warns", async () => {
    await signInAsOwner();
    // The clock puts 0 to 999 in the id, and the F1 and F2 endings keep the two tests' documents
    // apart.
    const id = `ZB-IM-${Date.now() % 1000}-F1`;
    await staffWrite(sharedServer(), `Investisseurs/${id}`, {
      id,
      type: "MORALE",
      raisonSociale: "SOCIÉTÉ INSCRITE",
    });
    renderScreen(<InvestissementFormView />);

    fireEvent.click(screen.getByRole("button", { name: "Enregistrer Investissement" }));
    expect(await screen.findByText("Veuillez compléter tous les champs")).toBeTruthy();
    expect(screen.getByText("Choisir un investisseur")).toBeTruthy();
    expect(screen.getAllByText("Champ requis")).toHaveLength(3);

    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Investisseur" }));
    const options = await screen.findAllByRole("option");
    const labels = options.map((o) => o.textContent);
    // The slice leaves out stored investors, which may already follow the three samples.
    expect(labels.slice(0, 3)).toEqual([
      "ZB-IP-002-2026 (DOSSOU Awa Fifamè)",
      "ZB-IM-001-2026 (ZORVANE BENIN)",
      "ZB-IP-001-2026 (AGBO Jean Sègla)",
    ]);
    // The registered investor comes with the live answer, which may follow the samples under load.
    fireEvent.click(
      await screen.findByRole("option", { name: `${id} (SOCIÉTÉ INSCRITE)` }, { timeout: 10_000 }),
    );

    const investissementId = `INV-${id}`;
    saisir("ID Investissement", investissementId);
    saisir("Montant investi (FCFA)", "5000000");
    saisir("Prix de l’or / gramme (FCFA)", "87708.78");
    // 5000000 / 87708.78 is 57.0068…, shown with two decimals; the stored quantity checked further
    // down is the unrounded quotient.
    expect(screen.getByText("Quantité d’or : 57.01 g")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Choisir date d’investissement" }));
    // No day is picked in the dialog, so confirming it takes today.
    fireEvent.click(await screen.findByRole("button", { name: "OK" }));
    expect(await screen.findByRole("button", { name: dateCourte(new Date()) })).toBeTruthy();

    // A price of 0 gives no quantity to show, and the save must stop before writing: the read
    // below finds no document.
    saisir("Prix de l’or / gramme (FCFA)", "0");
    expect(screen.queryByText(/^Quantité d’or/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer Investissement" }));
    expect(await screen.findByText("Le prix de l’or par gramme doit être supérieur à 0.")).toBeTruthy();
    expect(await lire(`Investissements/${investissementId}`)).toBeUndefined();

    saisir("Prix de l’or / gramme (FCFA)", "87708.78");
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer Investissement" }));
    expect(await screen.findByText("Investissement enregistré ✅")).toBeTruthy();
    const stored = await lire(`Investissements/${investissementId}`);
    expect(stored).toMatchObject({
      investisseurId: id,
      montantInvesti: 5_000_000,
      quantiteOr: 5_000_000 / 87_708.78,
    });
    // The stored date is the start of the chosen day, not the moment of the save.
    expect((stored?.["dateInvestissement"] as { toDate(): Date }).toDate()).toEqual(startOfDay(new Date()));

    // The form keeps the saved id, so a new amount alone makes this a second save of the same
    // document. It must be refused, with 5000000 left in place.
    saisir("Montant investi (FCFA)", "1");
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer Investissement" }));
    expect(await screen.findByText("Cet investissement existe déjà \u26A0\uFE0F")).toBeTruthy();
    expect((await lire(`Investissements/${investissementId}`))?.["montantInvesti"]).toBe(5_000_000);
  });
});

describe("the investor form against the real server", () => {
  it("requires every shown field, saves a person without a birth date, then a company", async () => {
    await signInAsOwner();
    renderScreen(<InvestisseurFormView />);
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer" }));
    expect(await screen.findAllByText("Champ requis")).toHaveLength(6);

    const id = `ZB-IP-${Date.now() % 1000}-F2`;
    saisir("ID Investisseur", ` ${id} `);
    saisir("Email", "  Rita.H@Example.ORG ");
    saisir("Téléphone", "+229 00 00 00 77");
    saisir("Nom", "HOUNSOU");
    saisir("Prénom", "Rita");
    saisir("Lieu de naissance", "  "); // spaces pass the check
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer" }));
    expect(await screen.findByText("Investisseur enregistré")).toBeTruthy();
    // The form empties itself after a save. Typing the company before that has happened could lose
    // the new values.
    await waitFor(() =>
      expect((screen.getByLabelText("ID Investisseur") as HTMLInputElement).value).toBe(""),
    );
    expect(await lire(`Investisseurs/${id}`)).toMatchObject({
      id,
      type: "PHYSIQUE",
      email: "Rita.H@Example.ORG",
      emailLower: "rita.h@example.org",
      identite: { nom: "HOUNSOU", prenom: "Rita", lieuNaissance: "", dateNaissance: null },
      ayantsDroit: [],
    });

    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Type d'investisseur" }));
    fireEvent.click(within(await screen.findByRole("listbox")).getByText("Personne Morale"));
    for (const [label, value] of [
      ["ID Investisseur", id],
      ["Email", "societe@example.org"],
      ["Téléphone", "+229 00 00 00 78"],
      ["Raison sociale", "SOCIÉTÉ"],
      ["Adresse principale", "Cotonou"],
      ["Nom du dirigeant", "Paul"],
    ] as const)
      saisir(label, value);
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer" }));
    // Polls the stored type instead of the success message, because the message of the first save
    // may still be on screen.
    await waitFor(async () => expect((await lire(`Investisseurs/${id}`))?.["type"]).toBe("MORALE"));
    const company = await lire(`Investisseurs/${id}`);
    // The company took over the person's id, so a merge would have left these two keys behind;
    // their absence shows that the save replaces the whole document. If nothing were stored, the
    // expression would be undefined and fail too.
    expect(company && "identite" in company).toBe(false);
    expect(company && "ayantsDroit" in company).toBe(false);
  });
});
