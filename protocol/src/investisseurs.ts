import { z } from "zod";
import { texteStocke } from "./champsStockes.js";
import { lazySchema } from "./lazySchema.js";
import type { ServerTimestamp, Timestamp } from "./timestamp.js";
import type { DocumentData } from "./values.js";

/** The investors of the house: `Investisseurs/<id>`. */
export const INVESTISSEURS = "Investisseurs";

/** The e-mail as sign-in matches it: trimmed, then lower-cased. */
export const emailLowerDe = (email: string): string => email.trim().toLowerCase();

/**
 * What both sides read of a stored investor, leniently: its contacts, the e-mail sign-in matches
 * (`emailLower`), its kind and the names it is shown by.
 */
export const investisseur = lazySchema(() =>
  z.object({
    id: texteStocke(),
    type: texteStocke(),
    email: texteStocke(),
    emailLower: texteStocke(),
    telephone: texteStocke(),
    identite: z.object({ nom: texteStocke(), prenom: texteStocke() }).catch({ nom: "", prenom: "" }),
    raisonSociale: texteStocke(),
  }),
);
export type InvestisseurLu = z.output<typeof investisseur>;

export const lireInvestisseur = (data: DocumentData): InvestisseurLu => investisseur.parse(data);

/** The display name: family and given names of a person, the company name otherwise. */
export function nomInvestisseur(investisseur: InvestisseurLu): string {
  if (investisseur.type.toUpperCase() === "MORALE") return investisseur.raisonSociale;
  return `${investisseur.identite.nom} ${investisseur.identite.prenom}`;
}

/** The identity of a natural person, as stored. */
export type DocumentIdentite = {
  nom: string;
  prenom: string;
  dateNaissance: Timestamp | null;
  lieuNaissance: string;
  nationalite: string;
  photo: string | null;
  signature: string | null;
};

type DocumentCommun = {
  id: string;
  email: string;
  emailLower: string;
  telephone: string;
  createdAt: ServerTimestamp;
  updatedAt: ServerTimestamp;
};

/** The document of a natural-person investor, fields in their stored order. */
export type DocumentInvestisseurPhysique = DocumentCommun & {
  type: "PHYSIQUE";
  identite: DocumentIdentite;
  ayantsDroit: Array<{ lienParente: string; identite: DocumentIdentite }>;
};

/** The document of a legal-person investor, fields in their stored order. */
export type DocumentInvestisseurMorale = DocumentCommun & {
  type: "MORALE";
  raisonSociale: string;
  adressePrincipale: string;
  nomDirigeant: string;
};

export type DocumentInvestisseur = DocumentInvestisseurPhysique | DocumentInvestisseurMorale;
