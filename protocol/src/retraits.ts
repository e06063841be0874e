import { z } from "zod";
import { champsDe, instantStocke, montantCompte, reelStocke, texteStocke } from "./champsStockes.js";
import { lazySchema } from "./lazySchema.js";
import { Timestamp, type ServerTimestamp } from "./timestamp.js";
import type { DocumentData } from "./values.js";

/** The withdrawal requests, one document per request: `Retraits/<id>`. */
export const RETRAITS = "Retraits";

/** A withdrawal code: 11 digits. */
export const CODE_RETRAIT = /^[0-9]{11}$/;

/** A stored withdrawal request, read leniently. */
export const retrait = lazySchema(() =>
  z.object({
    id: texteStocke(),
    investisseurId: texteStocke(),
    dateRetrait: instantStocke(),
    montantRetire: reelStocke(),
    nature: texteStocke(),
    codeRetrait: texteStocke(),
    /** Set by the counter confirmation, on the server only. */
    confirmationStatus: z.boolean().catch(false),
  }),
);
export type Retrait = z.output<typeof retrait>;

export const lireRetrait = (data: DocumentData): Retrait => retrait.parse(data);

/**
 * A withdrawal as the house's totals and charts count it: an amount kept as a text with a decimal
 * point ("500.5", from older screens) counts for its value.
 */
export const retraitCompte = lazySchema(() => retrait.extend({ montantRetire: montantCompte() }));
export const lireRetraitCompte = (data: DocumentData): Retrait => retraitCompte.parse(data);

/** The names of a withdrawal's fields, for filters, orderings and rules. */
export const champsRetrait = champsDe<Retrait>();

/** The counter's confirmations, one per request paid out: `ConfRetraits/<request id>`. */
export const CONF_RETRAITS = "ConfRetraits";

/** A stored counter confirmation, read leniently. */
export const confirmationRetrait = lazySchema(() =>
  z.object({
    retraitDocId: texteStocke(),
    investisseurId: texteStocke(),
    codeRetrait: texteStocke(),
    numeroRetrait: texteStocke(),
    montantRetire: reelStocke(),
    confirmeLe: instantStocke(),
  }),
);
export type ConfirmationRetrait = z.output<typeof confirmationRetrait>;

export const lireConfirmationRetrait = (data: DocumentData): ConfirmationRetrait =>
  confirmationRetrait.parse(data);

/** The names of a confirmation's fields, for filters. */
export const champsConfirmation = champsDe<ConfirmationRetrait>();

/** The document of a confirmation, fields in their stored order; written by the server only. */
export type DocumentConfirmationRetrait = {
  codeRetrait: string;
  numeroRetrait: string;
  retraitDocId: string;
  investisseurId: string;
  montantRetire: number;
  confirmePar: { uid: string; email: string };
  confirmeLe: ServerTimestamp;
};

/**
 * A new request as it must be written, whoever writes it: its own id, an investor, an amount above
 * zero, an 11-digit code, and no confirmation (only the counter, on the server, sets it).
 */
export const nouveauRetrait = lazySchema(() =>
  z
    .looseObject({
      id: z.string(),
      investisseurId: z.string(),
      montantRetire: z.number().finite().positive(),
      codeRetrait: z.string().regex(CODE_RETRAIT),
    })
    .refine((data) => !("confirmationStatus" in data)),
);

/** The document of a new request, fields in their stored order. */
export type DocumentNouveauRetrait = {
  id: string;
  investisseurId: string;
  dateRetrait: Timestamp;
  montantRetire: number;
  nature: string;
  codeRetrait: string;
  createdAt: ServerTimestamp;
};

/** The document of a request an investor makes, dated `maintenant`. */
export const documentNouveauRetrait = (
  fields: Omit<DocumentNouveauRetrait, "dateRetrait" | "nature" | "createdAt">,
  maintenant: Date,
  createdAt: ServerTimestamp,
): DocumentNouveauRetrait => ({
  id: fields.id,
  investisseurId: fields.investisseurId,
  dateRetrait: Timestamp.fromDate(maintenant),
  montantRetire: fields.montantRetire,
  nature: "Demande investisseur",
  codeRetrait: fields.codeRetrait,
  createdAt,
});
