// Test bench only, served by the Vite dev server that e2e/investisseurs.e2e.ts starts: these
// screens have no route of their own in the application, and nothing here is in its build.
import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { getAuth } from "../../app/src/backend/auth";
import { loadConfig } from "../../app/src/backend/config";
import { doc, getDoc } from "../../app/src/backend/documents";
import { DollarController } from "../../app/src/Controleurs/Controllers/DollarController";
import { GoldController } from "../../app/src/Controleurs/Controllers/GoldController";
import { Investisseur } from "../../app/src/Modeles/Investisseurs/investisseur";
import { MessagesProvider } from "../../app/src/platform/MessagesProvider";
import { PageStack } from "../../app/src/platform/PageStack";
import { Registry } from "../../app/src/platform/registry";
import { RegistryProvider } from "../../app/src/platform/RegistryProvider";
import { routes } from "../../app/src/routes";
import { theme } from "../../app/src/theme";
import { ConfirmationRetraitsGuichetPage } from "../../app/src/Vues/Investisseurs/confirmation_retraits_guichet_page";
import { InvestisseurDetailView } from "../../app/src/Vues/Investisseurs/dashBoardInvestor";
import { InvestisseurFormView } from "../../app/src/Vues/Investisseurs/formulaireEnregistrerInvestisseur";
import { InvestissementFormView } from "../../app/src/Vues/Investisseurs/formulaireEnregistrerInvestissements";
import "../../app/src/global.css";

/**
 * Chooses the screen from the page's address: ?ecran=tableau&id=X reads Investisseurs/X and shows
 * that person. An absent or unknown ecran falls to the investment form.
 */
async function ecran(params: URLSearchParams): Promise<ReactElement> {
  switch (params.get("ecran")) {
    case "tableau": {
      // The document is read through the application's own client, so start() must have loaded the
      // configuration and heard from sign-in first. Without data, the investor is built from an
      // empty object.
      const snapshot = await getDoc(doc(`Investisseurs/${params.get("id") ?? ""}`));
      return <InvestisseurDetailView investisseur={Investisseur.fromJson(snapshot.data() ?? {})} />;
    }
    case "guichet":
      return <ConfirmationRetraitsGuichetPage />;
    case "investisseur":
      return <InvestisseurFormView />;
    default:
      return <InvestissementFormView />;
  }
}

/**
 * Prepares what the screens rely on before anything is drawn: configuration, sign-in state,
 * controllers, then the chosen screen.
 */
async function start(): Promise<void> {
  await loadConfig();
  await new Promise<void>((resolve) => {
    // The first answer is enough, whether or not someone is signed in. The callback might run
    // before onAuthStateChanged has returned, when reading stop would throw; the microtask puts
    // that off until it is assigned.
    const stop = getAuth().onAuthStateChanged(() => {
      queueMicrotask(() => stop());
      resolve();
    });
  });
  const registry = new Registry();
  registry.register(GoldController, () => new GoldController());
  registry.register(DollarController, () => new DollarController());
  // Awaited before rendering, so a failed document read leaves the page empty.
  const home = await ecran(new URLSearchParams(location.search));
  createRoot(document.getElementById("root") as HTMLElement).render(
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MessagesProvider>
          <PageStack home={home} routes={routes} />
        </MessagesProvider>
      </ThemeProvider>
    </RegistryProvider>,
  );
}

// Nothing awaits this promise: a failure in start() shows up as an unhandled rejection in the
// page.
void start();
