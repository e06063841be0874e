/*
 * Drives the three administration screens as a user would, against a running test server, and
 * checks what they show after documents change. The hub tests share one server with other tests,
 * so they take their names from idUnique and look for exactly those. The dashboard tests start a
 * server of their own, because the figures there sum whole collections. Data goes in through
 * staffWrite or serverSideChange, reaches the rendered page through its live queries, and is
 * awaited with find or waitFor.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getAuth } from "../../backend/auth";
import { setConfigForTests } from "../../backend/config";
import { testAccounts } from "@zorvane/testkit/accounts";
import { serverSideChange, staffWrite } from "@zorvane/testkit/documents";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { signInAsOwner } from "../../testing/sessions";
import { testConfig } from "../../testing/setup";
import { renderScreen } from "../../testing/marketTestKit";
import { idUnique, investisseurDoc } from "../../testing/comptesTestKit";
import { sharedServer } from "../../testing/sharedServer";
import { AdminShellPage } from "./adminShellPage";
import { DashboardGlobalPage } from "./dashboard_global";
import { GestionHomePage } from "./gestionHomePage";

// Unmounts the screens while the stubs still stand, then restores matchMedia and ResizeObserver,
// so the window width of one case does not leak into the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The narrow no-break space that the expected amounts carry between thousands; an ordinary space
 * would not match.
 */
const N = "\u202f";

/**
 * The MUI select opens on mouse down, not on click, and draws its list outside the field, hence
 * the search through screen. The returned queries are bound to that one list: call this again
 * after the list has closed.
 */
async function openChoice() {
  fireEvent.mouseDown(await screen.findByRole("combobox", { name: "Investisseur" }));
  return within(await screen.findByRole("listbox"));
}

