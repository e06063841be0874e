/*
 * Turns the raw text of the investor form into the document to store. One list of field names
 * gives both the key type and the all-text form type. The builder trims those texts, prepares the
 * contacts common to both kinds of investor, then adds either the identity or the company.
 */
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type {
  DocumentIdentite,
  DocumentInvestisseur,
  DocumentInvestisseurMorale,
  DocumentInvestisseurPhysique,
} from "@zorvane/protocol/investisseurs";
import { emailLowerDe, TypeInvestisseur, typeDocument } from "../../Modeles/Investisseurs/investisseur";

export const champs = [
  "id",
  "email",
  "telephone",
  "nom",
  "prenom",
  "lieuNaissance",
  "raisonSociale",
  "adressePrincipale",
  "nomDirigeant",
] as const;

export type Champ = (typeof champs)[number];

/**
 * Holds the fields of both kinds of investor at once, all as text. The birth date is not among
 * them and travels as a separate argument.
 */
export type Saisie = Record<Champ, string>;

/** What the form writes of an investor: the contacts, then the identity or the company. */
export type DocumentSaisi = Pick<
  DocumentInvestisseur,
  "id" | "type" | "email" | "emailLower" | "telephone" | "createdAt"
> &
  (
    | {
        identite: Pick<DocumentIdentite, "nom" | "prenom" | "lieuNaissance" | "dateNaissance">;
        ayantsDroit: DocumentInvestisseurPhysique["ayantsDroit"];
      }
    | Pick<DocumentInvestisseurMorale, "raisonSociale" | "adressePrincipale" | "nomDirigeant">
  );

/** The document the form writes for an investor, keys in their stored order. */
export function documentInvestisseur(
  type: TypeInvestisseur,
  saisie: Saisie,
  dateNaissance: Date | null,
): DocumentSaisi {
  // Trimmed once, so that email and emailLower derive from the same text.
  const email = saisie.email.trim();
  const contacts = {
    id: saisie.id.trim(),
    type: typeDocument[type],
    email,
    emailLower: emailLowerDe(email),
    telephone: saisie.telephone.trim(),
    createdAt: serverTimestamp(),
  };
  // Only the fields of the chosen type are written: a raisonSociale typed before switching to a
  // physical person is left out.
  if (type === TypeInvestisseur.physique)
    return {
      ...contacts,
      identite: {
        nom: saisie.nom.trim(),
        prenom: saisie.prenom.trim(),
        lieuNaissance: saisie.lieuNaissance.trim(),
        dateNaissance: dateNaissance ? Timestamp.fromDate(dateNaissance) : null,
      },
      ayantsDroit: [],
    };
  return {
    ...contacts,
    raisonSociale: saisie.raisonSociale.trim(),
    adressePrincipale: saisie.adressePrincipale.trim(),
    nomDirigeant: saisie.nomDirigeant.trim(),
  };
}
