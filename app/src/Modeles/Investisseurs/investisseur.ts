import { serverTimestamp, Timestamp, type ServerTimestamp } from "@zorvane/protocol/timestamp";
import {
  emailLowerDe,
  type DocumentIdentite,
  type DocumentInvestisseur,
  type DocumentInvestisseurMorale,
  type DocumentInvestisseurPhysique,
} from "@zorvane/protocol/investisseurs";
import type { Value } from "@zorvane/protocol/values";
import { parseIsoDateTime } from "../dates";
import { texteDe } from "./champs";

/** The two kinds of investor, in this order. */
export const TypeInvestisseur = { physique: "physique", morale: "morale" } as const;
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

type Champs = { [field: string]: Value };

function mapDe(value: Value | undefined, champ: string): Champs {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value) || value instanceof Timestamp)
    throw new TypeError(`Le champ « ${champ} » n'est pas une table.`);
  return value;
}

function listeDe(value: Value | undefined, champ: string): Value[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Le champ « ${champ} » n'est pas une liste.`);
  return value;
}

function dateDe(value: Value | undefined): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value === undefined || value === null) return null;
  return parseIsoDateTime(texteDe(value));
}

export const IdentitePhysiqueFromJson = {
  fromJson(json: Champs): IdentitePhysique {
    const identite: { -readonly [K in keyof IdentitePhysique]: IdentitePhysique[K] } = {
      nom: texteDe(json["nom"]),
      prenom: texteDe(json["prenom"]),
      dateNaissance: dateDe(json["dateNaissance"]),
      lieuNaissance: texteDe(json["lieuNaissance"]),
      nationalite: texteDe(json["nationalite"]),
    };
    const photo = json["photo"];
    const signature = json["signature"];
    if (photo !== undefined && photo !== null) identite.photo = texteDe(photo);
    if (signature !== undefined && signature !== null) identite.signature = texteDe(signature);
    return identite;
  },
};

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

export const AyantDroitFromJson = {
  fromJson(json: Champs): AyantDroit {
    return {
      identite: IdentitePhysiqueFromJson.fromJson(mapDe(json["identite"], "identite")),
      lienParente: texteDe(json["lienParente"]),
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
  abstract readonly type: TypeInvestisseur;

  protected constructor(
    readonly id: string,
    readonly email: string,
    readonly telephone: string,
  ) {}

  /** The document map of the record, keys in their stored order. */
  abstract toJson(): DocumentInvestisseur;

  /** Reads an `Investisseurs` document; fails on a kind other than the two. */
  static fromJson(json: Champs): InvestisseurPhysique | InvestisseurMorale {
    // Upper-cased but not trimmed: " PHYSIQUE" is a kind of its own.
    const kind = texteDe(json["type"]).toUpperCase();
    const id = texteDe(json["id"]);
    const email = texteDe(json["email"]);
    const telephone = texteDe(json["telephone"]);
    if (kind === "PHYSIQUE") {
      const identite = IdentitePhysiqueFromJson.fromJson(mapDe(json["identite"], "identite"));
      const ayantsDroit = listeDe(json["ayantsDroit"], "ayantsDroit").map((item, i) => {
        if (item === null || typeof item !== "object" || Array.isArray(item) || item instanceof Timestamp)
          throw new TypeError(`L'élément ${i + 1} de « ayantsDroit » n'est pas une table.`);
        return AyantDroitFromJson.fromJson(item);
      });
      return new InvestisseurPhysique({ id, email, telephone, identite, ayantsDroit });
    }
    if (kind === "MORALE") {
      return new InvestisseurMorale({
        id,
        email,
        telephone,
        raisonSociale: texteDe(json["raisonSociale"]),
        adressePrincipale: texteDe(json["adressePrincipale"]),
        nomDirigeant: texteDe(json["nomDirigeant"]),
      });
    }
    throw new Error(`Type investisseur inconnu: ${kind}`);
  }
}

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
  return "";
}

/** Label in choice lists: "id (nom prenom)" or "id (raisonSociale)". */
export function libelleInvestisseur(investisseur: Investisseur): string {
  return `${investisseur.id} (${nomAffiche(investisseur)})`;
}
