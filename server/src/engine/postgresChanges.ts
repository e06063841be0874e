import pg from "pg";

/** The NOTIFY channel of document changes (one per database). */
export const changeChannel = "zorvane_documents";

/** NOTIFY refuses payloads of 8,000 bytes or more; stay well under. */
const MAX_PAYLOAD_BYTES = 7_900;
/** Pauses before each reconnection of the listening connection (ms); the last one repeats. */
const reconnectDelays = [200, 300, 500, 1000, 2000, 5000];

interface Notice {
  /** The instance that committed. */
  i: string;
  /** Changed document paths, or "all" when a single path would not fit in one notice. */
  p: string[] | "all";
}

/**
 * One engine's ear on the database: a dedicated connection that LISTENs for the changes other
 * instances commit. When the connection drops it comes back with backoff and reports "all", since
 * whatever was committed in between was not heard.
 */
export class ChangeFeed {
  private client: pg.Client | null = null;
  private stopped = false;
  private failures = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly databaseUrl: string,
    private readonly instance: string,
    private readonly deliver: (paths: string[] | "all") => void,
  ) {}

  /** Splits the changed paths of one commit into notices that each fit in a NOTIFY payload. */
  static payloads(instance: string, paths: string[]): string[] {
    const out: string[] = [];
    let batch: string[] = [];
    const encode = (p: string[] | "all") => JSON.stringify({ i: instance, p } satisfies Notice);
    for (const path of paths) {
      if (Buffer.byteLength(encode([path])) > MAX_PAYLOAD_BYTES) {
        out.push(encode("all"));
        continue;
      }
      if (batch.length > 0 && Buffer.byteLength(encode([...batch, path])) > MAX_PAYLOAD_BYTES) {
        out.push(encode(batch));
        batch = [];
      }
      batch.push(path);
    }
    if (batch.length > 0) out.push(encode(batch));
    return out;
  }

  /** True while the listening connection is up (false between a loss and its reconnection). */
  get listening(): boolean {
    return this.client !== null;
  }

  async start(): Promise<void> {
    await this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      keepAlive: true,
      application_name: "zorvane-changes",
    });
    client.on("notification", (message) => this.onNotice(message.payload));
    let dead = false;
    const lost = () => {
      dead = true;
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on("error", lost);
    client.on("end", lost);
    await client.connect();
    await client.query(`LISTEN ${changeChannel}`);
    if (dead) throw new Error("La connexion d'écoute s'est fermée aussitôt ouverte.");
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.failures = 0;
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    const delay = reconnectDelays[Math.min(this.failures, reconnectDelays.length - 1)] as number;
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect().then(
        () => {
          // What was committed while nobody listened is unknown: every live result is read again.
          if (!this.stopped) this.deliver("all");
        },
        () => this.scheduleReconnect(),
      );
    }, delay);
  }

  private onNotice(payload: string | undefined): void {
    if (!payload) return;
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    // This instance's own commits were delivered when they were made.
    if (notice.i === this.instance) return;
    if (notice.p === "all") this.deliver("all");
    else if (Array.isArray(notice.p)) this.deliver(notice.p.filter((p) => typeof p === "string"));
  }
}
