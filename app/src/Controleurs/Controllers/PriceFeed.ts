import { ChangeNotifier } from "../../platform/changeNotifier";
import { failureText } from "../Services/exception";

/**
 * One official price held as text for the whole application: its value, whether a load runs,
 * the last failure, and whether a load ever succeeded (never reset).
 */
export abstract class PriceFeed extends ChangeNotifier {
  protected value = "Chargement...";
  private loading = false;
  private lastError: string | null = null;
  private loaded = false;

  constructor(private readonly fetchValue: () => Promise<string>) {
    super();
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get error(): string | null {
    return this.lastError;
  }

  get hasLoaded(): boolean {
    return this.loaded;
  }

  /** Never fails: every failure ends in the fields. */
  protected async load(forceRefresh: boolean): Promise<void> {
    // The running load is the only guard: a refresh tapped meanwhile ends at once.
    if (this.loading) return;
    if (this.loaded && !forceRefresh) return;
    this.loading = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      this.value = await this.fetchValue();
      this.loaded = true;
    } catch (error) {
      this.lastError = failureText(error);
      this.value = "Indisponible";
    }
    this.loading = false;
    this.notifyListeners();
  }
}