describe("the management hub", () => {
  it("lists every kind by its label, and drops a choice whose document was deleted elsewhere", async () => {
    await signInAsOwner();
    // All four investors carry this one name, which tells them apart from whatever else the shared
    // server holds.
    const nom = idUnique("NOM");
    // map returns a string array of unknown length; the cast to a tuple of four gives each name
    // the type string instead of possibly undefined.
    const [a, b, morale, autre] = ["A", "B", "M", "X"].map((p) => idUnique(`HUB${p}`)) as [
      string,
      string,
      string,
      string,
    ];
    await staffWrite(
      sharedServer(),
      `Investisseurs/${a}`,
      investisseurDoc(a, `${a}@test.zorvane.local`, "PHYSIQUE", nom),
    );
    await staffWrite(
      sharedServer(),
      `Investisseurs/${b}`,
      investisseurDoc(b, `${b}@test.zorvane.local`, "PHYSIQUE", nom),
    );
    // The company name comes after the spread so that it wins over one set by the helper; a MORALE
    // investor is listed under it.
    await staffWrite(sharedServer(), `Investisseurs/${morale}`, {
      ...investisseurDoc(morale, `${morale}@test.zorvane.local`, "MORALE"),
      raisonSociale: `Or du Golfe ${nom}`,
    });
    // Neither PHYSIQUE nor MORALE, so it is listed under the fallback label "Investisseur"; the
    // end of this test picks such an entry.
    await staffWrite(
      sharedServer(),
      `Investisseurs/${autre}`,
      investisseurDoc(autre, `${autre}@test.zorvane.local`, "AUTRE", nom),
    );
    renderScreen(<GestionHomePage />);

    // The button exists once the investors have loaded, a progress bar stands there before, so it
    // is awaited.
    fireEvent.click(await screen.findByRole("button", { name: "Valider" }));
    expect(await screen.findByText("Veuillez choisir un investisseur.")).toBeTruthy();

    let options = await openChoice();
    // Two investors of the same name are both listed.
    expect(options.getAllByRole("option", { name: `${nom} Lucie` })).toHaveLength(2);
    expect(options.getByRole("option", { name: `Or du Golfe ${nom}` })).toBeTruthy();
    // Other documents of the shared server may carry the fallback label too, so the exact count is
    // not tested.
    expect(options.getAllByRole("option", { name: "Investisseur" }).length).toBeGreaterThan(0);
    // Which of the two namesakes comes first is not known here; that is why both are deleted
    // below.
    fireEvent.click(options.getAllByRole("option", { name: `${nom} Lucie` })[0] as HTMLElement);
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Investisseur" }).textContent).toBe(`${nom} Lucie`),
    );

    // The chosen document goes (deleted on the server side; no client deletes), and the next
    // change of the collection brings the list without it.
    await serverSideChange(sharedServer(), `Investisseurs/${a}`, { delete: true });
    await serverSideChange(sharedServer(), `Investisseurs/${b}`, { delete: true });
    await staffWrite(
      sharedServer(),
      `Investisseurs/${idUnique("HUBZ")}`,
      investisseurDoc("z", "z@test.zorvane.local"),
    );
    // The field falls back to the hint as soon as the chosen id is missing from the list, so this
    // alone does not show that the state was cleared.
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Investisseur" }).textContent).toBe(
        "Sélectionner un investisseur",
      ),
    );
    // Cleared, not only hidden: the same documents written back do not bring the choice back.
    await staffWrite(
      sharedServer(),
      `Investisseurs/${a}`,
      investisseurDoc(a, `${a}@test.zorvane.local`, "PHYSIQUE", nom),
    );
    await staffWrite(
      sharedServer(),
      `Investisseurs/${b}`,
      investisseurDoc(b, `${b}@test.zorvane.local`, "PHYSIQUE", nom),
    );
    // Opened before the rewritten documents may have arrived; the live query adds them to the open
    // list, hence the wait for two.
    options = await openChoice();
    await waitFor(() => expect(options.getAllByRole("option", { name: `${nom} Lucie` })).toHaveLength(2));
    // Escape closes the list without choosing, so the checks that follow see the state as the
    // deletion left it.
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    expect(screen.getByRole("combobox", { name: "Investisseur" }).textContent).toBe(
      "Sélectionner un investisseur",
    );
    fireEvent.click(screen.getByRole("button", { name: "Valider" }));
    expect(await screen.findByText("Veuillez choisir un investisseur.")).toBeTruthy();

    // A document of neither kind opens nothing and says why in red.
    options = await openChoice();
    // Each option with this label has a type the page does not know, so whichever is taken ends in
    // the same error.
    const autres = options.getAllByRole("option", { name: "Investisseur" });
    fireEvent.click(autres[autres.length - 1] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Valider" }));
    // The type error comes from Investisseur.fromJson and is caught by the page, which puts
    // "Erreur: " before it.
    const bar = await screen.findByRole("alert");
    expect(bar.textContent).toMatch(/^Erreur: Type investisseur inconnu: /);
  });

  // The two sides of the limit: min-width includes its own value, so 900 gives the rail and 899
  // the bar.
  it.each([
    [900, "rail"],
    [899, "bar"],
  ])("a window %i px wide shows the side %s", (width, kind) => {
    // Answers min-width queries from the fixed width: for "(min-width:900px)" at 899 it compares
    // 899 >= 900 and returns false. A query without min-width never matches.
    const matchMedia = (query: string) => {
      const min = /min-width:\s*(\d+)px/.exec(query);
      return {
        matches: min ? width >= Number(min[1]) : false,
        media: query,
        // The width stays the same during a case, so no listener would ever be called.
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        onchange: null,
        dispatchEvent: () => false,
      };
    };
    // Must stand before the render, since the shell asks for the width while rendering.
    vi.stubGlobal("matchMedia", matchMedia);
    // Index 3 is the fourth tab, "Rapports", whose notice is expected next.
    renderScreen(<AdminShellPage initialIndex={3} />);
    expect(screen.getByText("À brancher (tableaux de bord + export PDF/Excel).")).toBeTruthy();
    if (kind === "rail") expect(screen.getByRole("navigation", { name: "Administration" })).toBeTruthy();
    else expect(screen.queryByRole("navigation", { name: "Administration" })).toBeNull();
    fireEvent.click(screen.getByText("Recherche"));
    expect(
      screen.getByText("Recherche unifiée à coder (factures, clients, investisseurs, transactions...)."),
    ).toBeTruthy();
  });
});

