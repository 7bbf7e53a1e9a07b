// The app event bus: names without payloads, listeners in the order they were added.
import type { EventBus } from './types';

export class ListenerBus implements EventBus {
  private readonly listeners = new Map<string, Array<{ cb: () => void; once: boolean }>>();

  emit(name: string): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // The one-time listeners are taken out before any callback runs, so a callback that emits the
    // same name again can't call them twice. The filter also makes a new array: a listener added
    // during the emit waits for the next one.
    const remaining = list.filter((l) => !l.once);
    if (remaining.length) this.listeners.set(name, remaining);
    else this.listeners.delete(name);
    for (const l of list) l.cb();
  }

  on(name: string, cb: () => void): void {
    this.add(name, cb, false);
  }

  once(name: string, cb: () => void): void {
    this.add(name, cb, true);
  }

  off(name: string): void {
    this.listeners.delete(name);
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  private add(name: string, cb: () => void, once: boolean): void {
    const list = this.listeners.get(name) ?? [];
    list.push({ cb, once });
    this.listeners.set(name, list);
  }
}
