/*
 * Models one placement of money as gold and moves it between memory and the store. Documents come
 * in through fromJson, which rebuilds the object from the decoded fields, and go out through
 * toJson, which adds the server's time marker. The built-in samples at the end are what
 * seedInvestissements writes where no document with their id exists.
 */
import { lireInvestissement, type DocumentInvestissement } from "@zorvane/protocol/investissements";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "@zorvane/protocol/values";

/** A sum placed by an investor on a day, converted into gold at a price per gram. */
export class Investissement {
  readonly id: string;
  readonly investisseurId: string;
  /**
   * Months count from 0 in the Date constructor, so the samples' new Date(2026, 1, 1) is local
   * midnight on 1 February.
   */
  readonly dateInvestissement: Date;
  readonly montantInvesti: number;
  readonly goldPricePerGram: number;
  /** Grams: always montantInvesti / goldPricePerGram. */
  readonly quantiteOr: number;

  constructor(fields: {
    id: string;
    investisseurId: string;
    dateInvestissement: Date;
    montantInvesti: number;
    goldPricePerGram: number;
    quantiteOr?: number;
  }) {
    this.id = fields.id;
    this.investisseurId = fields.investisseurId;
    this.dateInvestissement = fields.dateInvestissement;
    this.montantInvesti = fields.montantInvesti;
    this.goldPricePerGram = fields.goldPricePerGram;
    // A quantity passed in is kept as given, even 0, because ?? only replaces null and undefined.
    // Otherwise 5,000,000 at 87,708.78 per gram gives about 57.0068 grams.
    this.quantiteOr = fields.quantiteOr ?? fields.montantInvesti / fields.goldPricePerGram;
  }

  /** Reads an `Investissements` document; missing fields take their defaults, never fail. */
  static fromJson(json: DocumentData): Investissement {
    // An undated document takes the moment of reading as its date, whereas evolution.ts reads the
    // same fields directly and keeps the date null.
    const stocke = lireInvestissement(json);
    // The stored quantiteOr is not read: the quotient is computed again.
    return new Investissement({
      id: stocke.id,
      investisseurId: stocke.investisseurId,
      dateInvestissement: stocke.dateInvestissement?.toDate() ?? new Date(),
      montantInvesti: stocke.montantInvesti,
      goldPricePerGram: stocke.goldPricePerGram,
    });
  }

  /**
   * createdAt is a fresh marker on each call and fromJson does not carry the stored one, so
   * saveOnlyNew checks that the document is missing before writing this.
   */
  toJson(): DocumentInvestissement {
    return {
      id: this.id,
      investisseurId: this.investisseurId,
      dateInvestissement: Timestamp.fromDate(this.dateInvestissement),
      montantInvesti: this.montantInvesti,
      goldPricePerGram: this.goldPricePerGram,
      quantiteOr: this.quantiteOr,
      createdAt: serverTimestamp(),
    };
  }
}

/** The built-in sample investments (on sample investors 1 and 2). */
export const tousLesInvestissements: readonly Investissement[] = [
  new Investissement({
    id: "Vk001-26",
    investisseurId: "ZB-IP-002-2026",
    dateInvestissement: new Date(2026, 1, 1),
    montantInvesti: 5_000_000,
    goldPricePerGram: 87_708.78,
    quantiteOr: 57.0068355756402,
  }),
  new Investissement({
    id: "Zorv001",
    investisseurId: "ZB-IM-001-2026",
    dateInvestissement: new Date(2026, 1, 1),
    montantInvesti: 1_683_000_000,
    goldPricePerGram: 87_708.78,
    quantiteOr: 19188.500854760492,
  }),
  new Investissement({
    id: "Zorv002",
    investisseurId: "ZB-IM-001-2026",
    dateInvestissement: new Date(2026, 1, 5),
    montantInvesti: 700_000_000,
    goldPricePerGram: 87_708.78,
    quantiteOr: 7980.956980589629,
  }),
];
