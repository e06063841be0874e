import { englishGrouped } from "../../Modeles/nombres";
import { formatDate } from "../../Modeles/dates";

/** Troy ounces in one kilogram. */
const TROY_OZ_PER_KG = 32.1507466;

// Exactly what the ledger accepts: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * One line of the daily transactions ledger: a purchase of gold and its resale.
 * Getters are named after the spreadsheet column they feed; they are recomputed on every read
 * and the brackets of each formula fix the order of the floating-point operations.
 */
export class TxRow {
  date: Date;
  quantity: number | null = null;
  gradeCarat: number | null = null;
  lFixingFC: number | null = null;
  lFPerUsd: number | null = null;
  fixingUsdPerOz: number | null = null;
  discountPct: number | null = null;
  /** Running total of K, written by the ledger page. */
  cumulProfitUsd: number | null = null;

  constructor(date: Date = new Date()) {
    this.date = date;
  }

  get F_lFixingUsdPerCarat(): number | null {
    const d = this.lFixingFC;
    const e = this.lFPerUsd;
    if (d === null || e === null || e === 0.0) return null;
    return d / e;
  }

  get G_totalBuyCostUsd(): number | null {
    const f = this.F_lFixingUsdPerCarat;
    const b = this.quantity;
    const c = this.gradeCarat;
    if (f === null || b === null || c === null) return null;
    return b * 1000 * c * f;
  }

  get L_qtyTroyOz(): number | null {
    const b = this.quantity;
    const c = this.gradeCarat;
    if (b === null || c === null || c === 0.0) return null;
    return (b * TROY_OZ_PER_KG * c) / 24;
  }

  get J_totalSoldPriceUsd(): number | null {
    const l = this.L_qtyTroyOz;
    const h = this.fixingUsdPerOz;
    const i = this.discountPct;
    if (l === null || h === null || i === null) return null;
    return l * h * (1 - i / 100);
  }

  get K_profitUsd(): number | null {
    const j = this.J_totalSoldPriceUsd;
    const g = this.G_totalBuyCostUsd;
    if (j === null || g === null) return null;
    return j - g;
  }

  /** Column N has no getter in the ledger's model; every place showing it multiplies M by E. */
  get cumulProfitFrancs(): number | null {
    const m = this.cumulProfitUsd;
    const e = this.lFPerUsd;
    if (m === null || e === null) return null;
    return m * e;
  }

  get O_profitPerKg(): number | null {
    const b = this.quantity;
    const k = this.K_profitUsd;
    const e = this.lFPerUsd;
    if (b === null || b === 0.0 || k === null || e === null) return null;
    return (k * e) / b;
  }

  setQuantity(text: string): void {
    this.quantity = TxRow._parseNum(text);
  }
  setGradeCarat(text: string): void {
    this.gradeCarat = TxRow._parseNum(text);
  }
  setLFixingFC(text: string): void {
    this.lFixingFC = TxRow._parseNum(text);
  }
  setLFPerUsd(text: string): void {
    this.lFPerUsd = TxRow._parseNum(text);
  }
  setFixingUsdPerOz(text: string): void {
    this.fixingUsdPerOz = TxRow._parseNum(text);
  }
  setDiscountPct(text: string): void {
    this.discountPct = TxRow._parseNum(text);
  }

  /**
   * Cell text to number: "," or "." as decimal mark, ordinary and no-break spaces dropped.
   * Any other text gives an empty value (a narrow no-break space is not a separator here).
   */
  static _parseNum(text: string): number | null {
    const trimmed = text.trim();
    if (trimmed === "") return null;
    const normalised = trimmed.replaceAll(" ", "").replaceAll("\u00A0", "").replaceAll(",", ".");
    if (!DECIMAL.test(normalised)) return null;
    const value = Number(normalised);
    // A number too large for a double (1e400) is refused like any invalid text.
    return Number.isFinite(value) ? value : null;
  }

  /** Display text: English grouping, exactly `digits` decimals; empty for an empty value. */
  static fmtN(value: number | null, { digits = 2 }: { digits?: number } = {}): string {
    if (value === null) return "";
    return englishGrouped(value, digits);
  }

  static fmtD(date: Date): string {
    return formatDate(date, TxRow._dateFmt);
  }

  private static readonly _dateFmt = "dd/MM/yyyy";
}

/** The typed number columns, each with its setter, in ledger order. */
export type TxNumberField =
  "quantity" | "gradeCarat" | "lFixingFC" | "lFPerUsd" | "fixingUsdPerOz" | "discountPct";

export const setters: Record<TxNumberField, (row: TxRow, text: string) => void> = {
  quantity: (row, text) => row.setQuantity(text),
  gradeCarat: (row, text) => row.setGradeCarat(text),
  lFixingFC: (row, text) => row.setLFixingFC(text),
  lFPerUsd: (row, text) => row.setLFPerUsd(text),
  fixingUsdPerOz: (row, text) => row.setFixingUsdPerOz(text),
  discountPct: (row, text) => row.setDiscountPct(text),
};

/** Running profit: M carries the last known total across rows without a profit. */
export function recomputeCumul(rows: readonly TxRow[]): void {
  let sum = 0;
  rows.forEach((row, index) => {
    const k = row.K_profitUsd;
    if (k !== null) {
      sum += k;
      row.cumulProfitUsd = sum;
    } else {
      row.cumulProfitUsd = index === 0 ? null : sum;
    }
  });
}
