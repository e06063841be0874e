import type { DollarService } from "../Services/DollarService";
import { PriceFeed } from "./PriceFeed";

/** The service with the backend clients, loaded on the first load: the start screens need neither. */
const loadedDollarService: Pick<DollarService, "fetchDollarRate"> = {
  async fetchDollarRate() {
    const [{ DollarService }, { getFunctions }] = await Promise.all([
      import("../Services/DollarService"),
      import("../../backend/functions"),
    ]);
    return new DollarService(getFunctions()).fetchDollarRate();
  },
};

/** The official dollar rate for every screen; created on first lookup, which starts the first load. */
export class DollarController extends PriceFeed {
  constructor(readonly service: Pick<DollarService, "fetchDollarRate"> = loadedDollarService) {
    super(() => service.fetchDollarRate(), "fonction:getDollarRate");
    void this.loadDollarRate();
  }

  /** "Chargement..." at first, then the fetched text, or "Indisponible" after a failure. */
  get dollarRate(): string {
    return this.value;
  }

  loadDollarRate({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    return this.load(forceRefresh);
  }

  refreshDollarRate(): Promise<void> {
    return this.loadDollarRate({ forceRefresh: true });
  }
}
