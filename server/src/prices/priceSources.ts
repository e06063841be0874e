import type { Settings } from "../settings.js";
import { ShortCache } from "./cache.js";
import { goldPriceOf, requestGold, type GoldAnswer } from "./goldApi.js";
import { requestDollarRate } from "./dollarRate.js";

/** The two official prices, each fetched by the server and kept a short while. */
export class PriceSources {
  private readonly gold: ShortCache<number>;
  private readonly dollar: ShortCache<number>;
  private readonly goldProxy: ShortCache<GoldAnswer>;

  constructor(private readonly settings: Settings) {
    const ttl = settings.PRICE_CACHE_SECONDS * 1000;
    this.gold = new ShortCache(ttl);
    this.dollar = new ShortCache(ttl);
    this.goldProxy = new ShortCache(ttl);
  }

  /** US dollars per troy ounce. */
  goldPrice(): Promise<number> {
    return this.gold.get(async () => goldPriceOf(await requestGold(this.settings)));
  }

  /** US dollars for one euro. */
  dollarRate(): Promise<number> {
    return this.dollar.get(() => requestDollarRate(this.settings));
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
