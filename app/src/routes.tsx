import { lazy, Suspense, type ComponentType, type ReactElement } from "react";
import { decodedPath, type RouteTable } from "./platform/navigation";
import { PageLoading } from "./platform/PageLoading";
import { PageDessinee } from "./platform/priseEnMain";

type PageModule = () => Promise<{ default: ComponentType }>;

// Each screen's own code is split from the start bundle and loaded when its route is opened.
const pages: Readonly<Record<string, PageModule>> = {
  "/home": () => import("./Vues/accueil/acceuil"),
  "/creationcompte": () => import("./Vues/accueil/creationCompte"),
  "/searchinvoicescreen": () => import("./Vues/calculatrice/searchInvoiceScreen"),
  "/carat": () => import("./Vues/calculatrice/carat"),
  "/facture": () => import("./Vues/calculatrice/facture"),
  "/changedevise": () => import("./Vues/calculatrice/change"),
  "/regionalmarket": () => import("./Vues/marche/Regionalmarket"),
  "/premium": () => import("./Vues/marche/Premium"),
  "/visiteur": () => import("./Vues/accueil/Visiteur"),
  "/pagedentreevaleurs": () => import("./Vues/marche/CurrenciesDalyValueEntryPerMarket"),
  "/marketfixingpage": () => import("./Vues/marche/MarketFixingPage"),
  "/dailytransactions": () => import("./Vues/daily_transactions/DailyTransactions"),
};

function lazyPage(load: PageModule): () => ReactElement {
  const Page = lazy(load);
  return () => (
    <Suspense fallback={<PageLoading />}>
      <Page />
      <PageDessinee />
    </Suspense>
  );
}

/** The named routes. Each entry builds a fresh screen; no route reads arguments. */
export const routes: RouteTable = Object.fromEntries(
  Object.entries(pages).map(([name, load]) => [name, lazyPage(load)]),
);

/**
 * Starts fetching the code of the page that the start address names, so it arrives while startup
 * runs instead of after it. Tells whether the address names one.
 */
export function preloadStartPage(pathname: string): boolean {
  const load = pages[decodedPath(pathname)];
  // A failed fetch is met again, and shown, when the page itself asks for its code.
  load?.().catch(() => undefined);
  return load !== undefined;
}
