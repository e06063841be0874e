import {
  libelleCondition,
  libelleCours,
  type CoursAlerte,
  type ConditionAlerte,
} from "@zorvane/protocol/alertesPrix";
import { rawDecimalText } from "@zorvane/protocol/nombres";
import { formatDateHeure } from "../functions/retraitTexts.js";

export const SUJET_ALERTE = "Alerte de prix Zorvane";

/** A price as a person reads it in a French message: 2410,5 or 1,0812. */
export const texteCours = (valeur: number): string =>
  rawDecimalText(valeur).replace(/\.0$/, "").replace(".", ",");

/** The message of a crossing, the same by e-mail and SMS: the price, the threshold, the house's time. */
export function messageAlerte(
  alerte: { cours: CoursAlerte; ville?: string; devise?: string; condition: ConditionAlerte; seuil: number },
  valeur: number,
  at: Date,
  timeZone: string,
): string {
  return [
    `${SUJET_ALERTE} : ${libelleCours(alerte)} ${libelleCondition[alerte.condition]} ${texteCours(alerte.seuil)}.`,
    "",
    `Cours : ${texteCours(valeur)}`,
    `Seuil : ${texteCours(alerte.seuil)}`,
    `Heure : ${formatDateHeure(at, timeZone)}`,
    "",
    "ZORVANE",
    "",
  ].join("\n");
}
