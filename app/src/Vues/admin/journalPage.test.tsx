import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { doc, setDoc } from "../../backend/documents";
import { staffQuery, staffWrite } from "@zorvane/testkit/documents";
import { signInAsOwner } from "../../testing/sessions";
import { renderScreen } from "../../testing/marketTestKit";
import { idUnique, investisseurDoc, signedInWithTempPassword } from "../../testing/comptesTestKit";
import { sharedServer } from "../../testing/sharedServer";
import { JournalPage } from "./journalPage";

afterEach(cleanup);

/**
 * MUI's Select opens on mouse down, so a plain click event would not open it. The options are
 * looked up from `screen` because the menu is rendered in a portal, outside the field.
 */
async function chooseCollection(name: string) {
  fireEvent.mouseDown(await screen.findByRole("combobox", { name: "Collection" }));
  fireEvent.click(within(await screen.findByRole("listbox")).getByRole("option", { name }));
}

describe("the journal page", () => {
  it("lists staff changes live, newest first, with the fields before and after, and filters them", async () => {
    const owner = await signInAsOwner();
    const id = idUnique("JRN");
    await staffWrite(sharedServer(), `Investisseurs/${id}`, investisseurDoc(id, `${id}@test.zorvane.local`));
    renderScreen(<JournalPage />);
    // Up to which day the journal is sealed: none yet for a fresh store, unless the run passed midnight.
    expect(
      await screen.findByText(
        /^(Aucun jour du journal n'est encore scellé|Journal scellé jusqu'au \d\d\/\d\d\/\d{4} inclus)/,
      ),
    ).toBeTruthy();
    await chooseCollection("Investisseurs");
    // The list is drawn again whenever its query changes: each look finds it afresh, never a list
    // element kept from before the filter or the change took effect.
    const entries = () => within(screen.getByRole("list", { name: "Entrées du journal" }));
    const mine = () =>
      entries()
        .getAllByRole("listitem")
        .filter((item) => within(item).queryByText(`Investisseurs/${id}`) !== null);
    await waitFor(() => expect(mine()).toHaveLength(1));

    // A change made while the page is open arrives on its own, on top. Other tests write investors
    // at the same time: look at this document's entries only.
    await setDoc(doc(`Investisseurs/${id}`), { telephone: "+229 99 99 99 99" }, { merge: true });
    // The whole picture in one look (the list may be drawn again between two looks); if it never
    // comes, the message says what the journal holds for this document.
    await waitFor(() => {
      const items = mine();
      expect(items.map((item) => within(item).getByText(/Création|Modification/).textContent)).toEqual([
        "Modification",
        "Création",
      ]);
      const modification = items[0] as HTMLElement;
      expect(within(modification).getByText(/\+229 01 02 03 04 → \+229 99 99 99 99/)).toBeTruthy();
      expect(within(modification).getByText(owner.email)).toBeTruthy();
    }).catch(async (error: unknown) => {
      const stored = await staffQuery(sharedServer(), "Journal", "chemin", `Investisseurs/${id}`);
      throw new Error(`${String(error)}\nEntrées du journal pour ce document : ${JSON.stringify(stored)}`);
    });

    fireEvent.change(screen.getByRole("textbox", { name: "Personne" }), {
      target: { value: "personne-inconnue" },
    });
    expect(await screen.findByText("Aucune entrée pour ces filtres.")).toBeTruthy();
  });

  it("stays closed to an investor", async () => {
    await signedInWithTempPassword("investisseur");
    renderScreen(<JournalPage />);
    expect(await screen.findByText("Erreur lors du chargement du journal.")).toBeTruthy();
  });
});
