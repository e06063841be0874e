import { startTransition, StrictMode, type ReactElement } from "react";
import { createRoot, hydrateRoot, type Root } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { loadConfig } from "./backend/config";
import { Registry } from "./platform/registry";
import { RegistryProvider } from "./platform/RegistryProvider";
import { GoldController } from "./Controleurs/Controllers/GoldController";
import { DollarController } from "./Controleurs/Controllers/DollarController";
import { MessagesProvider } from "./platform/MessagesProvider";
import { decodedPath } from "./platform/navigation";
import { PageStack } from "./platform/PageStack";
import { SESSION_STORAGE_KEY } from "./backend/sessionKey";
import { BarreHorsLigne } from "./Vues/commun/BarreHorsLigne";
import { PriseEnMain } from "./platform/priseEnMain";
import { typedBeforeTakeover } from "./platform/envoiRetenu";
import { AvisNouvelleVersion } from "./platform/AvisNouvelleVersion";
import { boxStore } from "./platform/boxStore";
import { registerServiceWorker } from "./platform/serviceWorker";
import { preloadStartPage, routes } from "./routes";
import { deviceLocale, theme } from "./theme";
import { SplashIntroPage } from "./Vues/accueil/splashIntroPage";
import { startSplashPictures } from "./Vues/accueil/splashPictures";
import { registerRouterScreens } from "./screens";
import { RedirectionpageDifferee } from "./Controleurs/Services/Session/redirectionPageDifferee";
import { StartupErrorPage } from "./Vues/accueil/StartupErrorPage";
import { TX_ROW_TYPE_ID, TX_ROWS_BOX, TxRowAdapter } from "./Vues/daily_transactions/TxRowAdapter";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import "./global.css";

/**
 * The application object: title, theme, locales, the route table and the first screen. `startPath`
 * and `ahead`: a start page drawn ahead of time, at build (see startPagesRender.tsx).
 */
export function MyApp({
  registry,
  splashOrder,
  startPath,
  ahead = false,
  typed,
  ecranAttendu,
}: {
  registry: Registry;
  splashOrder?: readonly string[];
  startPath?: string;
  ahead?: boolean;
  /** What was typed in a drawn start page before the takeover. */
  typed?: () => [HTMLInputElement, string][];
  /** The drawn start page is a screen loaded on demand (see PriseEnMain). */
  ecranAttendu?: boolean;
}) {
  return (
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MessagesProvider>
          <BarreHorsLigne />
          <PriseEnMain typed={typed} ecranAttendu={ecranAttendu} />
          <AvisNouvelleVersion />
          <PageStack
            home={
              <SplashIntroPage order={splashOrder} ahead={ahead} next={() => <RedirectionpageDifferee />} />
            }
            routes={routes}
            startPath={startPath}
          />
        </MessagesProvider>
      </ThemeProvider>
    </RegistryProvider>
  );
}

function hasStoredSession(): boolean {
  try {
    return localStorage.getItem(SESSION_STORAGE_KEY) !== null;
  } catch {
    return false;
  }
}

/** The database of the box store, in the browser's storage for this application. */
const BOX_STORE_NAME = "daredidizura_ravizi";

/** Startup, strictly in order, each step awaited before the next. */
async function main(): Promise<void> {
  // 1. Toolkit ready: the root element exists and the locale is the device's (English, then French).
  const container = document.getElementById("root");
  if (!container) throw new Error("élément racine introuvable");
  document.documentElement.lang = deviceLocale;
  // A hot reload may run this module again: the page's root goes first, so the application
  // starts again on a clean container.
  import.meta.hot?.dispose(() => root?.unmount());
  // The sign-in's address (still in the bar after signing in) reloaded with a session kept on this
  // device: the person goes where the start router sends them, not back to the sign-in.
  if (decodedPath(window.location.pathname) === "/home" && hasStoredSession())
    history.replaceState(history.state, "", "/");
  // The offline shell is installed whatever happens next, once the page has loaded.
  registerServiceWorker();
  // What the first screen shows is fetched now, while the settings and the store are read: the
  // page named by the address, or else the splash's first picture.
  const startsOnScreen = preloadStartPage(window.location.pathname);
  const splashOrder = startSplashPictures(!startsOnScreen);
  let step = "la lecture des réglages de connexion";
  try {
    // 2. Backend connection options; nothing is contacted yet.
    await loadConfig();
    // 3. The box store, kept by the browser for this application.
    step = "l'ouverture du stockage local";
    await boxStore.init(BOX_STORE_NAME);
    // 4. The ledger row record, before any box that holds rows is opened.
    step = "l'enregistrement du format des lignes du registre";
    // Once per page: the store outlives a hot reload of this module.
    if (!boxStore.isAdapterRegistered(TX_ROW_TYPE_ID)) boxStore.registerAdapter(TX_ROW_TYPE_ID, TxRowAdapter);
    // 5. The ledger box stays open for the life of the process; its screens take it by name.
    step = "l'ouverture du registre des transactions";
    await boxStore.openBox(TX_ROWS_BOX);
  } catch (error) {
    showInstead(container, <StartupErrorPage step={step} error={error} />);
    return;
  }
  // 6. Shared objects at the root, each created on first lookup.
  const registry = new Registry();
  registry.register(GoldController, () => new GoldController());
  registry.register(DollarController, () => new DollarController());
  registerRouterScreens();
  // 7. The page drawn ahead of time for this address becomes the application where it stands;
  // any other content of the shell is replaced.
  const takenOver = container.dataset.premierEcran === decodedPath(window.location.pathname);
  // Followed until the page is taken over, whatever the application's first draws do to the fields.
  const typed = takenOver ? typedBeforeTakeover(container) : () => [];
  const app = (
    <StrictMode>
      <MyApp
        registry={registry}
        splashOrder={splashOrder}
        typed={typed}
        ecranAttendu={takenOver && startsOnScreen}
      />
    </StrictMode>
  );
  // The drawn page is already on screen: taking it over may yield to the browser between its parts
  // (a transition), so a touch or a frame is not held behind the whole page's work.
  if (takenOver)
    startTransition(() => {
      root = hydrateRoot(container, app);
    });
  else showInstead(container, app);
}

/** The application's root, once drawn. */
let root: Root | null = null;

/** Draws in place of what the shell holds (a page drawn ahead of time for another start, if any). */
function showInstead(container: HTMLElement, element: ReactElement): void {
  container.replaceChildren();
  document.documentElement.removeAttribute("data-zv-sans-premier-ecran");
  root = createRoot(container);
  root.render(element);
}

// Drawn ahead of time at build, the module is read without being started.
if (!import.meta.env.SSR) void main();
