// Screens and their stack belong to the runtime; the platform only forwards navigation to the
// navigator the runtime registers. Calls made before that (the app may navigate while starting)
// are kept and handed over, in order, once a navigator is set.
import type { Navigation } from '../types';

export type NavCall = { [K in keyof Navigation]: { name: K; args: Parameters<Navigation[K]> } }[keyof Navigation];

export class NavigationAdapter implements Navigation {
  private impl: Navigation | null = null;
  /** Calls waiting for a navigator. */
  readonly pending: NavCall[] = [];

  setNavigator(impl: Navigation | null): void {
    this.impl = impl;
    if (!impl) return;
    for (const call of this.pending.splice(0)) this.forward(call);
  }

  navigateTo(url: string): void {
    this.forward({ name: 'navigateTo', args: [url] });
  }
  redirectTo(url: string): void {
    this.forward({ name: 'redirectTo', args: [url] });
  }
  reLaunch(url: string): void {
    this.forward({ name: 'reLaunch', args: [url] });
  }
  navigateBack(delta?: number): void {
    this.forward({ name: 'navigateBack', args: [delta] });
  }
  setNavigationBarTitle(title: string): void {
    this.forward({ name: 'setNavigationBarTitle', args: [title] });
  }
  hideHomeButton(): void {
    this.forward({ name: 'hideHomeButton', args: [] });
  }
  setQuery(query: Record<string, string | undefined>): void {
    this.forward({ name: 'setQuery', args: [query] });
  }

  private forward(call: NavCall): void {
    if (!this.impl) {
      this.pending.push(call);
      return;
    }
    (this.impl[call.name] as (...args: unknown[]) => void).apply(this.impl, call.args);
  }
}
