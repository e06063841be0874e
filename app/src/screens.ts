/*
 * Binds destination names to page modules through import functions, so registering them runs no
 * page code; the registration has to happen before a destination is looked up.
 */
import { registerDestinations } from "./Controleurs/Services/Session/destinations";
import { lazyScreen } from "./platform/lazyScreen";

/** Hands the start router the screens it leads to, each loaded when first shown. */
export function registerRouterScreens(): void {
  // The type argument gives the props a screen takes: AdminShellPage requires initialIndex, while
  // both props of SecuriteComptePage are optional. Acceuil and Premium import the same modules as
  // the /home and /premium routes, so changing either page affects both ways in.
  registerDestinations({
    Acceuil: lazyScreen<object>(() => import("./Vues/accueil/acceuil")),
    VerificationPendingPage: lazyScreen<object>(() => import("./Vues/accueil/verificationPendingPage")),
    ChangePasswordPage: lazyScreen<object>(() => import("./Vues/utilisateurs/changePasswordPage")),
    SecuriteComptePage: lazyScreen<{ obligatoire?: boolean; onPret?: () => void }>(
      () => import("./Vues/utilisateurs/securiteComptePage"),
    ),
    Premium: lazyScreen<object>(() => import("./Vues/marche/Premium")),
    AdminShellPage: lazyScreen<{ initialIndex: number }>(() => import("./Vues/admin/adminShellPage")),
    InvestisseurDetailView: lazyScreen(() => import("./Vues/Investisseurs/dashBoardInvestor")),
  });
}
