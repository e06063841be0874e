import { lazy, Suspense, type ComponentType, type ReactElement } from "react";
import type { RouteTable } from "./platform/navigation";
import { PageLoading } from "./platform/PageLoading";

// Each screen's own code is split from the start bundle and loaded when its route is opened.
function lazyPage(load: () => Promise<{ default: ComponentType }>): () => ReactElement {
  const Page = lazy(load);
  return () => (
    <Suspense fallback={<PageLoading />}>
      <Page />
    </Suspense>
  );
}

/** The named routes. Each entry builds a fresh screen; no route reads arguments. */
export const routes: RouteTable = {
  "/home": lazyPage(() => import("./Vues/acceuil")),
  "/creationcompte": lazyPage(() => import("./Vues/creationCompte")),
  "/searchinvoicescreen": lazyPage(() => import("./Vues/searchInvoiceScreen")),
  "/carat": lazyPage(() => import("./Vues/calculatrice/carat")),
  "/facture": lazyPage(() => import("./Vues/calculatrice/facture")),
  "/changedevise": lazyPage(() => import("./Vues/calculatrice/change")),
  "/regionalmarket": lazyPage(() => import("./Vues/Regionalmarket")),
  "/premium": lazyPage(() => import("./Vues/Premium")),
  "/visiteur": lazyPage(() => import("./Vues/Visiteur")),
  "/pagedentreevaleurs": lazyPage(() => import("./Vues/CurrenciesDalyValueEntryPerMarket")),
  "/marketfixingpage": lazyPage(() => import("./Vues/MarketFixingPage")),
  "/dailytransactions": lazyPage(() => import("./Vues/daily_transactions/DailyTransactions")),
};
