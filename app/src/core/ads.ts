// The ad configuration as the screens read it, and the one pacing rule for interstitial ads: at
// most one starts in any gap (15 s unless the start-up settings' `interstitialGap` says how many
// seconds) across every screen and restart, counted from the start of the ad.
import type { Platform } from '../platform/types';
import { StoreKeys } from './storeKeys';

/** One ad slot of the configuration. */
export interface AdSlot {
  unitid?: string;
  status?: unknown;
  androidstatus?: unknown;
}

/** The slots the screens read; any of them may be missing from a reply. */
export const AdSlotNames = [
  'advIndexInterstitial',
  'advQuestionInterstitial',
  'advQuestionBanner',
  'advQuestionDetailBanner',
  'advPersonalInterstitial',
  'advPersonalBanner',
  'advHistoryDownloadRewarded',
  'advResultRewarded',
  'advImageResultRewarded',
  'advBeautyFaceRewarded',
  'advChangeClothesRewarded',
  'advIdCardResultRewarded',
] as const;

export type AdSlotName = (typeof AdSlotNames)[number];
export type AdConfig = Partial<Record<AdSlotName, AdSlot>>;

/** Gap kept between the starts of two interstitials when the site does not set one. */
export const INTERSTITIAL_GAP_MS = 15000;

/**
 * The gap the site sets: `interstitialGap` (seconds) of the start-up settings the home screen
 * stored at start; the default when it is absent or not a positive number.
 */
export function interstitialGapMs(startupSettings: unknown): number {
  const value = startupSettings && typeof startupSettings === 'object' ? (startupSettings as { interstitialGap?: unknown }).interstitialGap : undefined;
  const seconds = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : INTERSTITIAL_GAP_MS;
}

/**
 * A switch is on unless it is absent, null, false, the number 0 or the empty text. The text "0"
 * is on: the server's switches are read as it writes them, not as numbers.
 */
export function switchOn(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** The platform name that picks the iOS switches; every other name counts as Android. */
export const isIos = (platformName: string | undefined): boolean => platformName === 'ios';

/** The `os` field of the ad configuration request. */
export const adOs = (platformName: string | undefined): 'ios' | 'android' => (isIos(platformName) ? 'ios' : 'android');

/**
 * The switch of a slot for the device, on the screens that tell the families apart: `status` on
 * iOS, `androidstatus` everywhere else.
 */
export function slotSwitch(slot: AdSlot | undefined, platformName: string | undefined): unknown {
  return isIos(platformName) ? slot?.status : slot?.androidstatus;
}

export const slotOn = (slot: AdSlot | undefined, platformName: string | undefined): boolean => switchOn(slotSwitch(slot, platformName));

/** When the last interstitial started, or null when none has (the key absent or false). */
function lastStart(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Shows the interstitial `boxAd` when `boxadstatus` is on and the last one started at least the
 * gap ago. The start time is written before showing; a failed show puts the previous value back, so
 * a failure does not use up the interval. Reports nothing, but resolves once no interstitial
 * stands over the screen (closed, failed, or none shown), so a screen's own pop-up can wait for it.
 */
export function showAdvReward(platform: Platform, opts: { boxAd: string | undefined; boxadstatus: unknown }): Promise<void> {
  const { ads, store, clock } = platform;
  if (!ads.canCreateInterstitialAd || !switchOn(opts.boxadstatus)) return Promise.resolve();
  const ad = ads.createInterstitialAd({ adUnitId: String(opts.boxAd ?? '') });
  const stored = store.get(StoreKeys.adtime);
  const last = lastStart(stored);
  const now = clock.now();
  if (last !== null && now - last < interstitialGapMs(store.get(StoreKeys.appsetting))) return Promise.resolve();
  const restore = last !== null ? last : false;
  return new Promise((resolve) => {
    ad.onError(() => resolve());
    ad.onClose(() => resolve());
    store.set(StoreKeys.adtime, now);
    ad.show().catch(() => {
      store.set(StoreKeys.adtime, restore);
      resolve();
    });
  });
}
