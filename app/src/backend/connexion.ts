// The one place that knows whether the service answers. The clients report every answer and
// every request that got none; the live socket reports its state; the browser's own online flag
// is only a hint (it says "online" behind a dead access point). Screens and the bar follow it.
// It imports nothing: the offline bar is part of the start bundle.

/** What the app knows of the service right now. */
export interface EtatConnexion {
  /** False once a request got no answer, or the browser says it has no network. */
  enLigne: boolean;
  /** The live socket has been down this long without coming back (null while it is up or unused). */
  socketPerduDepuis: number | null;
  /** The last moment the service answered, on this device (kept across reloads); null when never. */
  derniereReponse: number | null;
}

/** After the network comes back, the service is asked again this often until it answers. */
export const PROBE_DELAYS_MS = [1000, 2000, 5000, 10_000] as const;

/** Where the last answer's moment is kept, so a start without network still knows it. */
const LAST_ANSWER_KEY = "zorvane.derniereReponse";

type Listener = (etat: EtatConnexion) => void;

function readLastAnswer(): number | null {
  try {
    const text = globalThis.localStorage?.getItem(LAST_ANSWER_KEY);
    const value = text ? Number(text) : NaN;
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

class Connexion {
  private etat: EtatConnexion = {
    enLigne: globalThis.navigator?.onLine !== false,
    socketPerduDepuis: null,
    derniereReponse: readLastAnswer(),
  };
  private readonly listeners = new Set<Listener>();
  private readonly retours = new Set<() => void>();
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probeAttempt = 0;
  private lastWritten = 0;

  constructor() {
    globalThis.addEventListener?.("offline", () => this.injoignable());
    globalThis.addEventListener?.("online", () => this.sonder(0));
  }

  get current(): EtatConnexion {
    return this.etat;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called each time the service answers again after it was away. */
  onRetour(listener: () => void): () => void {
    this.retours.add(listener);
    return () => this.retours.delete(listener);
  }

  /** The service answered (whatever the answer: an error is an answer). */
  repond(): void {
    const now = Date.now();
    const revenu = !this.etat.enLigne;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    this.probeAttempt = 0;
    // Written at most every few seconds: every answer passes here.
    if (now - this.lastWritten > 5000) {
      this.lastWritten = now;
      try {
        globalThis.localStorage?.setItem(LAST_ANSWER_KEY, String(now));
      } catch {
        // storage blocked: the moment is kept for this page only
      }
    }
    this.set({ ...this.etat, enLigne: true, derniereReponse: now });
    if (revenu) for (const listener of [...this.retours]) listener();
  }

  /** A request got no answer: the service is away until a probe reaches it. */
  injoignable(): void {
    if (this.etat.enLigne) this.set({ ...this.etat, enLigne: false });
    if (this.probeTimer === undefined) this.sonder();
  }

  /** The live socket is up (true) or lost while someone listens (false). */
  socket(up: boolean): void {
    if (up) {
      if (this.etat.socketPerduDepuis !== null) this.set({ ...this.etat, socketPerduDepuis: null });
      this.repond();
    } else if (this.etat.socketPerduDepuis === null) {
      this.set({ ...this.etat, socketPerduDepuis: Date.now() });
    }
  }

  /** Nobody listens live any more: a closed socket is no loss. */
  socketInutile(): void {
    if (this.etat.socketPerduDepuis !== null) this.set({ ...this.etat, socketPerduDepuis: null });
  }

  /** Asks the service whether it answers, after the next delay of the table. */
  private sonder(delay?: number): void {
    clearTimeout(this.probeTimer);
    const wait = delay ?? PROBE_DELAYS_MS[Math.min(this.probeAttempt, PROBE_DELAYS_MS.length - 1)];
    this.probeAttempt++;
    this.probeTimer = setTimeout(() => {
      void this.probe();
    }, wait);
  }

  private async probe(): Promise<void> {
    try {
      await probeService();
      this.repond();
    } catch {
      if (!this.etat.enLigne || globalThis.navigator?.onLine === false) {
        this.etat = { ...this.etat, enLigne: false };
        this.sonder();
      }
    }
  }

  private set(next: EtatConnexion): void {
    const before = this.etat;
    this.etat = next;
    // The last answer's moment moves on every answer; listeners hear of it with another change only.
    if (before.enLigne === next.enLigne && before.socketPerduDepuis === next.socketPerduDepuis) return;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** @internal For tests. */
  dispose(): void {
    clearTimeout(this.probeTimer);
    this.listeners.clear();
    this.retours.clear();
  }
}

/** Resolves when the service answers; until the clients are loaded, the browser's flag says. */
let probeService: () => Promise<void> = () =>
  globalThis.navigator?.onLine === false ? Promise.reject(new Error("hors ligne")) : Promise.resolve();

/** @internal The transport hands over its request to the service's health address. */
export function setProbe(probe: () => Promise<void>): void {
  probeService = probe;
}

let shared: Connexion | null = null;

/** The app's one connection state. */
export function connexion(): Connexion {
  shared ??= new Connexion();
  return shared;
}

/** Whether an error means the service could not be reached (and not that it refused). */
export const estHorsLigne = (error: unknown): boolean =>
  typeof error === "object" &&
  error !== null &&
  (error as { code?: unknown }).code === "network-request-failed";

/** For tests: the next connexion() starts afresh. */
export function resetConnexionForTests(): void {
  shared?.dispose();
  shared = null;
}
