/*
 * Drives the counter confirmation page against a shared server, first as an ordinary account and
 * then as the owner. The second test creates an investor with two withdrawal requests, narrows the
 * list by code, confirms the newer one, and checks both the screen and the stored documents. Its
 * steps build on each other: the requests must exist before the owner signs in and the page is
 * rendered, and the number read from the success message is compared with later results.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { signInAsOwner, signUpAndVerify } from "../../testing/sessions";
import { renderScreen } from "../../testing/marketTestKit";
import { ConfirmationRetraitsGuichetPage } from "./confirmation_retraits_guichet_page";
import {
  codeUnique,
  investisseurAvecInvestissement,
  retraitParLeGuichet,
} from "../../testing/investisseursTestKit";
import { staffQuery } from "@zorvane/testkit/documents";
import { sharedServer } from "../../testing/sharedServer";

afterEach(() => cleanup());

/**
 * Climbs from the code's text to the list button, whose data-confirme attribute holds "oui" or
 * "non".
 */
const entree = (code: string) =>
  screen.getByText(`Code retrait : ${code}`).closest("[data-confirme]") as HTMLElement;

describe("the counter confirmation page against the real server", () => {
  it("refuses anyone who is not staff", async () => {
    await signUpAndVerify();
    renderScreen(<ConfirmationRetraitsGuichetPage />);
    expect(
      await screen.findByText("Accès refusé. Cette vue est réservée aux admin et propriétaires."),
    ).toBeTruthy();
    expect(screen.queryByText("Confirmation des retraits au guichet")).toBeNull();
  });

  it("lists newest first, filters by code, confirms, and the entry turns green", async () => {
    const investor = await signUpAndVerify();
    const id = `ZB-IP-${Date.now() % 1000}-G1`;
    await investisseurAvecInvestissement(id, investor.email, 1_000_000, 30, {
      nom: "HOUNSOU",
      prenom: "Rita",
    });
    // Both codes share these seven leading characters and differ in the last four, so one search
    // can match both and "2220" can single out the newer.
    const base = codeUnique().slice(0, 7);
    const ancien = `${base}1110`;
    const recent = `${base}2220`;
    // Dated three days back (3 × 86,400,000 ms) and created first, so a list in creation order
    // would fail the newest-first check.
    await retraitParLeGuichet(id, 2_500, ancien, new Date(Date.now() - 3 * 86_400_000));
    const recentId = await retraitParLeGuichet(id, 7_500, recent);

    await signInAsOwner();
    renderScreen(<ConfirmationRetraitsGuichetPage />);
    expect(await screen.findByText("Confirmation des retraits au guichet")).toBeTruthy();

    // Typed with spaces, the part of the code common to both lists both, newest first.
    fireEvent.change(screen.getByLabelText("Code de retrait"), { target: { value: `  ${base.slice(1)} ` } });
    await waitFor(() => expect(screen.getAllByText(/^Code retrait : /)).toHaveLength(2));
    expect(screen.getAllByText(/^Code retrait : /).map((e) => e.textContent)).toEqual([
      `Code retrait : ${recent}`,
      `Code retrait : ${ancien}`,
    ]);
    fireEvent.change(screen.getByLabelText("Code de retrait"), { target: { value: "2220" } });
    await waitFor(() => expect(screen.queryByText(`Code retrait : ${ancien}`)).toBeNull());
    expect(entree(recent).dataset["confirme"]).toBe("non");

    fireEvent.click(entree(recent));
    const detail = await screen.findByRole("table", { name: "Détail de la demande" });
    expect(await within(detail).findByText("HOUNSOU Rita")).toBeTruthy();
    // The amount contains a narrow no-break space. The library's default normalizer would turn it
    // into an ordinary space and the match would fail, hence the identity function.
    expect(within(detail).getByText("7\u202F500 FCFA", { normalizer: (t) => t })).toBeTruthy();

    fireEvent.click(await screen.findByRole("button", { name: "Confirmer le retrait" }));
    const success = await screen.findByText(/^Retrait confirmé avec succès\. Code : /);
    expect(success.textContent).toMatch(
      new RegExp(`^Retrait confirmé avec succès\\. Code : ${recent} \\| Numéro : \\S+$`),
    );
    await waitFor(() => expect(entree(recent).dataset["confirme"]).toBe("oui"));
    expect(await screen.findByText(/Cette demande a déjà été confirmée\./)).toBeTruthy();
    // Takes the number from the success message, to compare it with the panel's text and the
    // ConfRetraits document.
    const numero = /Numéro : (\S+)$/.exec(success.textContent ?? "")?.[1];
    expect(screen.getByText(/Cette demande a déjà été confirmée\./).textContent).toBe(
      `Cette demande a déjà été confirmée.\nCode de retrait : ${recent}\nNuméro de retrait : ${numero}`,
    );
    // The confirmation must reach both places: a ConfRetraits document with the displayed number,
    // and the flag on the original request, found by its id.
    const [stored] = (await staffQuery(sharedServer(), "ConfRetraits", "codeRetrait", recent)) ?? [];
    expect(String(stored?.data["numeroRetrait"])).toBe(numero);
    expect(
      (await staffQuery(sharedServer(), "Retraits", "codeRetrait", recent)).find((d) => d.id === recentId)
        ?.data,
    ).toMatchObject({
      confirmationStatus: true,
    });

    // A code nobody holds lists nothing.
    fireEvent.change(screen.getByLabelText("Code de retrait"), { target: { value: "zzz" } });
    expect(await screen.findByText("Aucune demande trouvée.")).toBeTruthy();
  });
});
