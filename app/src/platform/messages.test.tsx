import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { useMessages } from "./messages";
import { MessagesProvider } from "./MessagesProvider";
import { useNavigator } from "./navigation";
import { PageStack } from "./PageStack";

afterEach(cleanup);

/**
 * Filled in when Expose renders, so a test must render the provider before calling it; the initial
 * function only does nothing.
 */
let show: ReturnType<typeof useMessages> = () => () => undefined;
function Expose() {
  show = useMessages();
  return null;
}

function busyUntil(time: number) {
  while (Date.now() < time) {
    // The page is busy: the previous message's timer comes due meanwhile.
  }
}

it("a new message survives the timer of the one it replaces coming due at that moment", async () => {
  render(
    <MessagesProvider>
      <Expose />
    </MessagesProvider>,
  );
  show("Investisseur enregistré", { durationMs: 200 });
  await screen.findByText("Investisseur enregistré");
  // The save answers just before the old message's time is up, and the page is slow to redraw:
  // the old timer runs between the new message and its drawing.
  await new Promise<void>((resolve) =>
    setTimeout(() => {
      // About 150 ms of the old message's 200 have gone. Blocking the thread for 400 ms makes its
      // timer overdue before the new text can be drawn; the late close carries the old key, so it
      // must leave the new message alone.
      show("Investissement enregistré ✅");
      busyUntil(Date.now() + 400);
      resolve();
    }, 150),
  );
  expect(await screen.findByText("Investissement enregistré ✅")).toBeTruthy();
  // Leaves a late timer room to fire; the new message has the default 4 seconds, so it must still
  // be there.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screen.getByText("Investissement enregistré ✅")).toBeTruthy();
  expect(screen.queryByText("Investisseur enregistré")).toBeNull();
});

it("a kept notice comes back after each message shown over it, until it is acted on", async () => {
  render(
    <MessagesProvider>
      <Expose />
    </MessagesProvider>,
  );
  let undone = 0;
  show("Ligne supprimée", { kept: true, action: { label: "Annuler", onClick: () => undone++ } });
  await screen.findByText("Ligne supprimée");
  show("CSV exporté: /a.csv", { durationMs: 150 });
  await screen.findByText("CSV exporté: /a.csv");
  expect(screen.queryByText("Ligne supprimée")).toBeNull();
  // A message that is closed by hand uncovers it too.
  expect(await screen.findByText("Ligne supprimée", {}, { timeout: 3000 })).toBeTruthy();
  // With a null duration this message cannot time out, so only the returned function can bring the
  // notice back.
  const dismissError = show("Erreur: disque plein", { style: "error", floating: true, durationMs: null });
  await screen.findByText("Erreur: disque plein");
  dismissError();
  expect(await screen.findByText("Ligne supprimée")).toBeTruthy();
  // Written as given, not in capitals.
  expect(screen.getByRole("button", { name: "Annuler" }).textContent).toBe("Annuler");
  screen.getByRole("button", { name: "Annuler" }).click();
  expect(undone).toBe(1);
  // Acting on the notice has ended it, so once this 100 ms message goes nothing may come back from
  // under it.
  show("XLSX exporté: /b.xlsx", { durationMs: 100 });
  await screen.findByText("XLSX exporté: /b.xlsx");
  await new Promise((resolve) => setTimeout(resolve, 800));
  expect(screen.queryByText("Ligne supprimée")).toBeNull();
});

it("a kept notice ends when dismissed, and a newer kept notice takes its place", async () => {
  render(
    <MessagesProvider>
      <Expose />
    </MessagesProvider>,
  );
  show("Ligne supprimée", { kept: true, action: { label: "Annuler", onClick: () => undefined } });
  await screen.findByText("Ligne supprimée");
  // Takes over the single kept slot, so the first notice is dropped rather than queued beneath it.
  const dismissSecond = show("Ligne supprimée (2)", {
    kept: true,
    action: { label: "Annuler", onClick: () => undefined },
  });
  await screen.findByText("Ligne supprimée (2)");
  show("Enregistré", { durationMs: 100 });
  await screen.findByText("Enregistré");
  expect(await screen.findByText("Ligne supprimée (2)", {}, { timeout: 3000 })).toBeTruthy();
  // A string query matches the whole text, so the "(2)" notice does not count here; the pattern
  // used further down matches both.
  expect(screen.queryByText("Ligne supprimée")).toBeNull();
  screen.getByRole("button", { name: "Fermer" }).click();
  await new Promise((resolve) => setTimeout(resolve, 800));
  expect(screen.queryByText(/Ligne supprimée/)).toBeNull();
  // Taking away a notice already gone changes nothing for the message shown.
  show("Enregistré", { durationMs: null });
  // This key is now neither the shown nor the kept one, so the call leaves the bar as it was.
  dismissSecond();
  expect(await screen.findByText("Enregistré")).toBeTruthy();
});

it("a message follows the person onto the next page only, never onto the one after", async () => {
  let navigator: ReturnType<typeof useNavigator> | null = null;
  function Changement() {
    navigator = useNavigator();
    show = useMessages();
    return <p>Changer le mot de passe</p>;
  }
  render(
    <MessagesProvider>
      <PageStack home={<Changement />} routes={{}} />
    </MessagesProvider>,
  );
  const nav = () => navigator as unknown as ReturnType<typeof useNavigator>;
  // The password change tells its outcome and hands over to the sign-in screen at once.
  act(() => {
    show("Mot de passe changé avec succès.");
    nav().replace(<p>Connexion</p>);
  });
  expect(await screen.findByText("Mot de passe changé avec succès.")).toBeTruthy();
  // Signing in there leads on: the dashboard opens without the old message over its figures.
  act(() => nav().replace(<p>Portefeuille</p>));
  await waitFor(() => expect(screen.queryByText("Mot de passe changé avec succès.")).toBeNull());
  // A message shown on a page stays while that page is on top.
  act(() => {
    show("Retrait enregistré");
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screen.getByText("Retrait enregistré")).toBeTruthy();
  history.replaceState(null, "", "/");
});
