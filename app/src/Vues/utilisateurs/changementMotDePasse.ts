import { BackendError } from "../../backend/errors";
import { errorText } from "../../platform/messages";

/**
 * What a failed change tells the person: failures of the sign-in service by their code, anything
 * else (no signed-in user, the document update) as "Erreur: " and the reason.
 */
export function messageChangement(error: unknown, duService: boolean): string {
  if (duService && error instanceof BackendError) {
    switch (error.code) {
      case "weak-password":
        return "Mot de passe trop faible.";
      case "requires-recent-login":
        return "Veuillez vous reconnecter avant de changer le mot de passe.";
      case "network-request-failed":
        return "Problème de connexion Internet.";
      default:
        return "Erreur inconnue";
    }
  }
  return `Erreur: ${errorText(error)}`;
}

export interface Erreurs {
  nouveau?: string;
  confirmation?: string;
}

export function validerMotsDePasse(nouveau: string, confirmation: string): Erreurs {
  const e: Erreurs = {};
  if (nouveau === "") e.nouveau = "Veuillez saisir un mot de passe";
  else if (nouveau.length < 6) e.nouveau = "Minimum 6 caractères requis";
  if (confirmation === "") e.confirmation = "Veuillez confirmer le mot de passe";
  else if (confirmation !== nouveau) e.confirmation = "Les deux mots de passe ne sont pas identiques";
  return e;
}
