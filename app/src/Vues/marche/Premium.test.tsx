/*
 * Covers who sees the operator's links, how the menu and the visitor page move between screens,
 * and when the regional list builds its cards. The menu tests sign up a real test account and set
 * the configured operator address around it, because the menu compares the two when it mounts. The
 * list test replaces the browser's IntersectionObserver with a recorder, so that it decides itself
 * when a card comes into view.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAuth } from "../../backend/auth";
import { setConfigForTests } from "../../backend/config";
import { cities } from "../../Modeles/city";
import { formatDate } from "../../Modeles/dates";
import { useNavigator } from "../../platform/navigation";
import { signUpAndVerify } from "../../testing/sessions";
import { testConfig } from "../../testing/setup";
import { renderScreen } from "../../testing/marketTestKit";
import Premium from "./Premium";
import { isOperator } from "./operateur";
import { RegionalMarketList } from "./RegionalMarketList";
import Visiteur from "../accueil/Visiteur";

// The cards' reads still running when a test signs out log their failure: expected here.
beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));
// Unmounting comes first, while the stubbed observer is still in place for the cards' own
// clean-up. Restoring the mocks does not undo a stubbed global, hence the separate call.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the operator check", () => {
  // The comparison is exact: a single capital letter is enough to be refused.
  it.each([
    ["the exact address", "op@zorvane.bj", "op@zorvane.bj", true],
    ["a difference of letter case", "Op@zorvane.bj", "op@zorvane.bj", false],
    ["no user", null, "op@zorvane.bj", false],
    ["no operator configured", "", "", false],
  ])("%s", (_name, email, operatorEmail, expected) => {
    expect(isOperator(email, operatorEmail)).toBe(expected);
  });
});

describe("the premium menu", () => {
  it("offers the market links to the operator only, with today's date", async () => {
    const operator = await signUpAndVerify();
    // Has to be set before rendering, as the menu reads the operator's address once, on mount.
    setConfigForTests({ ...testConfig(), operatorEmail: operator.email });
    renderScreen(<Premium />);
    expect(screen.getByText("Premium")).toBeTruthy();
    expect(screen.getByText("Marché Régional").parentElement?.textContent).toContain(
      formatDate(new Date(), "dd-MM-yyyy"),
    );
    for (const label of ["Détermination Carat", "Vente de Devise", "Factures"])
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Renseigner le marché" }));
    expect(await screen.findByText("Valeurs journalières des devises")).toBeTruthy();
    // Unmounts the first menu: the next render then works out the operator afresh, and the first
    // one's links cannot be found by the queries below.
    cleanup();

    // Same account, but the configured address now differs from it by letter case alone. The links
    // are decided in the first render, so their absence can be checked without waiting.
    setConfigForTests({ ...testConfig(), operatorEmail: operator.email.toUpperCase() });
    renderScreen(<Premium />);
    expect(screen.queryByText("Renseigner le marché")).toBeNull();
    expect(screen.queryByText("Voir notre fixing")).toBeNull();
  });

  it("signs out and puts the home screen in the menu's place, with no way back to it", async () => {
    await signUpAndVerify();
    // Gives the menu a page to be pushed onto, so that it is replaced from the top of a stack, as
    // in use.
    function Below() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(<Premium />)}>ouvrir</button>;
    }
    renderScreen(<Below />);
    fireEvent.click(screen.getByText("ouvrir"));
    fireEvent.click(await screen.findByRole("button", { name: "Déconnecter" }));
    expect(await screen.findByText("Connexion")).toBeTruthy();
    // The menu changes screen without waiting for the sign-out, so the user may still be set when
    // the home screen appears.
    await waitFor(() => expect(getAuth().currentUser).toBeNull());
    expect(screen.queryByText("Premium")).toBeNull();
  });
});

describe("the visitor page", () => {
  it.each(["Connecter", "Créer un Compte"])(
    "%s opens the home and sign-in screen on top of it",
    async (label) => {
      renderScreen(<Visiteur />);
      expect(screen.getByText("VISITEUR")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(await screen.findByText("Connexion")).toBeTruthy();
      // Still present, which shows that the new screen was pushed over the visitor page instead of
      // replacing it.
      expect(screen.getByText("VISITEUR")).toBeTruthy();
    },
  );
});

describe("the regional market list", () => {
  it("builds the first two city cards at once, each other one only once it comes into view", async () => {
    // Keeps each watched element with its callback. Nothing fires by itself, so a card stays
    // unbuilt until the test calls its callback.
    const observed: { element: Element; callback: IntersectionObserverCallback }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(element: Element) {
          observed.push({ element, callback: this.callback });
        }
        disconnect() {}
      },
    );
    render(<RegionalMarketList cities={cities} />);
    const shown = () => screen.queryAllByRole("region").map((card) => card.getAttribute("aria-label"));
    expect(shown()).toEqual(["Cotonou", "Lom\u00E9"]);
    // The first two cards start as seen and never create an observer, so the recorder holds two
    // entries fewer than there are cities.
    expect(observed).toHaveLength(cities.length - 2);
    // Effects of sibling cards run in list order, so the first recorded entry belongs to the third
    // city.
    const [third] = observed;
    // The callback sets React state from outside an event. Without act the new card might not be
    // rendered yet when the names are read.
    act(() => {
      third?.callback(
        [{ isIntersecting: true, target: third.element } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    });
    expect(shown()).toEqual(["Cotonou", "Lom\u00E9", cities[2]?.name]);
  });
});
