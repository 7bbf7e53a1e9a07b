// Ads the browser can show without an ad network: a rewarded video is an in-page countdown player,
// an interstitial is an overlay card, and banner and video slots are quiet "广告" boxes. A unit id
// can ask for a failure, so every error path of the app can be walked: "fail-" fails loading,
// "failshow-" fails showing, each with errCode 1004 unless four digits follow ("fail-1002-...").
import type { Ads, InterstitialAd, PlatformError, RewardedVideoAd } from '../types';
import { button, ensureStyles, h, openPanel, type Layer, type Panel } from './ui';

/**
 * The two prefixes never overlap: "failshow-" has an "s" where "fail-" needs its hyphen, so an id
 * matches at most one rule whatever the order here.
 */
const FAILING: Array<{ prefix: string; stage: 'load' | 'show' }> = [
  { prefix: 'failshow-', stage: 'show' },
  { prefix: 'fail-', stage: 'load' },
];

/**
 * Gives the error an ad unit must raise at this stage, or null to let it go on. A rule speaks for
 * one stage only, so "failshow-1003" loads normally and then fails showing with 1003.
 */
export function adFailure(adUnitId: string, stage: 'load' | 'show'): PlatformError | null {
  const rule = FAILING.find((f) => adUnitId.startsWith(f.prefix));
  if (!rule || rule.stage !== stage) return null;
  // The four digits must be followed by a hyphen or the end of the id. "fail-1002-x" is cut to
  // "1002-x" and gives 1002, while "fail-10025" matches nothing here and falls back to 1004.
  const code = /^(\d{4})(?:-|$)/.exec(adUnitId.slice(rule.prefix.length))?.[1];
  const errCode = code ? Number(code) : 1004;
  return { errMsg: `${stage}:fail ${errCode}`, errCode };
}

const CREATIVE = { brand: 'Fotarin', slogan: '证件照 · 一分钟拍好，随拍随取' };

function creative(): HTMLElement {
  return h('div', { class: 'fw-ad-player' }, h('p', { class: 'fw-ad-brand' }, CREATIVE.brand), h('p', { class: 'fw-ad-slogan' }, CREATIVE.slogan));
}

/** Load and show with the failure rules, listeners and destroy that both kinds of ad share. */
abstract class PageAd {
  protected loaded = false;
  protected destroyed = false;
  protected panel: Panel | null = null;
  protected errorCbs: Array<(err: PlatformError) => void> = [];

  constructor(
    protected readonly layer: Layer,
    readonly adUnitId: string,
  ) {}

  load(): Promise<void> {
    // Starting from a resolved promise turns a throw inside into a rejection, and listeners added
    // right after load() in the same tick are still in time to hear the result.
    return Promise.resolve().then(() => {
      this.failIf(this.destroyed ? { errMsg: 'load:fail ad destroyed', errCode: 1003 } : adFailure(this.adUnitId, 'load'));
      this.loaded = true;
      this.loadedHook();
    });
  }

  async show(): Promise<void> {
    // A load that fails here rejects show() at once, so listeners hear one load error and no show
    // error. `loaded` is never reset, so later shows skip this step.
    if (!this.loaded) await this.load();
    // Checked after the wait, because destroy() may have been called while the load was pending.
    this.failIf(this.destroyed ? { errMsg: 'show:fail ad destroyed', errCode: 1003 } : adFailure(this.adUnitId, 'show'));
    // With a panel already up, a second show() resolves without opening another.
    if (this.panel) return;
    this.open();
  }

  onError(cb: (err: PlatformError) => void): void {
    this.errorCbs.push(cb);
  }

  /**
   * Goes straight to dismiss() and drops the listeners, so a failure after this still rejects but
   * finds none of the earlier listeners.
   */
  destroy(): void {
    this.destroyed = true;
    this.dismiss();
    this.errorCbs = [];
  }

  /**
   * Resetting `panel` to null is what lets a later show() open the ad again.
   */
  protected dismiss(): void {
    this.panel?.close();
    this.panel = null;
  }

  protected loadedHook(): void {}
  protected abstract open(): void;

  /**
   * Tells every listener first, then throws; both callers run inside a promise, so the throw
   * becomes their rejection. Looping over a copy keeps the round unchanged when a listener adds
   * another.
   */
  private failIf(err: PlatformError | null): void {
    if (!err) return;
    for (const cb of [...this.errorCbs]) cb(err);
    throw err;
  }
}

