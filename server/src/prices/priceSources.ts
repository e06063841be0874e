import type { Settings } from "../settings.js";
import { ShortCache } from "./cache.js";
import { goldPriceOf, requestGold, type GoldAnswer } from "./goldApi.js";
import { requestDollarRate } from "./dollarRate.js";
import type { Serie } from "./priceHistory.js";

/** Told of every value fetched from a source (the price history keeps them). */
export type PriceRecorder = (point: { serie: Serie; source: string; valeur: number; at: Date }) => void;

const hostOf = (url: string | undefined): string => {
  try {
    return url ? new URL(url).host : "";
  } catch {
    return "";
  }
};

/** The two official prices, each fetched by the server and kept a short while. */
export class PriceSources {
  private readonly gold: ShortCache<number>;
  private readonly dollar: ShortCache<number>;
  private readonly goldProxy: ShortCache<GoldAnswer>;
  private lastGold: number | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly record: PriceRecorder = () => {},
  ) {
    const ttl = settings.PRICE_CACHE_SECONDS * 1000;
    this.gold = new ShortCache(ttl);
    this.dollar = new ShortCache(ttl);
    this.goldProxy = new ShortCache(ttl);
  }

  /** US dollars per troy ounce. */
  goldPrice(): Promise<number> {
    return this.gold.get(async () => this.fetchedGold(goldPriceOf(await requestGold(this.settings))));
  }

  /** The gold price last read from the source, by the function or the proxy, however long ago; null before any. */
  lastGoldPrice(): number | null {
    return this.lastGold;
  }

  /** US dollars for one euro. */
  dollarRate(): Promise<number> {
    return this.dollar.get(async () => {
      const rate = await requestDollarRate(this.settings);
      this.record({
        serie: "dollar",
        source: hostOf(this.settings.DOLLAR_RATE_URL),
        valeur: rate,
        at: new Date(),
      });
      return rate;
    });
  }

  private fetchedGold(price: number): number {
    this.lastGold = price;
    this.record({
      serie: "or",
      source: hostOf(this.settings.GOLD_API_BASE_URL),
      valeur: price,
      at: new Date(),
    });
    return price;
  }

  /**
   * The service's answer for the proxy, status and body unchanged. Only 200 answers are kept,
   * so a refused token or an outage shows at once.
   */
  async goldAnswer(): Promise<GoldAnswer> {
    const answer = await this.goldProxy
      .get(async () => {
        const fresh = await requestGold(this.settings);
        if (fresh.status !== 200) throw new PassThrough(fresh);
        try {
          this.fetchedGold(goldPriceOf(fresh));
        } catch {
          // The proxy hands the answer on as it came, readable or not.
        }
        return fresh;
      })
      .catch((error: unknown) => {
        if (error instanceof PassThrough) return error.answer;
        throw error;
      });
    return answer;
  }
}

/** Carries a non-200 answer past the cache, which keeps only successes. */
class PassThrough extends Error {
  constructor(readonly answer: GoldAnswer) {
    super(`statut ${answer.status}`);
  }
}
