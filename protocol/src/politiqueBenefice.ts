import { Timestamp } from "./timestamp.js";

/** A moment as the policy sees it: a store timestamp (microseconds) or a local date-time. */
export type Instant = Timestamp | Date;

/** Microseconds of one whole 24-hour period. */
export const MICROS_PAR_JOUR = 86_400_000_000n;

function micros(instant: Instant): bigint | null {
  if (instant instanceof Timestamp) return instant.toMicros();
  const ms = instant.getTime();
  return Number.isFinite(ms) ? BigInt(ms) * 1000n : null;
}

/** Whole 24-hour periods from `date` to `reference`, truncated toward zero (not calendar days). */
export function joursEcoules(reference: Instant, date: Instant): number {
  const from = micros(date);
  const to = micros(reference);
  if (from === null || to === null) return 0;
  return Number((to - from) / MICROS_PAR_JOUR);
}

/**
 * Profit of an investment at the reference: 0.1 % of the amount per whole elapsed day, simple
 * interest, no ceiling. Evaluated as (montant × days) × 3 / 3000 so that app and server agree
 * to the last bit.
 */
export function calculerBenefice(reference: Instant, dateInvestissement: Instant, montant: number): number {
  const days = joursEcoules(reference, dateInvestissement);
  if (days > 0) return (montant * days * 3.0) / 3000.0;
  return 0;
}

/**
 * What an investor may still withdraw: the accrued profit minus the withdrawals, their amounts
 * summed in the order given (the store's), so that the dashboards and the server's withdrawal rule
 * agree to the last bit on a request equal to the margin.
 */
export function margeLibre(benefice: number, montantsRetires: Iterable<number>): number {
  let retire = 0;
  for (const montant of montantsRetires) retire += montant;
  return benefice - retire;
}