export class WebRewardedAd extends PageAd implements RewardedVideoAd {
  private loadCbs: Array<() => void> = [];
  private closeCbs: Array<(res: { isEnded: boolean }) => void> = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    layer: Layer,
    adUnitId: string,
    private readonly seconds: number,
  ) {
    super(layer, adUnitId);
  }

  onLoad(cb: () => void): void {
    this.loadCbs.push(cb);
  }

  onClose(cb: (res: { isEnded: boolean }) => void): void {
    this.closeCbs.push(cb);
  }

  offClose(): void {
    this.closeCbs = [];
  }

  /**
   * The timer is stopped first, or it would go on ticking for a player that is gone.
   */
  override destroy(): void {
    clearInterval(this.timer);
    super.destroy();
    this.loadCbs = [];
    this.closeCbs = [];
  }

  /**
   * Runs on every successful load(), so calling load() twice tells the listeners twice.
   */
  protected override loadedHook(): void {
    for (const cb of [...this.loadCbs]) cb();
  }

  protected open(): void {
    let left = this.seconds;
    // A length of zero or less counts as watched from the start, so closing at once reports
    // isEnded true.
    let ended = left <= 0;
    const countdown = h('span', { class: 'fw-countdown', 'aria-live': 'polite' });
    const paint = (): void => {
      countdown.textContent = ended ? '已获得奖励' : `${left} 秒后可获得奖励`;
    };
    paint();
    // Both the close button and a dismissal of the panel end here. The panel is let go before the
    // listeners run: one that calls show() again would otherwise meet the old panel and open
    // nothing.
    const close = (): void => {
      clearInterval(this.timer);
      this.dismiss();
      for (const cb of [...this.closeCbs]) cb({ isEnded: ended });
    };
    // With 3 seconds the ticks leave 2, 1 and 0, and the third sets `ended` and stops the timer.
    // Closing after two ticks reports isEnded false.
    this.timer = setInterval(() => {
      left -= 1;
      if (left <= 0) {
        ended = true;
        clearInterval(this.timer);
      }
      paint();
    }, 1000);
    this.panel = openPanel(
      this.layer,
      { kind: 'full', label: '激励视频广告', onDismiss: close, className: 'fw-rewarded' },
      h('div', { class: 'fw-topbar' }, h('span', { class: 'fw-ad-tag' }, '广告'), countdown, button('关闭', close, { class: 'fw-close fw-ad-close' })),
      creative(),
    );
  }
}

export class WebInterstitialAd extends PageAd implements InterstitialAd {
  private closeCbs: Array<() => void> = [];

  onClose(cb: () => void): void {
    this.closeCbs.push(cb);
  }

  override destroy(): void {
    super.destroy();
    this.closeCbs = [];
  }

  protected open(): void {
    const close = (): void => {
      this.dismiss();
      for (const cb of [...this.closeCbs]) cb();
    };
    this.panel = openPanel(
      this.layer,
      { kind: 'modal', label: '插屏广告', onDismiss: close, className: 'fw-interstitial' },
      h(
        'div',
        { class: 'fw-ad-card', style: { position: 'relative' } },
        creative(),
        h('span', { class: 'fw-ad-tag', style: { position: 'absolute', left: '8px', top: '8px' } }, '广告'),
        button('×', close, { class: 'fw-ad-card-close fw-ad-close', 'aria-label': '关闭广告' }),
      ),
    );
  }
}

export function createAds(layer: Layer, rewardedSeconds: number): Ads {
  return {
    canCreateInterstitialAd: true,
    createRewardedVideoAd: (opts) => new WebRewardedAd(layer, opts.adUnitId, rewardedSeconds),
    createInterstitialAd: (opts) => new WebInterstitialAd(layer, opts.adUnitId),
  };
}

/**
 * Styles are ensured here because these boxes are built without a layer. The unit id is only
 * written to an attribute; the failure prefixes have no effect on a box.
 */
function adBox(className: string, unitId: string, ...children: HTMLElement[]): HTMLElement {
  ensureStyles(document);
  return h('div', { class: className, role: 'complementary', 'aria-label': '广告', 'data-unit-id': unitId }, ...children);
}

/** A banner ad slot for the views to mount. */
export function createBannerAdElement(unitId: string): HTMLElement {
  return adBox(
    'fw-ad-banner',
    unitId,
    h('span', { class: 'fw-ad-banner-mark', 'aria-hidden': 'true' }),
    h('span', { class: 'fw-ad-banner-text' }, h('b', {}, CREATIVE.brand), h('span', {}, CREATIVE.slogan)),
    h('span', { class: 'fw-ad-tag' }, '广告'),
  );
}

/** A video ad slot for the views to mount; `theme` is "white" or "black". */
export function createVideoAdElement(unitId: string, theme: string = 'white'): HTMLElement {
  // Any theme other than "black" is drawn as white, so an unknown value never reaches the class
  // name.
  return adBox(
    `fw-ad-video fw-theme-${theme === 'black' ? 'black' : 'white'}`,
    unitId,
    h('span', { class: 'fw-ad-tag' }, '广告'),
    h('span', { class: 'fw-ad-play', 'aria-hidden': 'true' }),
  );
}
