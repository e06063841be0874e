/*
 * Draws the page stack over a two-route table and checks which page is on top, first for a
 * starting address, then through a push and the browser's back. The address bar is both an input
 * and a result here, so each test depends on the one before having restored it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useNavigator, type RouteTable } from "./navigation";
import { PageStack } from "./PageStack";

function Start() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.pushNamed("/home")}>
      Départ
    </button>
  );
}

const routes: RouteTable = { "/home": () => <p>Accueil</p>, "/dailytransactions": () => <p>Registre</p> };

// The back test sets no address itself: it starts from the "/" put back here.
afterEach(() => {
  cleanup();
  history.replaceState(null, "", "/");
});

describe("page stack", () => {
  it.each([
    { address: "/dailytransactions", shown: "Registre" },
    { address: "/inconnue", shown: "Départ" },
    { address: "/%E0%A4%A", shown: "Départ" },
  ])("the address $address starts on $shown", ({ address, shown }) => {
    history.replaceState(null, "", address);
    render(<PageStack home={<Start />} routes={routes} />);
    // Finding the text only proves the page is drawn; `aria-hidden` "false" on its `.zv-page`
    // tells it is the one shown.
    expect(screen.getByText(shown).closest(".zv-page")?.getAttribute("aria-hidden")).toBe("false");
  });

  it('"/home" opens as a new page above the one shown, and back pops it', async () => {
    render(<PageStack home={<Start />} routes={routes} />);
    act(() => screen.getByText("Départ").click());
    expect(screen.getByText("Accueil").closest(".zv-page")?.getAttribute("aria-hidden")).toBe("false");
    expect(window.location.pathname).toBe("/home");
    // `history.back()` returns before the move happens, so act stays open until `popstate` and the
    // pop is drawn before the checks.
    await act(async () => {
      history.back();
      await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    });
    expect(screen.queryByText("Accueil")).toBeNull();
    expect(screen.getByText("Départ").closest(".zv-page")?.getAttribute("aria-hidden")).toBe("false");
  });
});
