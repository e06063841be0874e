/** An instant with microsecond resolution, exact for any year 0001–9999. */
export class Timestamp {
  /** Whole seconds since 1970-01-01T00:00:00Z (may be negative). */
  readonly seconds: number;
  /** Microseconds past `seconds`, 0 to 999 999. */
  readonly micros: number;

  constructor(seconds: number, micros: number) {
    if (!Number.isSafeInteger(seconds) || !Number.isInteger(micros) || micros < 0 || micros > 999_999) {
      throw new RangeError("Horodatage invalide.");
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
      throw new RangeError("Horodatage hors des années 0001 à 9999.");
    this.seconds = seconds;
    this.micros = micros;
  }

  /** From milliseconds, rounding down to a whole millisecond (−1.5 ms gives −2 ms). */
  static fromMillis(ms: number): Timestamp {
    const whole = Math.floor(ms);
    const seconds = Math.floor(whole / 1000);
    return new Timestamp(seconds, (whole - seconds * 1000) * 1000);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Microseconds since the epoch, as a bigint (exact). */
  toMicros(): bigint {
    return BigInt(this.seconds) * 1_000_000n + BigInt(this.micros);
  }

  static fromMicros(us: bigint): Timestamp {
    let seconds = us / 1_000_000n;
    let micros = us % 1_000_000n;
    if (micros < 0n) {
      micros += 1_000_000n;
      seconds -= 1n;
    }
    return new Timestamp(Number(seconds), Number(micros));
  }

  /** Milliseconds since the epoch; the sub-millisecond part is dropped (rounded down). */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.micros / 1000);
  }

  /** A JS Date (local time when shown); drops the sub-millisecond part. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.micros === other.micros;
  }

  compare(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? Math.sign(this.seconds - other.seconds)
      : Math.sign(this.micros - other.micros);
  }

  /** "2026-02-05T13:03:07.123456Z": UTC, always six fraction digits. */
  toISOString(): string {
    const d = new Date(this.seconds * 1000);
    const year = String(d.getUTCFullYear()).padStart(4, "0");
    const two = (n: number) => String(n).padStart(2, "0");
    return (
      `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T` +
      `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.` +
      `${String(this.micros).padStart(6, "0")}Z`
    );
  }

  /** Reads the wire form; returns null for anything that is not an exact UTC instant. */
  static parseISO(text: string): Timestamp | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/.exec(text);
    if (!m) return null;
    const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (year < 1 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59)
      return null;
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    if (d.getUTCDate() !== day || d.getUTCMonth() !== month - 1) return null;
    const micros = Number((m[7] ?? "").padEnd(6, "0"));
    return new Timestamp(d.getTime() / 1000, micros);
  }

  toJSON(): { $timestamp: string } {
    return { $timestamp: this.toISOString() };
  }
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** The write-only marker that the store replaces with its own clock at commit. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
  toJSON(): { $serverTimestamp: true } {
    return { $serverTimestamp: true };
  }
}

export const serverTimestamp = (): ServerTimestamp => ServerTimestamp.instance;
