// Work for one key at a time: a call for a key whose work is running waits for that work and gets
// its result, so saves of the same thing side by side do the work once and answer alike.
export class OncePerKey {
  private readonly running = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const pending = this.running.get(key);
    if (pending) return pending as Promise<T>;
    const started = work().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }
}
