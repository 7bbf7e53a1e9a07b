// A deterministic platform for tests and headless runs: every call is recorded, and a test
// answers what a person would (tap a modal button, finish a payment, close a video early).
// HTTP is real (fetch) so tests talk to servers on loopback.
import { ListenerBus } from '../events';
import { createFetchHttp } from '../fetch-http';
import type {
  Ads,
  Album,
  CameraSession,
  ChosenFile,
  Clock,
  DeliveryAddress,
  Device,
  Dialogs,
  Drawing,
  DrawingLayer,
  HttpClient,
  InterstitialAd,
  KeyValueStore,
  LocalFiles,
  Media,
  ModalOptions,
  ModalResult,
  Navigation,
  Payment,
  PaymentParams,
  PermissionScope,
  Platform,
  PlatformError,
  ProfileAnswer,
  RewardedVideoAd,
  Services,
  SocketClient,
  SocketTask,
  SystemInfo,
  ToastOptions,
  UpdateManager,
  UserProfile,
} from '../types';

/** The five fields of the payment call that the cashier page is opened with and posts back. */
const CASHIER_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/** One recorded platform call. */
export interface CallRecord {
  service: string;
  name: string;
  args: unknown[];
}

/** A promise a test settles later (the person's answer). */
export interface Pending<T> {
  kind: string;
  args: unknown;
  resolve(value: T): void;
  reject(err: PlatformError): void;
}

/**
 * A key that was never set, or was removed, reads as an empty string, not undefined, so callers
 * can't tell it from a stored empty string. A stored null does come back as null.
 */
