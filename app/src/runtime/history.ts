// The browser history in step with the screen stack: every open screen stands on one history
// entry, so the browser's back button goes back one screen and a reload opens the top screen
// again with its query. Each entry records the stack depth and the page visit it belongs to;
// after a reload the entries of the earlier visit are recognised as such.
import type { BrowserMove, HistoryPort } from './runtime';
import type { Address } from '../base/url';
import { addressFromLocation, locationOf } from './url';

interface EntryState {
  fotarin: string;
  depth: number;
}

/** A browser that never reports arriving would stall navigation; this is how long to wait for it. */
const ARRIVAL_WAIT_MS = 1500;

export class BrowserHistory implements HistoryPort {
  private readonly visit = Math.random().toString(36).slice(2);
  private arriving: (() => void) | null = null;
  private listener: ((ev: PopStateEvent) => void) | null = null;

  constructor(
    private readonly win: Window,
    private readonly entry: string,
    private readonly base = '/',
  ) {
    if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual';
  }

  initial(): Address | null {
    return addressFromLocation(this.win.location.pathname, this.win.location.search, this.entry, this.base);
  }

  replace(address: Address, depth: number): void {
    this.win.history.replaceState(this.state(depth), '', locationOf(address, this.base));
  }

  push(address: Address, depth: number): void {
    this.win.history.pushState(this.state(depth), '', locationOf(address, this.base));
  }

  back(count: number): Promise<void> {
    if (count < 1) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this.arriving !== done) return;
        this.arriving = null;
        resolve();
      };
      this.arriving = done;
      this.win.setTimeout(done, ARRIVAL_WAIT_MS);
      this.win.history.go(-count);
    });
  }

  listen(cb: (move: BrowserMove) => void): void {
    this.listener = (ev) => {
      if (this.arriving) {
        this.arriving();
        return;
      }
      const state = ev.state as Partial<EntryState> | null;
      const depth = state && state.fotarin === this.visit && typeof state.depth === 'number' ? state.depth : 0;
      cb({ address: addressFromLocation(this.win.location.pathname, this.win.location.search, this.entry, this.base), depth });
    };
    this.win.addEventListener('popstate', this.listener);
  }

  dispose(): void {
    if (this.listener) this.win.removeEventListener('popstate', this.listener);
    this.listener = null;
  }

  private state(depth: number): EntryState {
    return { fotarin: this.visit, depth };
  }
}
