import { serverTimestamp, Timestamp, type ServerTimestamp } from "@zorvane/protocol/timestamp";
import { texteDe } from "@zorvane/protocol/champsStockes";
import {
  emailLowerDe,
  ficheMorale,
  fichePhysique,
  typeInvestisseur,
  type DocumentIdentite,
  type DocumentInvestisseur,
  type DocumentInvestisseurMorale,
  type DocumentInvestisseurPhysique,
  type IdentiteStockee,
} from "@zorvane/protocol/investisseurs";
import type { DocumentData, Value } from "@zorvane/protocol/values";
import type { z } from "zod";
import { parseIsoDateTime } from "../dates";

/** The two kinds of investor, in this order. */
export const TypeInvestisseur = { physique: "physique", morale: "morale" } as const;
/**
 * Shares its name with the constant above, so one import serves as both the value and the union
 * "physique" | "morale".
 */
export type TypeInvestisseur = (typeof TypeInvestisseur)[keyof typeof TypeInvestisseur];

/** The kind as documents write it. */
export const typeDocument: Record<TypeInvestisseur, "PHYSIQUE" | "MORALE"> = {
  physique: "PHYSIQUE",
  morale: "MORALE",
};

/** The kind as screens show it. */
export const typeLibelle: Record<TypeInvestisseur, string> = {
  physique: "Personne Physique",
  morale: "Personne Morale",
};

export { emailLowerDe };

/** The identity of a natural person. */
export interface IdentitePhysique {
  readonly nom: string;
  readonly prenom: string;
  /**
   * Local date-time of birth. Null when the stored identity holds none or something that is not
   * a date (the registration form may store an identity without a birth date).
   */
  readonly dateNaissance: Date | null;
  readonly lieuNaissance: string;
  readonly nationalite: string;
  readonly photo?: string;
  readonly signature?: string;
}

/** A beneficiary of a natural-person investor. */
export interface AyantDroit {
  readonly identite: IdentitePhysique;
  readonly lienParente: string;
}

/**
 * Accepts both stored forms, a timestamp or an ISO text. A text that is no real date, such as
 * "hier" or "1990-02-30", gives null, so a bad birth date does not stop the investor from being
 * read.
 */
function dateDe(value: Value | undefined): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value === undefined || value === null) return null;
  return parseIsoDateTime(texteDe(value));
}

function identiteDe(stockee: IdentiteStockee): IdentitePhysique {
  const { photo, signature, dateNaissance, ...textes } = stockee;
  const identite: { -readonly [K in keyof IdentitePhysique]: IdentitePhysique[K] } = {
    ...textes,
    dateNaissance: dateDe(dateNaissance),
  };
  if (photo !== undefined && photo !== null) identite.photo = texteDe(photo);
  if (signature !== undefined && signature !== null) identite.signature = texteDe(signature);
  return identite;
}

/** Reads a stored record whole; a field of another shape fails with the schema's French message. */
function lireFiche<S extends z.ZodType>(schema: S, json: DocumentData): z.output<S> {
  const lu = schema.safeParse(json);
  if (!lu.success) throw new TypeError(lu.error.issues[0]?.message ?? "Investisseur illisible.");
  return lu.data;
}

export const IdentitePhysiqueJson = {
  toJson(identite: IdentitePhysique): DocumentIdentite {
    return {
      nom: identite.nom,
      prenom: identite.prenom,
      dateNaissance: identite.dateNaissance ? Timestamp.fromDate(identite.dateNaissance) : null,
      lieuNaissance: identite.lieuNaissance,
      nationalite: identite.nationalite,
      photo: identite.photo ?? null,
      signature: identite.signature ?? null,
    };
  },
};

export const AyantDroitJson = {
  toJson(ayantDroit: AyantDroit): DocumentInvestisseurPhysique["ayantsDroit"][number] {
    return {
      lienParente: ayantDroit.lienParente,
      identite: IdentitePhysiqueJson.toJson(ayantDroit.identite),
    };
  },
};

/** An investor of the house; built whole and never changed. */
export abstract class Investisseur {
  /**
   * Set by each subclass to its own literal, in lower case; documents carry the upper-case form
   * instead.
   */
  abstract readonly type: TypeInvestisseur;

