/*
 * Wraps four investor screens so that their code is fetched at first display, with a loading page
 * in the meantime. Callers push the exported wrappers like ordinary components and need no
 * Suspense of their own.
 */
import { lazy, Suspense, type ComponentProps } from "react";
import { PageLoading } from "../../platform/PageLoading";

// The investor screens are split from the administration's code and loaded when opened.
const Detail = lazy(() =>
  import("../Investisseurs/dashBoardInvestor").then((m) => ({ default: m.InvestisseurDetailView })),
);
/**
 * `lazy` expects a default export, so the named view is handed over under that key.
 */
const FormInvestisseur = lazy(() =>
  import("../Investisseurs/formulaireEnregistrerInvestisseur").then((m) => ({
    default: m.InvestisseurFormView,
  })),
);
const FormInvestissement = lazy(() =>
  import("../Investisseurs/formulaireEnregistrerInvestissements").then((m) => ({
    default: m.InvestissementFormView,
  })),
);
const Guichet = lazy(() =>
  import("../Investisseurs/confirmation_retraits_guichet_page").then((m) => ({
    default: m.ConfirmationRetraitsGuichetPage,
  })),
);

/**
 * The props type is taken from the lazy view itself, so a change in the view's props reaches the
 * callers through the compiler.
 */
export const InvestisseurDetailViewLazy = (props: ComponentProps<typeof Detail>) => (
  <Suspense fallback={<PageLoading />}>
    <Detail {...props} />
  </Suspense>
);
export const InvestisseurFormViewLazy = () => (
  <Suspense fallback={<PageLoading />}>
    <FormInvestisseur />
  </Suspense>
);
export const InvestissementFormViewLazy = () => (
  <Suspense fallback={<PageLoading />}>
    <FormInvestissement />
  </Suspense>
);
export const ConfirmationRetraitsGuichetPageLazy = () => (
  <Suspense fallback={<PageLoading />}>
    <Guichet />
  </Suspense>
);
