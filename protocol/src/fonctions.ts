import { z } from "zod";
import { lazySchema } from "./lazySchema.js";
import { isValidSegment } from "./paths.js";

/**
 * What each callable function takes and answers. The server parses the `data` it is sent with the
 * request schema; the app parses the `result` it gets back with the response schema. Keys a side
 * does not know are dropped, not refused, as they always were.
 */

/** A document id sent by a caller: always one path segment, never a path. */
export const documentId = lazySchema(() =>
  z.string().min(1).max(1500).refine(isValidSegment, "Identifiant de document invalide."),
);

/** A function called with no data: whatever a caller sends is ignored. */
export const sansDonnees = lazySchema(() => z.custom<undefined>(() => true));

/**
 * The price functions' answers: the screens read the price out of the answer themselves, each odd
 * answer (not an object, no price) with its own message, so the answer is passed on as it came.
 */
export const reponsePrix = lazySchema(() => z.custom<{ price?: unknown; rate?: unknown }>(() => true));

export const creationCompteRequest = lazySchema(() =>
  z.object({
    email: z.string().trim().min(3).max(320).includes("@"),
    password: z.string().max(4096),
    role: z
      .string()
      .trim()
      .min(1)
      .max(64)
      .regex(/^[\p{L}\p{N}_-]+$/u),
  }),
);
export const creationCompteResponse = lazySchema(() =>
  z.object({
    uid: z.string(),
    email: z.string(),
    role: z.string(),
    verificationEmailSent: z.boolean(),
  }),
);

export const messageInvestisseurRequest = lazySchema(() =>
  z.object({
    email: z.string().trim().min(3).max(320),
    // Goes into the message as it stands: one line, no control characters.
    password: z
      .string()
      .trim()
      .min(1)
      .max(256)
      .regex(/^[^\p{Cc}]+$/u),
    siteDownloadUrl: z.string().max(2048).optional(),
    playStoreUrl: z.string().max(2048).optional(),
  }),
);

/** What went out on each channel, and why not when it did not. */
const envois = {
  emailSent: z.boolean(),
  emailError: z.string().optional(),
  smsSent: z.boolean(),
  smsError: z.string().optional(),
};

export const messageInvestisseurResponse = lazySchema(() =>
  z.object({ investisseurFound: z.boolean(), ...envois }),
);

// The app also sends the contacts and the prepared texts; the server rebuilds all of them from the
// stored investor and request, so a caller can neither pick the recipients nor write the message.
export const notificationsRetraitRequest = lazySchema(() =>
  z.object({
    investisseurId: documentId,
    codeRetrait: z.string().regex(/^\d{11}$/),
    email: z.string().max(320).optional(),
    telephone: z.string().max(64).optional(),
    nomAffiche: z.string().max(512).optional(),
    subject: z.string().max(512).optional(),
    message: z.string().max(8192).optional(),
    isPhysique: z.boolean().optional(),
    montant: z.number().optional(),
    dateRetrait: z.string().max(64).optional(),
  }),
);
export const notificationsRetraitResponse = lazySchema(() => z.object(envois));

export const confirmationGuichetRequest = lazySchema(() => z.object({ retraitDocId: documentId }));
export const confirmationGuichetResponse = lazySchema(() =>
  z.object({ numeroRetrait: z.string(), codeRetrait: z.string() }),
);
