import { z } from "zod";
import { lazySchema } from "./lazySchema.js";
import { isValidSegment } from "./paths.js";

/**
 * Price alerts: each signed-in person's own, in `AlertesPrix/<id>` (read by their owner only,
 * written by the server only, through the functions `creerAlertePrix` and `supprimerAlertePrix`).
 */
export const ALERTES_PRIX = "AlertesPrix";

/** The prices an alert can watch: the two official ones, a city's local fixing, a city's currency value. */
export const COURS_ALERTE = ["or", "eurUsd", "fixingLocal", "devise"] as const;
export type CoursAlerte = (typeof COURS_ALERTE)[number];

export const CONDITIONS_ALERTE = ["au-dessus", "en-dessous"] as const;
export type ConditionAlerte = (typeof CONDITIONS_ALERTE)[number];

/** The words of a condition in a message: "au-dessus de 2 400". */
export const libelleCondition: Record<ConditionAlerte, string> = {
  "au-dessus": "au-dessus de",
  "en-dessous": "en dessous de",
};

const segment = lazySchema(() => z.string().min(1).max(100).refine(isValidSegment, "Nom invalide."));

/** What a person asks for; a city for the local fixing and a city and currency for a currency value. */
export const creerAlerteRequest = lazySchema(() =>
  z
    .strictObject({
      cours: z.enum(COURS_ALERTE),
      ville: segment.optional(),
      devise: segment.optional(),
      condition: z.enum(CONDITIONS_ALERTE),
      seuil: z.number().finite().positive(),
    })
    .refine((a) => (a.cours === "fixingLocal" || a.cours === "devise") === (a.ville !== undefined), {
      message:
        "Une ville est demandée pour le fixing local et la valeur d'une devise, et seulement pour eux.",
      path: ["ville"],
    })
    .refine((a) => (a.cours === "devise") === (a.devise !== undefined), {
      message: "Une devise est demandée pour la valeur d'une devise, et seulement pour elle.",
      path: ["devise"],
    }),
);
export type CreerAlerteRequest = z.infer<typeof creerAlerteRequest>;

export const supprimerAlerteRequest = lazySchema(() => z.strictObject({ alerteId: segment }));

/** How a price is named on the screen and in the message. */
export function libelleCours(alerte: { cours: CoursAlerte; ville?: string; devise?: string }): string {
  switch (alerte.cours) {
    case "or":
      return "Cours de l'or (USD / oz)";
    case "eurUsd":
      return "Taux EUR/USD";
    case "fixingLocal":
      return `Fixing local de ${alerte.ville ?? ""}`;
    case "devise":
      return `${alerte.devise ?? ""} à ${alerte.ville ?? ""}`;
  }
}

/**
 * Whether a price fires an alert that is armed, and whether it arms again one that has fired:
 * only once the price has gone back past the threshold by the margin, so a price hovering
 * around the threshold does not repeat the message.
 */
export function etatApres(
  alerte: { condition: ConditionAlerte; seuil: number; armee: boolean },
  valeur: number,
  marge: number,
): { declenche: boolean; armee: boolean } {
  const franchi = alerte.condition === "au-dessus" ? valeur > alerte.seuil : valeur < alerte.seuil;
  if (alerte.armee) return franchi ? { declenche: true, armee: false } : { declenche: false, armee: true };
  const revenu =
    alerte.condition === "au-dessus" ? valeur <= alerte.seuil - marge : valeur >= alerte.seuil + marge;
  return { declenche: false, armee: revenu };
}

/** The answer of creerAlertePrix: the new alert's id. */
export const alerteCreeeResponse = lazySchema(() => z.strictObject({ alerteId: z.string() }));
