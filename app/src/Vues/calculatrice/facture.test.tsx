/*
 * Checks that a failed font download reaches the user as a message and leaves the invoice screen
 * usable.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../testing/marketTestKit";
import { Facture } from "./facture";

afterEach(() => {
  // Unmounts the screen and puts the real fetch back, so the stub does not leak into another test.
  cleanup();
  vi.unstubAllGlobals();
});

describe("the invoice document", () => {
  it("that cannot be built says why instead of nothing", async () => {
    // Offline, the font of the document cannot be fetched.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    // The long wait leaves time for the dynamic imports that run before the font is requested.
    renderScreen(<Facture />);
    fireEvent.click(screen.getByRole("button", { name: "Générer la Facture" }));
    expect(
      await screen.findByText(
        "Erreur: la police du document n'a pas pu être chargée, vérifiez la connexion",
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    // Shows that the busy flag was cleared after the failure, so the user can try again.
    expect(screen.getByRole("button", { name: "Générer la Facture" }).hasAttribute("disabled")).toBe(false);
  });
});
