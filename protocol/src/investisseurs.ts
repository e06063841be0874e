import { z } from "zod";
import { champsDe, texteAffiche, texteStocke, valeurStockee } from "./champsStockes.js";
import { lazySchema } from "./lazySchema.js";
import { Timestamp, type ServerTimestamp } from "./timestamp.js";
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

/** The names of an investor's fields, for filters and rules. */
export const champsInvestisseur = champsDe<InvestisseurLu>();

const estTable = (value: unknown): value is DocumentData =>
  value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Timestamp);

/** A map of the record; absent or null reads as empty, anything else fails with the field's name. */
const tableStockee = <T extends z.ZodType>(champ: string, fields: T) =>
  z.preprocess((value, ctx) => {
    if (value === undefined || value === null) return {};
    if (!estTable(value))
      ctx.addIssue({ code: "custom", message: `Le champ « ${champ} » n'est pas une table.` });
    return value;
  }, fields);

/** An identity as the investor's record reads it; the date and the pictures as stored. */
const identiteStockee = () =>
  z.object({
    nom: texteAffiche(),
    prenom: texteAffiche(),
    dateNaissance: valeurStockee(),
    lieuNaissance: texteAffiche(),
    nationalite: texteAffiche(),
    photo: valeurStockee(),
    signature: valeurStockee(),
  });

/** What every stored investor has, texts in their text form. */
const contacts = () => ({ id: texteAffiche(), email: texteAffiche(), telephone: texteAffiche() });

/** The id and contacts of a stored investor, whatever its kind, read as its model reads them. */
export const contactsInvestisseur = lazySchema(() => z.object(contacts()));

/** The kind of a stored investor, as written. */
export const typeInvestisseur = lazySchema(() => z.object({ type: texteAffiche() }));

/**
 * A stored natural-person investor read whole, for its model: texts in their text form, the
 * identity and each beneficiary a map, the beneficiaries a list. What has another shape fails with
 * a French message naming it.
 */
export const fichePhysique = lazySchema(() =>
  z.object({
    ...contacts(),
    identite: tableStockee("identite", identiteStockee()),
    ayantsDroit: z.preprocess(
      (value, ctx) => {
        if (value === undefined || value === null) return [];
        if (!Array.isArray(value))
          ctx.addIssue({ code: "custom", message: "Le champ « ayantsDroit » n'est pas une liste." });
        else {
          const autre = value.findIndex((item) => !estTable(item));
          if (autre >= 0)
            ctx.addIssue({
              code: "custom",
              message: `L'élément ${autre + 1} de « ayantsDroit » n'est pas une table.`,
            });
        }
        return value;
      },
      z.array(
        z.object({ identite: tableStockee("identite", identiteStockee()), lienParente: texteAffiche() }),
      ),
    ),
  }),
);
export type FichePhysique = z.output<typeof fichePhysique>;

/** A natural person's names, read as its model reads them; none when the identity is not a map. */
export function nomsPhysique(data: DocumentData): { nom: string; prenom: string } {
  const lu = fichePhysique.pick({ identite: true }).safeParse(data);
  return lu.success ? lu.data.identite : { nom: "", prenom: "" };
}
export type IdentiteStockee = FichePhysique["identite"];

/** A stored legal-person investor read whole, for its model. */
export const ficheMorale = lazySchema(() =>
  z.object({
    ...contacts(),
    raisonSociale: texteAffiche(),
    adressePrincipale: texteAffiche(),
    nomDirigeant: texteAffiche(),
  }),
);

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
