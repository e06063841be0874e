import { lireRetrait } from "@zorvane/protocol/retraits";
import { ficheMorale, nomsPhysique, typeInvestisseur } from "@zorvane/protocol/investisseurs";
import type { DocumentData } from "@zorvane/protocol/values";
import { isSameDay } from "../../Modeles/dates";

export const dateDemande = (data: DocumentData): Date | null =>
  lireRetrait(data).dateRetrait?.toDate() ?? null;

export const codeDe = (data: DocumentData): string => lireRetrait(data).codeRetrait.trim();

/** Whether a request matches the code typed (anywhere in the code) and the chosen day. */
export function matchesFilters(data: DocumentData, recherche: string, jour: Date | null): boolean {
  const query = recherche.trim().toLowerCase();
  const code = codeDe(data).toLowerCase();
  const date = dateDemande(data);
  const codeOk = query === "" || code.includes(query);
  const dateOk = jour === null || (date !== null && isSameDay(date, jour));
  return codeOk && dateOk;
}

/** The person behind an investor document: the natural person's name, or the manager's. */
export function personneConcernee(investisseur: DocumentData): string {
  const type = typeInvestisseur.parse(investisseur).type.toUpperCase();
  let nom = "";
  if (type === "PHYSIQUE") {
    const { nom: famille, prenom } = nomsPhysique(investisseur);
    nom = `${famille} ${prenom}`.trim();
  } else if (type === "MORALE") {
    nom = ficheMorale.parse(investisseur).nomDirigeant;
  }
  return nom.trim() === "" ? "—" : nom;
}
