import type { DocumentData } from "@zorvane/protocol/values";

const NARROW_NBSP = "\u202f";

/** Whole francs, halves away from zero, digits grouped by three with a narrow no-break space. */
export function fmtMoney(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  const digits = Math.abs(rounded).toFixed(0);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, NARROW_NBSP);
  return rounded < 0 ? `-${grouped}` : grouped;
}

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
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("day")}/${part("month")}/${part("year")} ${part("hour")}:${part("minute")}`;
}

export const sujetRetrait = (code: string): string => `Notification de retrait ZORVANE - Code ${code}`;

export function messageRetrait(nom: string, montant: number, dateHeure: string, code: string): string {
  return [
    `Bonjour ${nom},`,
    "",
    "Votre demande de retrait a été enregistrée avec succès.",
    "",
    `Montant : ${fmtMoney(montant)} FCFA`,
    `Date : ${dateHeure}`,
    `Code de retrait : ${code}`,
    "",
    "Veuillez conserver ce code. Il pourra être demandé pour le traitement du retrait.",
    "",
    "Cordialement,",
    "ZORVANE",
    "",
  ].join("\n");
}