  protected constructor(
    readonly id: string,
    readonly email: string,
    readonly telephone: string,
  ) {}

  /** The document map of the record, keys in their stored order. */
  abstract toJson(): DocumentInvestisseur;

  /** Reads an `Investisseurs` document; fails on a kind other than the two. */
  static fromJson(json: DocumentData): InvestisseurPhysique | InvestisseurMorale {
    // Upper-cased but not trimmed: " PHYSIQUE" is a kind of its own.
    const kind = typeInvestisseur.parse(json).type.toUpperCase();
    if (kind === "PHYSIQUE") {
      const { identite, ayantsDroit, ...contacts } = lireFiche(fichePhysique, json);
      return new InvestisseurPhysique({
        ...contacts,
        identite: identiteDe(identite),
        ayantsDroit: ayantsDroit.map((a) => ({
          identite: identiteDe(a.identite),
          lienParente: a.lienParente,
        })),
      });
    }
    if (kind === "MORALE") return new InvestisseurMorale(lireFiche(ficheMorale, json));
    throw new Error(`Type investisseur inconnu: ${kind}`);
  }
}

/**
 * Stands for the server's time: the stored document holds a Timestamp in its place, so the
 * client's clock plays no part.
 */
const marqueurServeur = (): ServerTimestamp => serverTimestamp();

export class InvestisseurPhysique extends Investisseur {
  readonly type = TypeInvestisseur.physique;
  readonly identite: IdentitePhysique;
  readonly ayantsDroit: readonly AyantDroit[];

  constructor(fields: {
    id: string;
    email: string;
    telephone: string;
    identite: IdentitePhysique;
    ayantsDroit: readonly AyantDroit[];
  }) {
    super(fields.id, fields.email, fields.telephone);
    this.identite = fields.identite;
    this.ayantsDroit = fields.ayantsDroit;
  }

  toJson(): DocumentInvestisseurPhysique {
    return {
      id: this.id,
      type: "PHYSIQUE",
      email: this.email,
      emailLower: emailLowerDe(this.email),
      telephone: this.telephone,
      identite: IdentitePhysiqueJson.toJson(this.identite),
      ayantsDroit: this.ayantsDroit.map((a) => AyantDroitJson.toJson(a)),
      createdAt: marqueurServeur(),
      updatedAt: marqueurServeur(),
    };
  }
}

export class InvestisseurMorale extends Investisseur {
  readonly type = TypeInvestisseur.morale;
  readonly raisonSociale: string;
  readonly adressePrincipale: string;
  readonly nomDirigeant: string;

  constructor(fields: {
    id: string;
    email: string;
    telephone: string;
    raisonSociale: string;
    adressePrincipale: string;
    nomDirigeant: string;
  }) {
    super(fields.id, fields.email, fields.telephone);
    this.raisonSociale = fields.raisonSociale;
    this.adressePrincipale = fields.adressePrincipale;
    this.nomDirigeant = fields.nomDirigeant;
  }

  toJson(): DocumentInvestisseurMorale {
    return {
      id: this.id,
      type: "MORALE",
      email: this.email,
      emailLower: emailLowerDe(this.email),
      telephone: this.telephone,
      raisonSociale: this.raisonSociale,
      adressePrincipale: this.adressePrincipale,
      nomDirigeant: this.nomDirigeant,
      createdAt: marqueurServeur(),
      updatedAt: marqueurServeur(),
    };
  }
}

/** Display name: "nom prenom" for a natural person, the company name for a legal person. */
export function nomAffiche(investisseur: Investisseur): string {
  if (investisseur instanceof InvestisseurPhysique)
    return `${investisseur.identite.nom} ${investisseur.identite.prenom}`;
  if (investisseur instanceof InvestisseurMorale) return investisseur.raisonSociale;
  // Reached by a subclass other than the two above, which the parameter type permits.
  return "";
}

/** Label in choice lists: "id (nom prenom)" or "id (raisonSociale)". */
export function libelleInvestisseur(investisseur: Investisseur): string {
  return `${investisseur.id} (${nomAffiche(investisseur)})`;
}
