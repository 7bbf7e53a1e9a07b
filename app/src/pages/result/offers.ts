// What the result screen reads once from the site and the device when it opens, as typed values:
// the start-up settings it acts on, the ad units and switches of its videos, the photo's prices
// and the typesetting labels. Each is read in one place and handed to the screen whole.
import type { Api } from '../../api';
import type { PriceRow, PricesData } from '../../api/replies';
import { isOne, readReply } from '../../api/reply';
import { adOs, slotSwitch, type AdConfig } from '../../core/ads';
import { readRecord, StoreKeys } from '../../core/storeKeys';
import type { KeyValueStore } from '../../platform/types';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The start-up settings (`appsetting`) and the stored values the screen acts on. */
export interface ResultSettings {
  appsetting: Record<string, unknown>;
  /** "知道了" in the saved box goes on to the ad page. */
  adjump: unknown;
  /** The label of the saved box's typesetting button. */
  nextbtn: string;
  cloudPrintEnabled: unknown;
  /** Above the allowance a share unlocks processing instead of a video. */
  isshare: unknown;
  mchid: unknown;
  anonymous: unknown;
  teamstatus: unknown;
  /** Sharing unlocks the download: the share picture, the number of shares, of whom. */
  share: { status: unknown; img: string; num: unknown; ppnum: string } | null;
}

export function readResultSettings(store: KeyValueStore): ResultSettings {
  const appsetting = readRecord(store, StoreKeys.appsetting);
  const ppnum = appsetting.ppnum;
  return {
    appsetting,
    adjump: appsetting.resultpagejumpchecked,
    nextbtn: text(appsetting.paibanButtonText) ?? '去排版',
    cloudPrintEnabled: appsetting.plugin_yunprint_status || false,
    isshare: appsetting.limitShareToUnlimit || false,
    mchid: store.get(StoreKeys.mchid) || '',
    anonymous: store.get(StoreKeys.anonymous) || false,
    teamstatus: store.get(StoreKeys.teamstatus),
    share: isOne(appsetting.shareToSave)
      ? {
          status: appsetting.shareToSave,
          img: text(appsetting.shareImg) ?? '',
          num: appsetting.sharenum,
          ppnum: ppnum === undefined || ppnum === null || ppnum === '' || String(ppnum) === '0' ? '' : `${String(ppnum)}个`,
        }
      : null,
  };
}

/** What a share of the screen carries, by the start-up settings. */
export function shareMessage(appsetting: Record<string, unknown>, shareimg: string, home: string): { title: string; path: string; imageUrl?: string } {
  return { title: text(appsetting.shareTitle) ?? '证件照', path: text(appsetting.sharePath) ?? home, imageUrl: shareimg || text(appsetting.shareImg) };
}

/** The ad units and switches of the screen's videos. */
export interface ResultAds {
  /** The beauty video's unit and switch (`advBeautyFaceRewarded`). */
  beautyUnit: string;
  beautyStatus: unknown;
  /** The clothes video's (`advChangeClothesRewarded`). */
  clothesUnit: string;
  clothesStatus: unknown;
  /** The download video's unit (`advResultRewarded`), also played before the first beauty request. */
  downloadUnit: string;
}

export const noAds = (): ResultAds => ({ beautyUnit: '', beautyStatus: false, clothesUnit: '', clothesStatus: '', downloadUnit: '' });

/** The ad configuration; null when none arrived. */
export async function adConfig(api: Api): Promise<AdConfig | null> {
  const res = await api.ask.fetchAdv().catch(() => null);
  return res === null ? null : (readReply<AdConfig>(res.data).data ?? {});
}

export function adUnits(config: AdConfig): Omit<ResultAds, 'clothesStatus'> {
  return {
    beautyUnit: config.advBeautyFaceRewarded?.unitid ?? '',
    beautyStatus: config.advBeautyFaceRewarded?.status,
    clothesUnit: config.advChangeClothesRewarded?.unitid ?? '',
    downloadUnit: config.advResultRewarded?.unitid ?? '',
  };
}

/** The switches of the download video (the half-body slot in half-body mode) and the clothes video for the device. */
export function adSwitches(config: AdConfig, halfbody: boolean, platformName: string | undefined): { download: unknown; clothes: unknown } {
  return {
    download: slotSwitch(halfbody ? config.advImageResultRewarded : config.advResultRewarded, platformName),
    clothes: slotSwitch(config.advChangeClothesRewarded, platformName),
  };
}

export type Os = 'ios' | 'android';
export const osOf = (platformName: string | undefined): Os => adOs(platformName);

/** The photo's prices as the screen keeps them. */
export interface PhotoPrices {
  /** The platform family the prices are of ('' until they arrive). */
  os: string;
  /** The plain photo. */
  dzprice: unknown;
  /** A clothes photo. */
  price1: unknown;
  /** Per colour of a batch. */
  btprice: unknown;
}

export const noPrices = (): PhotoPrices => ({ os: '', dzprice: undefined, price1: undefined, btprice: 0 });

/** The price row of the platform family, from `/idPhoto/Price` or the half-body `/image/GetImagePrince`; null when none arrived. */
export async function priceRow(api: Api, os: Os, halfBodyPrices: boolean): Promise<PriceRow | null> {
  const asked = halfBodyPrices ? api.ask.getImagePrince({ data: { os } }) : api.ask.fetchPrice();
  const res = await asked.catch(() => null);
  const row = res === null ? undefined : readReply<PricesData>(res.data).data?.[os];
  return row !== null && typeof row === 'object' ? row : null;
}

/** Whether the site prints photos (`/chongyin/GetSetting`), kept under `chongyinsetting`; null when no answer came. */
export async function photoPrinting(api: Api, store: KeyValueStore): Promise<boolean | null> {
  const res = await api.ask.getChongyinSetting().catch(() => null);
  if (res === null) return null;
  store.set(StoreKeys.chongyinsetting, readReply(res.data).data);
  return isOne(readRecord(store, StoreKeys.chongyinsetting).plugin_chongyin_status);
}

/** The typesetting button's label, the saved box's next button and whether typesetting goes to a print order. */
export interface Labels {
  btntext: string;
  nextbtn: string;
  cystatus: number;
}

/** Cloud printing first, then photo prints, else the layout sheet with the site's own label. */
export function typesettingLabels(cloudPrint: boolean, printing: boolean, nextbtn: string): Labels {
  const rows: Array<[boolean, Labels]> = [
    [cloudPrint, { btntext: '排版打印', nextbtn: '去打印', cystatus: 1 }],
    [printing, { btntext: '在线冲印', nextbtn: '去冲印', cystatus: 1 }],
    [true, { btntext: '排版照片', nextbtn, cystatus: 0 }],
  ];
  return rows.find(([when]) => when)![1];
}
