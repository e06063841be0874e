/** A value kept for a short while; callers arriving during a fetch share it (one request upstream). */
export class ShortCache<T> {
  private value: { value: T; until: number } | null = null;
  private inFlight: Promise<T> | null = null;

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(fetch: () => Promise<T>): Promise<T> {
    if (this.value && this.value.until > this.now()) return Promise.resolve(this.value.value);
    if (this.inFlight) return this.inFlight;
    const attempt = fetch().then(
      (value) => {
        // Failures are not kept: the next caller tries the source again.
        if (this.ttlMs > 0) this.value = { value, until: this.now() + this.ttlMs };
        this.inFlight = null;
        return value;
      },
      (error: unknown) => {
        this.inFlight = null;
        throw error;
      },
    );
    this.inFlight = attempt;
    return attempt;
  }
}
