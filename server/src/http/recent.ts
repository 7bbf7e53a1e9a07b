// Results of costly work kept while they are recent: the most recently used within a byte budget,
// each for a while; a key asked again while its work runs waits for that work.
export class RecentResults {
  private readonly kept = new Map<string, { data: Uint8Array; until: number }>();
  private readonly running = new Map<string, Promise<Uint8Array>>();
  private bytes = 0;

  constructor(
    private readonly budgetBytes: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async get(key: string, work: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const hit = this.kept.get(key);
    if (hit && hit.until > this.now()) {
      // Map order is use order: the least recently used go first.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.data;
    }
    if (hit) this.drop(key);
    const pending = this.running.get(key);
    if (pending) return pending;
    const started = work()
      .then((data) => {
        this.keep(key, data);
        return data;
      })
      .finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  private keep(key: string, data: Uint8Array): void {
    if (data.byteLength > this.budgetBytes) return;
    this.kept.set(key, { data, until: this.now() + this.ttlMs });
    this.bytes += data.byteLength;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.budgetBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.bytes -= entry.data.byteLength;
  }
}
