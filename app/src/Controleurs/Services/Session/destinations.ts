import type { ComponentType } from "react";
import type { Investisseur } from "../../../Modeles/Investisseurs/investisseur";

/**
 * The screens the start router leads to. The router belongs to the controllers and never
 * imports screens: the application's entry point hands them over at start.
 */
export interface Destinations {
  Acceuil: ComponentType;
  VerificationPendingPage: ComponentType;
  ChangePasswordPage: ComponentType;
  SecuriteComptePage: ComponentType<{ obligatoire?: boolean; onPret?: () => void }>;
  Premium: ComponentType;
  AdminShellPage: ComponentType<{ initialIndex: number }>;
  InvestisseurDetailView: ComponentType<{ investisseur: Investisseur }>;
}

let registered: Destinations | null = null;

export function registerDestinations(destinations: Destinations): void {
  registered = destinations;
}

export function destinations(): Destinations {
  if (!registered) throw new Error("Les écrans du routeur de départ ne sont pas enregistrés.");
  return registered;
}
