import { messageRetrait as messageCommun, sujetRetrait } from "@zorvane/protocol/messageRetrait";
import { documentNouveauRetrait, type DocumentNouveauRetrait } from "@zorvane/protocol/retraits";
import { serverTimestamp } from "@zorvane/protocol/timestamp";
import { formatDate, localIsoDateTime } from "../dates";
import { InvestisseurPhysique, nomAffiche, type Investisseur } from "./investisseur";

const nombreDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The amount typed for a withdrawal: trimmed, ordinary spaces removed, "," read as ".". Any other
 * separator (the narrow no-break space of the money format included) makes it no number.
 */
export function lireMontantRetrait(texte: string): number | null {
  const normalise = texte.trim().replaceAll(" ", "").replaceAll(",", ".");
  if (!nombreDecimal.test(normalise)) return null;
  const value = Number(normalise);
  return Number.isNaN(value) ? null : value;
}

/** A uniform integer from 0 to n − 1, drawn from the platform's cryptographic generator. */
function entierUniforme(n: number): number {
  // Rejection sampling keeps the draw uniform: values past the last whole multiple of n are redrawn.
  const limite = Math.floor(0x1_0000_0000 / n) * n;
  const buffer = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buffer);
    const x = buffer[0] as number;
    if (x < limite) return x % n;
  }
}

/**
 * A withdrawal code: 9 digits from 100000000 to 999999999, then 2 from 10 to 99. The code
 * releases money at the counter, so it comes from the cryptographic generator.
 */
export function generateRetraitCode(): string {
  return `${entierUniforme(900_000_000) + 100_000_000}${entierUniforme(90) + 10}`;
}

export { sujetRetrait };

/** The withdrawal message, dated in the device's time. */
export function messageRetrait(
  investisseur: Investisseur,
  code: string,
  date: Date,
  montant: number,
): string {
  return messageCommun(nomAffiche(investisseur), montant, formatDate(date, "dd/MM/yyyy HH:mm"), code);
}

/** The `Retraits` document of a request, fields in their stored order. */
export function documentRetrait(
  id: string,
  investisseurId: string,
  maintenant: Date,
  montant: number,
  code: string,
): DocumentNouveauRetrait {
  return documentNouveauRetrait(
    { id, investisseurId, montantRetire: montant, codeRetrait: code },
    maintenant,
    serverTimestamp(),
  );
}

/** What `sendRetraitNotifications` is sent. */
export function demandeNotifications(
  investisseur: Investisseur,
  code: string,
  maintenant: Date,
  montant: number,
) {
  return {
    investisseurId: investisseur.id,
    email: investisseur.email,
    telephone: investisseur.telephone,
    isPhysique: investisseur instanceof InvestisseurPhysique,
    nomAffiche: nomAffiche(investisseur),
    subject: sujetRetrait(code),
    message: messageRetrait(investisseur, code, maintenant, montant),
    codeRetrait: code,
    montant,
    dateRetrait: localIsoDateTime(maintenant),
  };
}
