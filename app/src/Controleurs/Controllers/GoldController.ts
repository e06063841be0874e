import { getFunctions } from "../../backend/functions";
import { GoldService } from "../Services/GoldService";
import { PriceFeed } from "./PriceFeed";

/** The official gold price for every screen; created on first lookup, which starts the first load. */
export class GoldController extends PriceFeed {
  constructor(readonly service: Pick<GoldService, "fetchGoldPrice"> = new GoldService(getFunctions())) {
    super(() => service.fetchGoldPrice());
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
