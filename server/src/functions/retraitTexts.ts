import { partsInZone } from "../houseTime.js";
import { lireInvestisseur, nomInvestisseur } from "@zorvane/protocol/investisseurs";
import type { DocumentData } from "@zorvane/protocol/values";

/** The investor's display name: family and given names of a person, the company name otherwise. */
export const nomAffiche = (investor: DocumentData): string => nomInvestisseur(lireInvestisseur(investor));

/** "dd/MM/yyyy HH:mm" in the house's time zone. */
export function formatDateHeure(date: Date, timeZone: string): string {
  const { day, month, year, hour, minute } = partsInZone(date, timeZone);
  return `${day}/${month}/${year} ${hour}:${minute}`;
}
