import { connexion } from "../../backend/connexion";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { failureText } from "../Services/exception";

// The device's store of last values comes with the clients, not with the start bundle.
const keep = (cle: string, value: string) =>
  void import("../../platform/derniersConnus").then((m) => m.garder(cle, value)).catch(() => undefined);
const kept = (cle: string) =>
  import("../../platform/derniersConnus").then((m) => m.relire<string>(cle)).catch(() => null);

/**
 * One official price held as text for the whole application: its value, whether a load runs,
 * the last failure, and whether a load ever succeeded (never reset).
 */
export abstract class PriceFeed extends ChangeNotifier {
  protected value = "Chargement...";
  private loading = false;
  private lastError: string | null = null;
  private loaded = false;
  private keptSince: Date | null = null;
  private readonly stopFollowingNetwork: () => void;

  constructor(
    private readonly fetchValue: () => Promise<string>,
    /** The name its last value is kept under on the device. */
    private readonly cle: string,
  ) {
    super();
    // A value shown from the device is fetched again as soon as the service answers.
    this.stopFollowingNetwork = connexion().onRetour(() => {
      if (this.keptSince) void this.load(true);
    });
  }

  /** When the value is the last one kept because the service is away: the moment it was true. */
  get depuis(): Date | null {
    return this.keptSince;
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
      this.keptSince = null;
      keep(this.cle, this.value);
    } catch (error) {
      // Without network the last value received on this device is shown, with its moment.
      const last = connexion().current.enLigne ? null : await kept(this.cle);
      if (last) {
        this.value = last.valeur;
        this.keptSince = last.depuis;
      } else {
        this.lastError = failureText(error);
        this.value = "Indisponible";
        this.keptSince = null;
      }
    }
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopFollowingNetwork();
    super.dispose();
  }
}
