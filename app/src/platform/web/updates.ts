// Notices a newer deployment: the build id published at /version.json is read when the app starts
// listening, again every few minutes and whenever the page comes back to the front. A changed id
// means a new build; the site's page is fetched once (so the restart finds it fresh) before the
// app is told the update is ready.
import type { UpdateManager } from '../types';

export interface UpdateOptions {
  /** Where the build id is published: JSON `{ "build": "<hash>" }`. */
  versionUrl: string;
  intervalMs: number;
  fetch: typeof fetch;
  /** The restart into the new build. */
  reload: () => void;
  /** The build this page runs, when the page knows it; otherwise the first build read counts as current. */
  currentBuild?: string;
}

type Listener<T> = (value: T) => void;

export class WebUpdateManager implements UpdateManager {
  private current: string | undefined;
  private started = false;
  private state: 'idle' | 'ready' | 'failed' = 'idle';
  private checked: { hasUpdate: boolean } | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private inflight: Promise<void> | null = null;
  private readonly listeners = {
    check: [] as Array<Listener<{ hasUpdate: boolean }>>,
    ready: [] as Array<Listener<void>>,
    failed: [] as Array<Listener<void>>,
  };
  private readonly onVisible = (): void => {
    if (document.visibilityState === 'visible') void this.check();
  };

  constructor(private readonly opts: UpdateOptions) {
    this.current = opts.currentBuild;
  }

  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void {
    this.listeners.check.push(cb);
    if (this.checked) cb(this.checked);
    this.start();
  }

  onUpdateReady(cb: () => void): void {
    this.listeners.ready.push(cb);
    if (this.state === 'ready') cb();
    this.start();
  }

  onUpdateFailed(cb: () => void): void {
    this.listeners.failed.push(cb);
    if (this.state === 'failed') cb();
    this.start();
  }

  applyUpdate(): void {
    this.stop();
    this.opts.reload();
  }

  /** One look at the published build; resolves when any notices it leads to are given. */
  check(): Promise<void> {
    this.inflight ??= this.look().finally(() => {
      this.inflight = null;
    });
    return this.inflight;
  }

  private async look(): Promise<void> {
    if (this.state !== 'idle') return;
    const build = await this.readBuild();
    if (build === undefined || this.state !== 'idle') return;
    if (this.current === undefined) this.current = build;
    const hasUpdate = build !== this.current;
    if (!this.checked || hasUpdate) {
      this.checked = { hasUpdate };
      for (const cb of this.listeners.check) cb(this.checked);
    }
    if (!hasUpdate) return;
    this.stop();
    const fetched = await this.prefetchPage();
    this.state = fetched ? 'ready' : 'failed';
    for (const cb of fetched ? this.listeners.ready : this.listeners.failed) cb();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisible);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => void this.check(), this.opts.intervalMs);
    document.addEventListener('visibilitychange', this.onVisible);
    void this.check();
  }

  private async readBuild(): Promise<string | undefined> {
    try {
      const res = await this.opts.fetch(this.opts.versionUrl, { cache: 'no-store' });
      if (!res.ok) return undefined;
      const body = (await res.json()) as { build?: unknown };
      return typeof body.build === 'string' && body.build ? body.build : undefined;
    } catch {
      // offline or not deployed with a build id: nothing to compare
      return undefined;
    }
  }

  private async prefetchPage(): Promise<boolean> {
    try {
      const res = await this.opts.fetch(new URL('/', this.opts.versionUrl).href, { cache: 'reload' });
      return res.ok;
    } catch {
      return false;
    }
  }
}
