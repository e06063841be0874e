import type { GoldService } from "../Services/GoldService";
import { PriceFeed } from "./PriceFeed";

/** The service with the backend clients, loaded on the first load: the start screens need neither. */
const loadedGoldService: Pick<GoldService, "fetchGoldPrice"> = {
  async fetchGoldPrice() {
    const [{ GoldService }, { getFunctions }] = await Promise.all([
      import("../Services/GoldService"),
      import("../../backend/functions"),
    ]);
    return new GoldService(getFunctions()).fetchGoldPrice();
  },
};

/** The official gold price for every screen; created on first lookup, which starts the first load. */
export class GoldController extends PriceFeed {
  constructor(readonly service: Pick<GoldService, "fetchGoldPrice"> = loadedGoldService) {
    super(() => service.fetchGoldPrice(), "fonction:getGoldPrice");
    void this.loadGoldPrice();
  }

  /** "Chargement..." at first, then the fetched text, or "Indisponible" after a failure. */
  get goldPrice(): string {
    return this.value;
  }

  loadGoldPrice({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    return this.load(forceRefresh);
  }

  refreshGoldPrice(): Promise<void> {
    return this.loadGoldPrice({ forceRefresh: true });
  }
}
