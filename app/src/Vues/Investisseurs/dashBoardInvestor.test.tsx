/*
 * Runs the investor dashboard against the real server, with documents written by the test kit and
 * read back through staff queries. The tests follow a withdrawal from typed amount to stored
 * document and sent message, then cover a new investment, leaving the screen during the write, and
 * a device clock that disagrees with the server. The expected amounts rest on the same figures
 * throughout: 1 000 000 invested earns 1 000 a day, and the free margin is that profit less what
 * was withdrawn. Each test creates its own investor, so the documents of one do not enter
 * another's sums.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inject } from "vitest";
import { getAuth } from "../../backend/auth";
import { Investisseur } from "../../Modeles/Investisseurs/investisseur";
import { signUpAndVerify } from "../../testing/sessions";
import { renderScreen } from "../../testing/marketTestKit";
import { InvestisseurDetailView } from "./dashBoardInvestor";
import {
  codeUnique,
  investisseurAvecInvestissement,
  retraitParLeGuichet,
} from "../../testing/investisseursTestKit";
import { staffQuery } from "@zorvane/testkit/documents";
import { sharedServer } from "../../testing/sharedServer";
import { routes } from "@zorvane/protocol/routes";

// The last test replaces Date; without the return to real timers, a shifted clock could reach
// whatever runs after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The narrow no-break space that separates thousands in the displayed amounts.
 */
const NNBSP = "\u202F";
// Exact text, U+202F included (the default matcher folds it into an ordinary space).
const exact = (t: string) => (_content: string, el: Element | null) =>
  el !== null && el.textContent === t && ![...el.children].some((child) => child.textContent === t);
/**
 * Looks at once and throws if the text is absent, whereas trouve retries until it appears. Both
 * skip an element whose child has the same full text, so a wrapper and its content do not count as
 * two matches.
 */
const texte = (t: string) => screen.getByText(exact(t));
const trouve = (t: string) => screen.findByText(exact(t));

