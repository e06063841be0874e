import { partsInZone } from "../houseTime.js";
import type { DocumentData } from "@zorvane/protocol/values";

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The investor's display name: family and given names of a person, the company name otherwise. */
export function nomAffiche(investor: DocumentData): string {
  const type = textOf(investor.type).toUpperCase();
  if (type === "MORALE") return textOf(investor.raisonSociale);
  const identite = investor.identite;
  const map = identite !== null && typeof identite === "object" && !Array.isArray(identite) ? identite : {};
  return `${textOf((map as DocumentData).nom)} ${textOf((map as DocumentData).prenom)}`;
}

/** "dd/MM/yyyy HH:mm" in the house's time zone. */
export function formatDateHeure(date: Date, timeZone: string): string {
  const { day, month, year, hour, minute } = partsInZone(date, timeZone);
  return `${day}/${month}/${year} ${hour}:${minute}`;
}
