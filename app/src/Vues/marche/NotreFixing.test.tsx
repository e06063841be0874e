/*
 * Renders the fixing screen against a market server started once for the whole file, and reads
 * each figure inside the region named after its city. The seeding leaves three situations side by
 * side: a day with a dollar value, a day without one, and a city given no day here. The tests then
 * vary one input at a time, whether the typed dollar value, the gold price answer or the refresh
 * button. Both inputs are needed before a fixing appears, so the same waiting text is checked from
 * either side.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getAuth } from "../../backend/auth";
import { setDoc } from "../../backend/documents";
import { GoldController } from "../../Controleurs/Controllers/GoldController";
import { cotonou, lagos } from "../../Modeles/city";
import { marketDay } from "../../Modeles/marche/marketStore";
import { renderScreen, signIn, startMarketServer, type MarketServer } from "../../testing/marketTestKit";
import NotreFixing from "./NotreFixing";

let market: MarketServer;

// The two days are written while signed in, and the sign-out comes last, so the tests below render
// with nobody signed in. Lagos is stored without a Dollar entry on purpose.
beforeAll(async () => {
  market = await startMarketServer();
  market.useIt();
  await signIn(await market.account("proprietaire"));
  await setDoc(marketDay(cotonou, "18-12-2026"), { Devise: { Dollar: 600, Euro: 655 } });
  await setDoc(marketDay(lagos, "18-12-2026"), { Devise: { Euro: 1700 } });
  await getAuth().signOut();
});
afterAll(() => market.stop());
// Sets the gold price back to 2345.6, since other tests leave 2400 or a failed answer behind.
beforeEach(() => {
  market.useIt();
  market.prices.setGoldPrice(2345.6);
});
afterEach(cleanup);

/**
 * The cards repeat the same labels, so a query over the whole screen would match several fields
 * and throw. Scoping it to the city's region keeps it unique.
 */
const card = (name: string) => within(screen.getByRole("region", { name }));
const fieldOf = (name: string, label: string) => card(name).getByLabelText(label) as HTMLInputElement;

describe("our local fixing", () => {
  it("computes each city's fixing from the gold price and the city's latest dollar value", async () => {
    renderScreen(<NotreFixing />);
    await waitFor(() => expect(fieldOf("Cotonou", "Notre Fixing").value).toBe("1857.156635802469"));
    expect(fieldOf("Cotonou", "Taux Dollar").value).toBe("600.0");
    expect(card("Cotonou").getByTestId("prix-or-fixing").textContent).toBe("2345.60 USD/Once");
    // A day stored without a dollar reads differently from a city with no day seeded: Lagos shows
    // a text, Monrovia an empty field. Both leave the fixing waiting.
    await waitFor(() => expect(fieldOf("Lagos", "Taux Dollar").value).toBe("Valeur non disponible"));
    expect(fieldOf("Lagos", "Notre Fixing").value).toBe("En attente de valeur");
    expect(fieldOf("Monrovia", "Taux Dollar").value).toBe("");
    expect(fieldOf("Monrovia", "Notre Fixing").value).toBe("En attente de valeur");
  });

  it("follows what the user types into the dollar field", async () => {
    renderScreen(<NotreFixing />);
    await waitFor(() => expect(fieldOf("Cotonou", "Notre Fixing").value).toBe("1857.156635802469"));
    // A decimal comma is not read as a number, while blanks around 600 are ignored and give the
    // same fixing as the stored 600.0.
    for (const [typed, expected] of [
      ["12,5", "En attente de valeur"],
      ["", "En attente de valeur"],
      [" 600 ", "1857.156635802469"],
    ]) {
      fireEvent.change(fieldOf("Cotonou", "Taux Dollar"), { target: { value: typed } });
      expect(fieldOf("Cotonou", "Notre Fixing").value).toBe(expected);
    }
  });

  it("waits for a value when the gold price request fails", async () => {
    market.prices.setGoldAnswer({ status: 401, body: '{"error":"Invalid API key"}' });
    renderScreen(<NotreFixing />);
    await waitFor(() =>
      expect(card("Cotonou").getByTestId("prix-or-fixing").textContent).toBe("Erreur status: 401 USD/Once"),
    );
    // The dollar value still arrives, so the fixing below waits because of the gold price alone.
    await waitFor(() => expect(fieldOf("Cotonou", "Taux Dollar").value).toBe("600.0"));
    expect(fieldOf("Cotonou", "Notre Fixing").value).toBe("En attente de valeur");
  });

  it("refreshes only the shared gold price when asked, leaving every card as it was", async () => {
    const { registry } = renderScreen(<NotreFixing />);
    // The lookup returns the shared controller that the button refreshes, which lets the test see
    // a change no card displays.
    const gold = registry.lookup(GoldController);
    await waitFor(() => expect(gold.goldPrice).toBe("2345.6"));
    await waitFor(() => expect(fieldOf("Cotonou", "Notre Fixing").value).toBe("1857.156635802469"));
    market.prices.setGoldPrice(2400);
    fireEvent.click(screen.getByRole("button", { name: "Actualiser le cours" }));
    // Waiting for 2400 here gives the next two checks their meaning: made any earlier, they would
    // pass simply because the refresh had not finished.
    await waitFor(() => expect(gold.goldPrice).toBe("2400"));
    expect(card("Cotonou").getByTestId("prix-or-fixing").textContent).toBe("2345.60 USD/Once");
    expect(fieldOf("Cotonou", "Notre Fixing").value).toBe("1857.156635802469");
  });
});