export class MemoryStore implements KeyValueStore {
  /** Values are kept as JSON text, as a device store would, so structure survives and nothing is shared by reference. */
  readonly entries = new Map<string, string>();
  get(key: string): unknown {
    const raw = this.entries.get(key);
    // Parsed anew on each read: changing an object got from here leaves the stored one as it was
    // until it is set again.
    return raw === undefined ? '' : JSON.parse(raw);
  }
  set(key: string, value: unknown): void {
    // `JSON.stringify(undefined)` gives no text at all, and `get` would then answer as if the key
    // were absent; the empty string keeps a real entry that parses.
    this.entries.set(key, JSON.stringify(value === undefined ? '' : value));
  }
  setAsync(key: string, value: unknown): Promise<void> {
    // The write runs in a microtask, so a `get` right after this call still sees the old value. A
    // value that can't be turned into JSON rejects the promise instead of throwing at the caller.
    return Promise.resolve().then(() => this.set(key, value));
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
}

/** The bus, also recording every event emitted, in order. */
export class MemoryEvents extends ListenerBus {
  readonly emitted: string[] = [];
  override emit(name: string): void {
    // Recorded before the listeners run, so an event that a listener emits in turn comes later in
    // the list.
    this.emitted.push(name);
    super.emit(name);
  }
}

/** Timers that only move when the test advances them. */
export class ManualClock implements Clock {
  private current: number;
  private seq = 0;
  /**
   * `at` is an absolute time on this clock, not a delay; `every` is set for intervals alone and is
   * what keeps them in the map after they run.
   */
  private readonly timers = new Map<number, { at: number; cb: () => void; every?: number }>();
  /**
   * The fixed start gives the same dates on each run.
   */
  constructor(start = Date.UTC(2026, 0, 1)) {
    this.current = start;
  }
  now(): number {
    return this.current;
  }
  setTimeout(cb: () => void, ms: number): unknown {
    const id = ++this.seq;
    // A negative delay counts as zero. Even a timer due now waits for the next `advance`;
    // `advance(0)` is enough to run it.
    this.timers.set(id, { at: this.current + Math.max(0, ms), cb });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(cb: () => void, ms: number): unknown {
    const id = ++this.seq;
    // The period is at least 1: with 0, `advance` would take the interval for a one-time timer and
    // drop it after its first run.
    this.timers.set(id, { at: this.current + ms, cb, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  pending(): number {
    // Intervals count too, so a test can check that a closed screen has left no timer behind.
    return this.timers.size;
  }
  /** Moves time forward, running due timers in order. */
  advance(ms: number): void {
    // With an interval of 1500 set at time 0, `advance(3000)` runs it at 1500 and again at 3000,
    // because a timer due exactly at the end is included.
    const end = this.current + ms;
    // The next timer is looked up afresh each round, since a callback may set or clear others. One
    // that it sets runs within this same call if it falls due before the end.
    for (;;) {
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, t] of this.timers) {
        // The strict comparison lets timers due at the same moment run in the order they were set,
        // as the map keeps insertion order.
        if (t.at <= end && t.at < nextAt) {
          nextAt = t.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.timers.get(nextId)!;
      // The clock stands at the timer's due time while its callback runs, so `now()` and new
      // timers count from there and not from the end of the advance.
      this.current = nextAt;
      // Moved on or removed before the callback is called, so an interval can clear itself from
      // inside it, and a one-time timer whose callback throws isn't run again.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(nextId);
      timer.cb();
    }
    // The time left after the last due timer passes as well, even when nothing ran.
    this.current = end;
  }
}

export class MemoryFiles implements LocalFiles {
  private seq = 0;
  private readonly files = new Map<string, { blob: Blob; name: string }>();
  save(data: Blob, name = 'file'): string {
    const path = `memory://tmp/${++this.seq}/${name}`;
    this.files.set(path, { blob: data, name });
    return path;
  }
  read(path: string): Blob | undefined {
    return this.files.get(path)?.blob;
  }
  nameOf(path: string): string | undefined {
    return this.files.get(path)?.name;
  }
  displayUrl(path: string): string {
    // The path is handed back as it is; it serves for comparing in a test, not for showing a
    // picture.
    return path;
  }
}

export interface MemoryPlatformOptions {
  systemInfo?: Partial<SystemInfo>;
  clock?: Clock;
  fetch?: typeof fetch;
  /** A real WebSocket client (tests that talk to a relay on loopback); by default sockets are scripted by the test. */
  socket?: SocketClient;
  /** Whether the platform opens other mini programs (true), or is a browser page that cannot (false). */
  opensMiniPrograms?: boolean;
  /** Whether the platform has a customer-service chat of its own (true), or is a browser page (false). */
  hasContactChat?: boolean;
  /** The payment provider's cashier page (`…/cashier`), which `payAtCashier` drives over HTTP. */
  cashier?: string;
}

/**
 * The memory platform. `calls` records every call in order; the `pending*` lists hold the
 * questions the app asked that a test answers.
 */
export class MemoryPlatform implements Platform {
  /**
   * Toasts, modals, page moves, album saves and questions go to lists of their own, so their order
   * relative to these calls isn't kept.
   */
  readonly calls: CallRecord[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: Array<Pending<ModalResult> & { args: ModalOptions }> = [];
  readonly pendings: Array<Pending<any>> = [];
  readonly navigations: Array<{ kind: string; url: string | number }> = [];
  readonly albumSaved: Array<{ filePath: string; fileName?: string }> = [];
  readonly authSetting: Partial<Record<PermissionScope, boolean>> = {};
  readonly rewardedAds: MemoryRewardedAd[] = [];
  readonly interstitials: MemoryInterstitialAd[] = [];
  loading: string | null = null;
  title = '';
  canCreateInterstitial = true;
  systemInfo: SystemInfo;

  readonly store = new MemoryStore();
  readonly events = new MemoryEvents();
  readonly files = new MemoryFiles();
  readonly clock: Clock;
  readonly http: HttpClient;

  private readonly realSocket?: SocketClient;

  private readonly cashier?: string;

  constructor(opts: MemoryPlatformOptions = {}) {
    this.clock = opts.clock ?? new ManualClock();
    this.cashier = opts.cashier;
    this.realSocket = opts.socket;
    // Field initialisers have already run when the constructor body starts, so `services` exists
    // here and its two `true` defaults can be overwritten.
    Object.assign(this.services, { opensMiniPrograms: opts.opensMiniPrograms ?? true, hasContactChat: opts.hasContactChat ?? true });
    // The client shares `files`: a download can be read back there, and an upload finds what
    // `pickFile` saved. Its time limits run on the runtime's real timers, so advancing the manual
    // clock doesn't make a request time out.
    this.http = this.recorded('http', createFetchHttp(this.files, opts.fetch));
    // A phone-sized device by default; the given fields are spread last and win one by one.
    this.systemInfo = {
      deviceId: 'memory-device-0001',
      platform: 'android',
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 20,
      pixelRatio: 2,
      ...opts.systemInfo,
    };
  }

  /** The oldest unanswered question of a kind (e.g. "payment", "chooseImage"). */
  next<T = unknown>(kind: string): Pending<T> {
    // The question is taken out of the list, so a second call gets the next one of that kind. It
    // must already have been asked: if the app still has an await to get through, this throws and
    // names what is pending instead.
    const i = this.pendings.findIndex((p) => p.kind === kind);
    if (i < 0) throw new Error(`no pending ${kind}; pending: ${this.pendings.map((p) => p.kind).join(', ')}`);
    return this.pendings.splice(i, 1)[0] as Pending<T>;
  }

  /**
   * Answers the oldest payment call the way a person does at the provider's cashier page, over
   * real HTTP, as the web platform opens it: the page with the call's five fields, then "确认支付"
   * (or "取消") posting them as a form. The call resolves when the cashier took the payment and
   * rejects as the web platform's does otherwise. Answers the cashier's HTTP status.
   */
  async payAtCashier(action: 'pay' | 'cancel' = 'pay', cashier = this.cashier): Promise<number> {
    // Checked before the payment is taken, so a missing address leaves it in `pendings` for
    // another answer.
    if (!cashier) throw new Error('no cashier address: give one here or to the memory platform');
    const pending = this.next<void>('payment');
    const params = pending.args as PaymentParams;
    // A field that is missing or not a string is sent empty, so a number such as 5 arrives as an
    // empty value and not as "5".
    const fields = new URLSearchParams(CASHIER_FIELDS.map((k) => [k, typeof params[k] === 'string' ? (params[k] as string) : '']));
    // This is the global fetch, not `http` or the `fetch` option: these requests are the person's,
    // not the app's, and don't appear in `calls`.
    const page = await fetch(`${cashier}?${fields}`);
    await page.text();
    // When the page itself is refused there is no button to press: the payment fails here and no
    // form is posted.
    if (!page.ok) {
      pending.reject({ errMsg: 'requestPayment:fail 支付参数校验失败' });
      return page.status;
    }
    const res = await fetch(`${cashier}/${action}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString() });
    await res.text();
    // A cancel rejects whatever the cashier answers; a payment resolves on a 2xx status alone.
    if (action === 'cancel') pending.reject({ errMsg: 'requestPayment:fail cancel' });
    else if (res.ok) pending.resolve();
    else pending.reject({ errMsg: 'requestPayment:fail 支付失败' });
    return res.status;
  }

  /** The oldest unanswered modal dialog. */
  nextModal(): Pending<ModalResult> & { args: ModalOptions } {
    // Modals have their own list, so `next('modal')` doesn't find them. The oldest is removed
    // here, and the app goes on once the caller resolves or rejects it.
    const m = this.modals.shift();
    if (!m) throw new Error('no modal dialog open');
    return m;
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  private record(service: string, name: string, args: unknown[]): void {
    this.calls.push({ service, name, args });
  }

  /**
   * The returned promise stays open until a test settles the entry it got from `next`; nothing
   * answers or expires by itself.
   */
  ask<T>(kind: string, args: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => this.pendings.push({ kind, args, resolve, reject }));
  }

  private recorded<T extends object>(service: string, target: T): T {
    // Wraps the target so that each method call is noted and then passed on, while other
    // properties are read straight through.
    return new Proxy(target, {
      get: (obj, prop, receiver) => {
        const value = Reflect.get(obj, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Noted before the call is made, so a request that fails or never ends is in `calls`
          // too.
          this.record(service, String(prop), args);
          // Runs on the bare target, not the proxy, so calls a method makes on its own object
          // aren't recorded as the app's.
          return value.apply(obj, args);
        };
      },
    });
  }

  readonly socket: SocketClient = {
    connect: (opts) => {
      this.record('socket', 'connect', [opts]);
      // A real connection is recorded in `calls` but not added to `sockets`, which holds scripted
      // tasks alone.
      if (this.realSocket) return this.realSocket.connect(opts);
      const task = new MemorySocketTask(opts.url);
      this.sockets.push(task);
      return task;
    },
  };
  /**
   * Used by `connect` above, which is safe to declare first because it reads the list when called,
   * after construction.
   */
  readonly sockets: MemorySocketTask[] = [];

  readonly nav: Navigation = {
    navigateTo: (url) => this.navigations.push({ kind: 'navigateTo', url }),
    redirectTo: (url) => this.navigations.push({ kind: 'redirectTo', url }),
    reLaunch: (url) => this.navigations.push({ kind: 'reLaunch', url }),
    // For a step back, `url` holds the number of pages: `navigateBack()` is recorded with 1.
    navigateBack: (delta = 1) => this.navigations.push({ kind: 'navigateBack', url: delta }),
    setNavigationBarTitle: (title) => {
      this.title = title;
    },
    hideHomeButton: () => this.record('nav', 'hideHomeButton', []),
    setQuery: (query) => this.record('nav', 'setQuery', [query]),
  };

  readonly dialogs: Dialogs = {
    showToast: (opts) => {
      this.toasts.push(opts);
    },
    hideToast: () => this.record('dialogs', 'hideToast', []),
    // Stays open until a test takes it with `nextModal` and settles it.
    showModal: (opts) =>
      new Promise<ModalResult>((resolve, reject) => this.modals.push({ kind: 'modal', args: opts, resolve, reject })),
    showLoading: (opts) => {
      // `loading` holds the title now on screen and goes back to null on `hideLoading`, so a test
      // can check that no spinner was left; showing twice keeps the later title and needs one
      // hide.
      this.loading = opts.title;
      this.record('dialogs', 'showLoading', [opts]);
    },
    hideLoading: () => {
      this.loading = null;
      this.record('dialogs', 'hideLoading', []);
    },
    showActionSheet: (opts) => this.ask('actionSheet', opts),
  };

  readonly device: Device = {
    getSystemInfo: () => {
      this.record('device', 'getSystemInfo', []);
      // A fresh copy per call: the app can't alter the platform's own values, and a test may
      // change them between calls.
      return Promise.resolve({ ...this.systemInfo });
    },
  };

  private updateReady: Array<() => void> = [];
  /** Tells the app that a new version has been downloaded. */
  announceUpdate(): void {
    for (const cb of this.updateReady) cb();
  }
  readonly updates: UpdateManager = {
    // This callback and the one for a failed update are dropped; a test can trigger
    // `onUpdateReady` alone, through `announceUpdate`.
    onCheckForUpdate: () => undefined,
    onUpdateReady: (cb) => {
      this.updateReady.push(cb);
    },
    onUpdateFailed: () => undefined,
    applyUpdate: () => this.record('updates', 'applyUpdate', []),
  };

  canIUseGetUserProfile = true;
  /**
   * Inside a getter of an object literal `this` is the literal itself, hence the platform is
   * passed in as `owner`. The flag is read at each access, so a test can switch it at any time.
   */
  readonly profile: UserProfile = ((owner: MemoryPlatform): UserProfile => ({
    get canIUseGetUserProfile(): boolean {
      return owner.canIUseGetUserProfile;
    },
    getUserProfile: (opts) => owner.ask<ProfileAnswer>('getUserProfile', opts),
    getUserInfo: (opts) => owner.ask<ProfileAnswer>('getUserInfo', opts),
  }))(this);

  readonly media: Media = {
    // The camera opens at once, without a question; it is each `takePhoto` that waits for the test
    // to supply a picture.
    openCamera: (_host, opts) => {
      this.record('media', 'openCamera', [opts]);
      const session: CameraSession = {
        takePhoto: (o) => this.ask('takePhoto', o),
        setDevicePosition: (position) => {
          this.record('media', 'setDevicePosition', [position]);
          return Promise.resolve();
        },
        close: () => this.record('media', 'closeCamera', []),
      };
      return Promise.resolve(session);
    },
    chooseImage: (opts) => this.ask('chooseImage', opts),
    chooseMessageFile: (opts) => this.ask('chooseMessageFile', opts),
    getImageInfo: (path) => this.ask('getImageInfo', path),
  };

  /** Puts bytes into the local files as if the user had picked them. */
  pickFile(data: Blob, name: string): ChosenFile {
    const path = this.files.save(data, name);
    return { path, name, size: data.size, type: data.type };
  }

  readonly drawing: Drawing = {
    create: (_host, width, height) => {
      const layer = new MemoryDrawingLayer(width, height);
      this.layers.push(layer);
      return layer;
    },
  };
  readonly layers: MemoryDrawingLayer[] = [];

  readonly album: Album = {
    saveImageToPhotosAlbum: (opts) => {
      // An explicit false alone refuses the save. A scope that was never asked about is let
      // through, so a test of the refusal sets false first.
      if (this.authSetting['scope.writePhotosAlbum'] === false) {
        return Promise.reject<void>({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
      }
      this.albumSaved.push(opts);
      return Promise.resolve();
    },
    // Granted when the test resolves the question. A rejection passes to the app and leaves the
    // setting as it was; it doesn't record a refusal.
    authorize: (scope) => this.ask<void>('authorize', scope).then(() => {
      this.authSetting[scope] = true;
    }),
    getSetting: () => Promise.resolve({ authSetting: { ...this.authSetting } }),
    // The answer goes to the app as given and isn't copied into `authSetting`, so a test that
    // grants a permission here sets it there as well.
    openSetting: () => this.ask('openSetting', {}),
  };

  providers = ['wxpay'];
  readonly payment: Payment = {
    // Copied, so the app can't change the list; a test assigns `providers` to offer other ways to
    // pay.
    getProvider: () => Promise.resolve({ provider: [...this.providers] }),
    requestPayment: (params: PaymentParams) => this.ask<void>('payment', params),
  };

  /**
   * Passed in as `owner` for the same reason as in `profile`: the getter must read the platform's
   * flag, not the literal's.
   */
  readonly ads: Ads = ((owner: MemoryPlatform): Ads => ({
    get canCreateInterstitialAd(): boolean {
      return owner.canCreateInterstitial;
    },
    createRewardedVideoAd: (opts) => {
      const ad = new MemoryRewardedAd(opts.adUnitId);
      owner.rewardedAds.push(ad);
      return ad;
    },
    createInterstitialAd: (opts) => {
      const ad = new MemoryInterstitialAd(opts.adUnitId);
      owner.interstitials.push(ad);
      return ad;
    },
  }))(this);

  clipboard = '';
  address: DeliveryAddress | null = null;
  readonly services: Services = {
    opensMiniPrograms: true,
    hasContactChat: true,
    setClipboardData: (data) => {
      // Kept as the current clipboard content, not in `calls`, so an earlier text is lost once
      // another is copied.
      this.clipboard = data;
      return Promise.resolve();
    },
    makePhoneCall: (phoneNumber) => {
      this.record('services', 'makePhoneCall', [phoneNumber]);
      return Promise.resolve();
    },
    openDocument: (opts) => {
      this.record('services', 'openDocument', [opts]);
      return Promise.resolve();
    },
    chooseAddress: () => this.ask('chooseAddress', {}),
    getLocation: () => this.ask('getLocation', {}),
    showShareMenu: (opts) => this.record('services', 'showShareMenu', [opts]),
    share: (content) => {
      this.record('services', 'share', [content]);
      return Promise.resolve();
    },
    openContact: () => {
      this.record('services', 'openContact', []);
      return Promise.resolve();
    },
    openCustomerServiceChat: (opts) => {
      this.record('services', 'openCustomerServiceChat', [opts]);
      return Promise.resolve();
    },
    navigateToMiniProgram: (opts) => {
      this.record('services', 'navigateToMiniProgram', [opts]);
      return Promise.resolve();
    },
  };
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  return new MemoryPlatform(opts);
}

export class MemorySocketTask implements SocketTask {
  readonly sent: string[] = [];
  closed = false;
  private readonly handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(t: string) => void>,
    error: [] as Array<(e: PlatformError) => void>,
    close: [] as Array<(e: { code: number; reason: string }) => void>,
  };
  constructor(readonly url: string) {}
  send(text: string): void {
    // Takes the text whether or not the test has opened the connection; the list shows what was
    // sent and in what order.
    this.sent.push(text);
  }
  close(code = 1000, reason = ''): void {
    // Set before the handlers run, so they already find the task closed. The app and the test both
    // close through here; a test passes a code to play a dropped connection.
    this.closed = true;
    for (const cb of this.handlers.close) cb({ code, reason });
  }
  onOpen(cb: () => void): void {
    this.handlers.open.push(cb);
  }
  onMessage(cb: (text: string) => void): void {
    this.handlers.message.push(cb);
  }
  onError(cb: (err: PlatformError) => void): void {
    this.handlers.error.push(cb);
  }
  onClose(cb: (ev: { code: number; reason: string }) => void): void {
    this.handlers.close.push(cb);
  }
  /** Test side: the connection opened / a frame arrived / it failed. */
  open(): void {
    for (const cb of this.handlers.open) cb();
  }
  receive(text: string): void {
    // Handlers run before this returns, so what they change synchronously can be checked on the
    // next line.
    for (const cb of this.handlers.message) cb(text);
  }
  fail(errMsg: string): void {
    // Reports the error and nothing more: `closed` stays as it is and no close handler runs, so a
    // test that wants both also calls `close`.
    for (const cb of this.handlers.error) cb({ errMsg });
  }
}

export class MemoryRewardedAd implements RewardedVideoAd {
  loaded = false;
  shown = 0;
  destroyed = false;
  /** Set by a test to make load or show fail with that code. */
  failLoad: PlatformError | null = null;
  failShow: PlatformError | null = null;
  private closeCbs: Array<(res: { isEnded: boolean }) => void> = [];
  private errorCbs: Array<(err: PlatformError) => void> = [];
  private loadCbs: Array<() => void> = [];
  constructor(readonly adUnitId: string) {}
  load(): Promise<void> {
    if (this.failLoad) {
      // Held in a constant because an error callback may clear `failLoad`; the promise still
      // rejects with the error the callbacks saw.
      const err = this.failLoad;
      for (const cb of this.errorCbs) cb(err);
      return Promise.reject(err);
    }
    this.loaded = true;
    for (const cb of this.loadCbs) cb();
    return Promise.resolve();
  }
  show(): Promise<void> {
    // Unlike a failed load, this is reported through the promise alone; the error callbacks aren't
    // called.
    if (this.failShow) return Promise.reject(this.failShow);
    this.shown++;
    return Promise.resolve();
  }
  onLoad(cb: () => void): void {
    this.loadCbs.push(cb);
  }
  onError(cb: (err: PlatformError) => void): void {
    this.errorCbs.push(cb);
  }
  onClose(cb: (res: { isEnded: boolean }) => void): void {
    this.closeCbs.push(cb);
  }
  offClose(): void {
    // Drops all close callbacks at once, so a screen that registers anew before each showing isn't
    // called twice.
    this.closeCbs = [];
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Test side: the viewer closed the video, after the end or early. */
  close(isEnded: boolean): void {
    // Goes over a copy, so a callback registered while this runs waits for the next closing.
    // `isEnded` false plays a viewer who left early.
    for (const cb of [...this.closeCbs]) cb({ isEnded });
  }
}

export class MemoryInterstitialAd implements InterstitialAd {
  shown = 0;
  failShow: PlatformError | null = null;
  constructor(readonly adUnitId: string) {}
  /**
   * Loading succeeds at once here; a test makes this ad fail through `failShow`.
   */
  load(): Promise<void> {
    return Promise.resolve();
  }
  private closeCbs: Array<() => void> = [];
  show(): Promise<void> {
    if (this.failShow) return Promise.reject(this.failShow);
    this.shown++;
    return Promise.resolve();
  }
  /**
   * The callback is dropped: a failure reaches the app through the promise of `show` alone.
   */
  onError(): void {}
  onClose(cb: () => void): void {
    this.closeCbs.push(cb);
  }
  /** The user closes the ad. */
  close(): void {
    // Copied for the same reason as in the rewarded ad.
    for (const cb of [...this.closeCbs]) cb();
  }
  destroy(): void {}
}

export class MemoryDrawingLayer implements DrawingLayer {
  /**
   * Drawing steps in the order they were called, with no pixels made: a test checks the steps, not
   * a picture.
   */
  readonly ops: Array<{ op: string; args: unknown[] }> = [];
  private touch: Array<(ev: { kind: 'start' | 'move' | 'end'; points: { x: number; y: number }[] }) => void> = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  clear(): void {
    this.ops.push({ op: 'clear', args: [] });
  }
  drawImage(path: string, x: number, y: number, width: number, height: number): Promise<void> {
    // Noted at the call, not when the promise is awaited, so pictures keep their place among the
    // other steps.
    this.ops.push({ op: 'drawImage', args: [path, x, y, width, height] });
    return Promise.resolve();
  }
  drawPolygon(points: { x: number; y: number }[], opts: unknown): void {
    // The points are kept by reference, so an array the caller changes later shows its new
    // contents here too.
    this.ops.push({ op: 'drawPolygon', args: [points, opts] });
  }
  drawCircle(center: { x: number; y: number }, radius: number, opts: unknown): void {
    this.ops.push({ op: 'drawCircle', args: [center, radius, opts] });
  }
  onTouch(cb: (ev: { kind: 'start' | 'move' | 'end'; points: { x: number; y: number }[] }) => void): void {
    this.touch.push(cb);
  }
  destroy(): void {
    // Touches fired afterwards reach nobody, while `ops` stays readable for the test.
    this.touch = [];
  }
  /** Test side: a finger touches, moves, lifts. */
  fire(kind: 'start' | 'move' | 'end', points: { x: number; y: number }[]): void {
    for (const cb of this.touch) cb({ kind, points });
  }
}
