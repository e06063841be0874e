import { getFunctions } from "../../backend/functions";
import { DollarService } from "../Services/DollarService";
import { PriceFeed } from "./PriceFeed";

/** The official dollar rate for every screen; created on first lookup, which starts the first load. */
export class DollarController extends PriceFeed {
  constructor(readonly service: Pick<DollarService, "fetchDollarRate"> = new DollarService(getFunctions())) {
    super(() => service.fetchDollarRate());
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
