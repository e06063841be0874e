import { z } from "zod";
import { champsDe, instantStocke, reelStocke, texteStocke } from "./champsStockes.js";
import { lazySchema } from "./lazySchema.js";
import type { Timestamp, ServerTimestamp } from "./timestamp.js";
import type { DocumentData } from "./values.js";

/** The investments, one document per sum placed: `Investissements/<id>`. */
export const INVESTISSEMENTS = "Investissements";

/** A stored investment, read leniently. */
export const investissement = lazySchema(() =>
  z.object({
    id: texteStocke(),
    investisseurId: texteStocke(),
    dateInvestissement: instantStocke(),
    montantInvesti: reelStocke(),
    goldPricePerGram: reelStocke(),
    quantiteOr: reelStocke(),
  }),
);
export type InvestissementStocke = z.output<typeof investissement>;

export const lireInvestissement = (data: DocumentData): InvestissementStocke => investissement.parse(data);

/** The names of an investment's fields, for filters and rules. */
export const champsInvestissement = champsDe<InvestissementStocke>();

/** The document of a new investment, fields in their stored order. */
export type DocumentInvestissement = {
  id: string;
  investisseurId: string;
  dateInvestissement: Timestamp;
  montantInvesti: number;
  goldPricePerGram: number;
  /** Grams: montantInvesti / goldPricePerGram. */
  quantiteOr: number;
  createdAt: ServerTimestamp;
};
