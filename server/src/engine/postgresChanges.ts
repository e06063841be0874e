import pg from "pg";

/** The NOTIFY channel of document changes (one per database). */
export const changeChannel = "zorvane_documents";

/**
 * Sends notices on the channel, in a transaction of its own that does not wait for the disk: a
 * notice lost in a crash of the database is made good by the listeners, which come back saying
 * "all". Sent as one statement, so that it runs as the whole of its transaction.
 */
export const noticeStatement =
  "SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, notice) FROM unnest($2::text[]) AS notice";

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

  /** Splits changed paths into notices that each fit in a NOTIFY payload. */
  static payloads(instance: string, paths: Iterable<string>): string[] {
    const out: string[] = [];
    const encode = (p: string[] | "all") => JSON.stringify({ i: instance, p } satisfies Notice);
    const empty = Buffer.byteLength(encode([]));
    let batch: string[] = [];
    let size = empty;
    for (const path of paths) {
      // The path as JSON text, and the comma before it.
      const added = Buffer.byteLength(JSON.stringify(path)) + 1;
      if (empty + added > MAX_PAYLOAD_BYTES) {
        out.push(encode("all"));
        continue;
      }
      if (batch.length > 0 && size + added > MAX_PAYLOAD_BYTES) {
        out.push(encode(batch));
        batch = [];
        size = empty;
      }
      batch.push(path);
      size += added;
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

/**
 * One engine's second voice: a commit's notice goes right behind it on the writer's own connection,
 * and comes here only when that failed (the connection lost after the commit). NOTIFY inside the
 * transaction would serialize every committing transaction of the database behind one lock held
 * through the commit's flush to disk; here one notice goes at a time on a connection of its own,
 * carrying every path committed since the last, and after a failure the next one says "all".
 */
export class ChangeAnnouncer {
  private readonly pool: pg.Pool;
  private pending = new Set<string>();
  private waiting: (() => void)[] = [];
  private sending = false;
  /** A notice could not be sent: the next one says "all". */
  private missed = false;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;

  constructor(
    databaseUrl: string,
    private readonly instance: string,
  ) {
    this.pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 1,
      application_name: "zorvane-notices",
      options: "-c synchronous_commit=off",
    });
    this.pool.on("error", () => undefined);
  }

  /** Announces the paths; resolves once their notice is sent, or could not be (it is then made good). */
  announce(paths: string[]): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    for (const path of paths) this.pending.add(path);
    const sent = new Promise<void>((resolve) => this.waiting.push(resolve));
    void this.send();
    return sent;
  }

  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.pending.size > 0 || this.missed) {
        const paths = this.pending;
        const waiting = this.waiting;
        this.pending = new Set();
        this.waiting = [];
        const payloads = this.missed
          ? [JSON.stringify({ i: this.instance, p: "all" } satisfies Notice)]
          : ChangeFeed.payloads(this.instance, paths);
        try {
          await this.pool.query(noticeStatement, [changeChannel, payloads]);
          this.missed = false;
          this.failures = 0;
        } catch (error) {
          if (!this.missed)
            console.error("PostgreSQL : avis de changement non envoyé :", (error as Error).message);
          this.missed = true;
          this.scheduleRetry();
          return;
        } finally {
          for (const resolve of waiting) resolve();
        }
      }
    } finally {
      this.sending = false;
    }
  }

  private scheduleRetry(): void {
    if (this.retry) return;
    const delay = reconnectDelays[Math.min(this.failures++, reconnectDelays.length - 1)] as number;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.send();
    }, delay);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    // What is still pending goes out before the connection closes.
    while (this.sending) await new Promise((r) => setTimeout(r, 5));
    if (this.pending.size > 0 && !this.missed) await this.send();
    for (const resolve of this.waiting.splice(0)) resolve();
    await this.pool.end().catch(() => undefined);
  }
}