describe("the global dashboard", () => {
  // A server of its own: the figures are the whole house's.
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  // The server is still undefined when its start failed; the optional call keeps that first error
  // the one reported.
  afterAll(() => server?.stop());
  beforeEach(() => {
    // Points the application at this server before getAuth is used in the test.
    setConfigForTests(testConfig(server.url));
    // The grid follows the section's width; jsdom measures nothing (0: one column).
    vi.stubGlobal(
      "ResizeObserver",
      class {
        /**
         * Never calls back, so the section knows just the width it reads itself on mounting.
         */
        observe() {}
        disconnect() {}
      },
    );
  });

  const figure = (title: string) => screen.getByTestId(`kpi-${title}`);
  // The card's text also holds its title, so the figure is looked for inside it. Ten seconds leave
  // time for the change to travel through the server.
  const expectFigure = (title: string, text: string) =>
    waitFor(() => expect(figure(title).textContent).toContain(text), { timeout: 10_000 });

  it("follows investors, investments and withdrawals live", async () => {
    const owner = await testAccounts(server).ownerCredentials();
    await getAuth().signInWithEmailAndPassword(owner.email, owner.password);
    renderScreen(<DashboardGlobalPage />);
    await expectFigure("Investisseurs", "0");
    await expectFigure("Marge libre globale", `0 FCFA`);
    // A margin of exactly zero counts as positive.
    expect(figure("Marge libre globale").getAttribute("data-positive")).toBe("true");

    await staffWrite(server, "Investisseurs/DASH1", investisseurDoc("DASH1", "dash1@test.zorvane.local"));
    await expectFigure("Investisseurs", "1");
    // The page took its reference instant before this line runs, so thirty days alone would fall
    // slightly short of thirty; the extra hour, 3 600 000 ms, makes up for it.
    const trenteJours = new Date(Date.now() - 30 * 86_400_000 - 3_600_000).toISOString();
    await staffWrite(server, "Investissements/INV-DASH1", {
      id: "INV-DASH1",
      investisseurId: "DASH1",
      dateInvestissement: { $timestamp: trenteJours },
      montantInvesti: 100_000,
      goldPricePerGram: 80_000,
      quantiteOr: 1.25,
    });
    await expectFigure("Investissement total", `100${N}000 FCFA`);
    // 3 000 on 100 000 invested is 3 % for the thirty days elapsed.
    await expectFigure("Marge libre globale", `3${N}000 FCFA`);
    // An investment without a date counts in the total but accrues nothing.
    await staffWrite(server, "Investissements/INV-DASH2", {
      id: "INV-DASH2",
      investisseurId: "DASH1",
      montantInvesti: 1_234_567.6,
    });
    // 100 000 + 1 234 567.6 = 1 334 567.6, shown rounded to 1 334 568.
    await expectFigure("Investissement total", `1${N}334${N}568 FCFA`);
    await expectFigure("Marge libre globale", `3${N}000 FCFA`);
    await staffWrite(server, "Retraits/RDASH1", {
      id: "RDASH1",
      investisseurId: "DASH1",
      montantRetire: 1_000,
      codeRetrait: "12345678901",
    });
    await expectFigure("Retraits cumulés", `1${N}000 FCFA`);
    // The withdrawal comes off the margin: 3 000 - 1 000 = 2 000.
    await expectFigure("Marge libre globale", `2${N}000 FCFA`);
  });
});
