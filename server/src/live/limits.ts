/** How much live work one client may hold; each a setting (see .env.example). */
export interface LiveLimitSettings {
  socketsPerAddress: number;
  socketsPerAccount: number;
  subscriptionsPerSocket: number;
  /** Distinct live results (document or query) that visitors of one address may keep together: each is one reading per change. */
  visitorResultsPerAddress: number;
  /** Subscriptions that visitors of one address may hold in all: each is one message per change. */
  visitorSubscriptionsPerAddress: number;
  /**
   * Bytes of live results one signed-in account may hold over all its sockets, and the signed-in
   * sockets of one address together: what one change may make the service send them at most.
   */
  resultBytesPerAccount: number;
  resultBytesPerAddress: number;
}

/** Sums by key, dropping a key when it falls to zero. */
class Sums<K> {
  private readonly sums = new Map<K, number>();

  get(key: K): number {
    return this.sums.get(key) ?? 0;
  }

  add(key: K, amount: number): void {
    const next = this.get(key) + amount;
    if (next <= 0) this.sums.delete(key);
    else this.sums.set(key, next);
  }
}

/** Counts by key, dropping a key when it falls to zero so the maps never grow with past clients. */
class Tally<K> {
  private readonly counts = new Map<K, number>();

  get(key: K): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: K): number {
    const next = this.get(key) + 1;
    this.counts.set(key, next);
    return next;
  }

  remove(key: K): number {
    const next = this.get(key) - 1;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
    return Math.max(next, 0);
  }
}

/**
 * The live limits of one server instance: sockets per client address and per account, and the
 * distinct results visitors of one address keep. A visitor gets one reading per distinct result
 * however many sockets share it, so counting distinct results bounds what a change costs.
 */
export class LiveLimits {
  private readonly socketsByAddress = new Tally<string>();
  private readonly socketsByAccount = new Tally<string>();
  /** Per address, each visitor result and how many subscriptions hold it. */
  private readonly visitorResults = new Map<string, Tally<string>>();
  private readonly distinctResults = new Tally<string>();
  private readonly visitorSubscriptions = new Tally<string>();
  private readonly bytesByAccount = new Sums<string>();
  private readonly bytesByAddress = new Sums<string>();

  constructor(readonly settings: LiveLimitSettings) {}

  /** Takes a socket's place for its address; false when the address holds its maximum already. */
  openSocket(address: string): boolean {
    if (this.socketsByAddress.get(address) >= this.settings.socketsPerAddress) return false;
    this.socketsByAddress.add(address);
    return true;
  }

  closeSocket(address: string): void {
    this.socketsByAddress.remove(address);
  }

  /** Takes a socket's place for its account; false when the account holds its maximum already. */
  claimAccount(uid: string): boolean {
    if (this.socketsByAccount.get(uid) >= this.settings.socketsPerAccount) return false;
    this.socketsByAccount.add(uid);
    return true;
  }

  releaseAccount(uid: string): void {
    this.socketsByAccount.remove(uid);
  }

  /**
   * Counts one visitor subscription of `result` for the address. Refuses (counting nothing) with
   * the limit reached: "subscriptions" when the address holds its maximum of them, "results" when
   * `result` would be one distinct result more than it may keep.
   */
  holdVisitorResult(address: string, result: string): "subscriptions" | "results" | null {
    if (this.visitorSubscriptions.get(address) >= this.settings.visitorSubscriptionsPerAddress)
      return "subscriptions";
    let held = this.visitorResults.get(address);
    const already = held !== undefined && held.get(result) > 0;
    if (!already && this.distinctResults.get(address) >= this.settings.visitorResultsPerAddress)
      return "results";
    if (!held) {
      held = new Tally<string>();
      this.visitorResults.set(address, held);
    }
    if (held.add(result) === 1) this.distinctResults.add(address);
    this.visitorSubscriptions.add(address);
    return null;
  }

  releaseVisitorResult(address: string, result: string): void {
    const held = this.visitorResults.get(address);
    if (!held || held.get(result) === 0) return;
    this.visitorSubscriptions.remove(address);
    if (held.remove(result) === 0 && this.distinctResults.remove(address) === 0)
      this.visitorResults.delete(address);
  }

  /**
   * Counts `bytes` of live result held by a signed-in account's subscription. Refuses (counting
   * nothing) when the account, or the signed-in sockets of the address, would pass their budget.
   */
  holdResultBytes(uid: string, address: string, bytes: number): "account" | "address" | null {
    if (this.bytesByAccount.get(uid) + bytes > this.settings.resultBytesPerAccount) return "account";
    if (this.bytesByAddress.get(address) + bytes > this.settings.resultBytesPerAddress) return "address";
    this.bytesByAccount.add(uid, bytes);
    this.bytesByAddress.add(address, bytes);
    return null;
  }

  /** The bytes of live results the account holds now. */
  resultBytesOf(uid: string): number {
    return this.bytesByAccount.get(uid);
  }

  releaseResultBytes(uid: string, address: string, bytes: number): void {
    this.bytesByAccount.add(uid, -bytes);
    this.bytesByAddress.add(address, -bytes);
  }
}