describe("the investor dashboard against the real server", () => {
  it("follows a withdrawal written elsewhere, then refuses and stores a request of its own", async () => {
    const investor = await signUpAndVerify();
    const id = `ZB-IP-${Date.now() % 1000}-T1`;
    // 1 000 000 for 10 whole days: a profit of 10 000.
    const data = await investisseurAvecInvestissement(id, investor.email, 1_000_000, 10);
    renderScreen(<InvestisseurDetailView investisseur={Investisseur.fromJson(data)} />);

    // The first check waits for the screen; the totals after it can then be read directly. The
    // margin is awaited separately.
    expect(await trouve(`INVESTISSEMENT TOTAL : 1${NNBSP}000${NNBSP}000 FCFA`)).toBeTruthy();
    expect(texte("OR TOTAL : 12.50 g")).toBeTruthy();
    expect(texte(`BÉNÉFICE : 10${NNBSP}000 FCFA`)).toBeTruthy();
    expect(await trouve(`Marge libre : 10${NNBSP}000 FCFA`)).toBeTruthy();
    expect(screen.getByText("KPADE Lucie")).toBeTruthy();

    // A second client (staff at the counter) writes a withdrawal: the dashboard follows live.
    const code = codeUnique();
    // The margin goes from 10 000 to 6 000 with no action on the screen, which shows that the
    // dashboard listens to the store instead of reading it once.
    await retraitParLeGuichet(id, 4_000, code);
    expect(await trouve(`Marge libre : 6${NNBSP}000 FCFA`)).toBeTruthy();
    expect(texte(`Retraits cumulés`).parentElement?.textContent).toContain(`4${NNBSP}000 FCFA`);
    fireEvent.click(screen.getByRole("button", { name: "Afficher les Détails" }));
    const retraits = await screen.findByRole("table", { name: "Détail des retraits" });
    expect(within(retraits).getByText(code)).toBeTruthy();
    expect(within(retraits).getByText("Demande investisseur")).toBeTruthy();
    const investissements = screen.getByRole("table", { name: "Détail des investissements" });
    expect(within(investissements).getByText(`INV-${id}`)).toBeTruthy();

    // One FCFA above the margin is refused with the margin in the message; nothing is written.
    const montant = screen.getByLabelText("Montant du retrait (FCFA)");
    // An ordinary space between the thousands is accepted: "6 001" is read as a number and refused
    // for exceeding 6 000, not for its form.
    fireEvent.change(montant, { target: { value: "6 001" } });
    fireEvent.click(screen.getByRole("button", { name: "Valider le retrait" }));
    expect(
      await trouve(`Veuillez choisir une somme inférieure ou égale à la marge libre (6${NNBSP}000 FCFA).`),
    ).toBeTruthy();
    // Here the amount itself would fit the margin, but U+202F in the typed text makes it invalid.
    // The different message proves that this check comes before the comparison with the margin.
    fireEvent.change(montant, { target: { value: "6\u202F000" } });
    fireEvent.click(screen.getByRole("button", { name: "Valider le retrait" }));
    expect(await trouve("Veuillez saisir un montant valide.")).toBeTruthy();

    // Exactly the margin is accepted: stored, the code shown, then sent.
    fireEvent.change(montant, { target: { value: "6 000,00" } });
    fireEvent.click(screen.getByRole("button", { name: "Valider le retrait" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Retrait enregistré")).toBeTruthy();
    expect(within(dialog).getByText(exact(`Montant : 6${NNBSP}000 FCFA`))).toBeTruthy();
    // Takes the eleven digits from the dialog. They identify the stored document and the message
    // further down, so the code shown, stored and sent must be one and the same.
    const shown = /Code de retrait : (\d{11})/.exec(dialog.textContent ?? "")?.[1];
    expect(shown).toBeDefined();
    expect((montant as HTMLInputElement).value).toBe("");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await trouve("Retrait enregistré ✅")).toBeTruthy();
    // The 6 000 just requested is deducted too: 10 000 − 4 000 − 6 000 = 0.
    expect(await trouve(`Marge libre : 0 FCFA`)).toBeTruthy();
    // A margin of exactly 0 is green and leaves the button enabled (once the dialog has gone).
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Valider le retrait" }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );

    // The investor now has two withdrawals, the counter's and this one, so the code picks the
    // right one.
    const stored = (await staffQuery(sharedServer(), "Retraits", "investisseurId", id)).find(
      (d) => d.data["codeRetrait"] === shown,
    );
    expect(stored).toBeDefined();
    // Comparing the key list as an array fixes the order as well as the names: an added, missing
    // or moved field fails here.
    expect(Object.keys(stored?.data ?? {})).toEqual([
      "id",
      "investisseurId",
      "dateRetrait",
      "montantRetire",
      "nature",
      "codeRetrait",
      "createdAt",
    ]);
    expect(stored?.data).toMatchObject({
      id: stored?.id,
      montantRetire: 6000,
      nature: "Demande investisseur",
    });

    // The notification went out with the subject built for the code.
    const outbox = (await (await fetch(`${inject("serverUrl")}${routes.outbox.path}`)).json()) as {
      messages: { to: string; subject: string | null }[];
    };
    // Searches by recipient and by the end of the subject, since the outbox may hold messages for
    // other investors and this one's earlier mail.
    expect(outbox.messages.some((m) => m.to === investor.email && m.subject?.endsWith(`Code ${shown}`))).toBe(
      true,
    );
  });

  it("an investment less than a day old: no profit yet, margin 0; details open and close; sign-out leaves at once", async () => {
    const investor = await signUpAndVerify();
    const id = `ZB-IP-${Date.now() % 1000}-T2`;
    // Zero days of age and a tenth of the usual sum: no profit, hence no margin, and 1.25 g of
    // gold instead of 12.50 g.
    const data = await investisseurAvecInvestissement(id, investor.email, 100_000, 0);
    renderScreen(<InvestisseurDetailView investisseur={Investisseur.fromJson(data)} />);
    expect(await trouve("Marge libre : 0 FCFA")).toBeTruthy();
    expect(texte("OR TOTAL : 1.25 g")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Afficher les Détails" }));
    expect(await trouve("PAS DE RETRAIT POUR LE MOMENT")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Masquer les Détails" }));
    await waitFor(() => expect(screen.queryByText("PAS DE RETRAIT POUR LE MOMENT")).toBeNull());

    // Signing out leaves the dashboard at once, before the sign-out has completed.
    fireEvent.click(screen.getByRole("button", { name: "Déconnecter" }));
    // Queried right after the click with no waiting, so a dashboard that stayed until the sign-out
    // had finished would fail. The sign-out itself is awaited on the next line.
    expect(screen.queryByText("Portefeuille Investisseur")).toBeNull();
    await waitFor(() => expect(getAuth().currentUser).toBeNull());
  });

  // Sending the code must not depend on the component still being mounted. With the screen gone
  // there is nothing to look at, so the proof comes from the store and the outbox.
  it("still sends the code when the screen is closed while the request is being stored", async () => {
    const investor = await signUpAndVerify();
    const id = `ZB-IP-${Date.now() % 1000}-T4`;
    const data = await investisseurAvecInvestissement(id, investor.email, 1_000_000, 10);
    renderScreen(<InvestisseurDetailView investisseur={Investisseur.fromJson(data)} />);
    expect(await trouve(`Marge libre : 10${NNBSP}000 FCFA`)).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Montant du retrait (FCFA)"), { target: { value: "1000" } });
    fireEvent.click(screen.getByRole("button", { name: "Valider le retrait" }));
    // The write is in flight: the investor leaves the screen before it is acknowledged.
    cleanup();

    // Polls every 100 ms for up to 10 s. Throwing while the document is absent is what makes
    // vi.waitFor try again; returning undefined would end the wait.
    const stored = await vi.waitFor(
      async () => {
        const [request] = await staffQuery(sharedServer(), "Retraits", "investisseurId", id);
        if (!request) throw new Error("demande pas encore enregistrée");
        return request;
      },
      { timeout: 10_000, interval: 100 },
    );
    const code = stored.data["codeRetrait"] as string;
    await vi.waitFor(
      async () => {
        const outbox = (await (await fetch(`${inject("serverUrl")}${routes.outbox.path}`)).json()) as {
          messages: { to: string; subject: string | null }[];
        };
        expect(
          outbox.messages.some((m) => m.to === investor.email && m.subject?.endsWith(`Code ${code}`)),
        ).toBe(true);
      },
      { timeout: 10_000, interval: 100 },
    );
  });

  it("shows the server's refusal when the device's clock promises more margin than the store grants", async () => {
    const investor = await signUpAndVerify();
    const id = `ZB-IP-${Date.now() % 1000}-T3`;
    // Written before the clock moves, so the investment is one real day old. Faking Date alone
    // leaves setTimeout and the network running, which the waits below need. The shifted device
    // then counts 1 + 2 = 3 days.
    const data = await investisseurAvecInvestissement(id, investor.email, 1_000_000, 1);
    // The device runs two days ahead: it counts 3 000 of profit where the server counts 1 000.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 2 * 86_400_000 });
    renderScreen(<InvestisseurDetailView investisseur={Investisseur.fromJson(data)} />);
    expect(await trouve(`Marge libre : 3${NNBSP}000 FCFA`)).toBeTruthy();
    // 2 000 lies between the server's margin of 1 000 and the device's 3 000: it passes the check
    // on the screen, and the refusal can only come from the server.
    fireEvent.change(screen.getByLabelText("Montant du retrait (FCFA)"), { target: { value: "2000" } });
    fireEvent.click(screen.getByRole("button", { name: "Valider le retrait" }));
    expect(
      await trouve(
        "Erreur lors de l'enregistrement du retrait : Le montant demandé dépasse la marge libre de l'investisseur.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The refused request must leave nothing behind: no dialog with a code, and no document for
    // this investor.
    expect(await staffQuery(sharedServer(), "Retraits", "investisseurId", id)).toEqual([]);
  });
});
