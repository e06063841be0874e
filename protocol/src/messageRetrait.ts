import { fmtMoney } from "./nombres.js";

/** The subject of the e-mail that carries a withdrawal code. */
export const sujetRetrait = (code: string): string => `Notification de retrait ZORVANE - Code ${code}`;

/** The text of the e-mail and SMS that carry a withdrawal code; `dateHeure` is "dd/MM/yyyy HH:mm". */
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
