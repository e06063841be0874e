import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type { WriteData } from "@zorvane/protocol/values";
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

export type Saisie = Record<Champ, string>;

/** The document the form writes for an investor, keys in their stored order. */
export function documentInvestisseur(
  type: TypeInvestisseur,
  saisie: Saisie,
  dateNaissance: Date | null,
): WriteData {
  const email = saisie.email.trim();
  const data: WriteData = {
    id: saisie.id.trim(),
    type: typeDocument[type],
    email,
    emailLower: emailLowerDe(email),
    telephone: saisie.telephone.trim(),
    createdAt: serverTimestamp(),
  };
  if (type === TypeInvestisseur.physique) {
    data["identite"] = {
      nom: saisie.nom.trim(),
      prenom: saisie.prenom.trim(),
      lieuNaissance: saisie.lieuNaissance.trim(),
      dateNaissance: dateNaissance ? Timestamp.fromDate(dateNaissance) : null,
    };
    data["ayantsDroit"] = [];
  } else {
    data["raisonSociale"] = saisie.raisonSociale.trim();
    data["adressePrincipale"] = saisie.adressePrincipale.trim();
    data["nomDirigeant"] = saisie.nomDirigeant.trim();
  }
  return data;
}
