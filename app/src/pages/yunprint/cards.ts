// What the card pages share: the card type table in the order it is shown, how many photos the
// album may give for a type, the photos gathered so far, the preview addresses, and downloads of
// card pictures with the caller's session (card previews are served to their owner only).
import { downloadTransport } from '../../api/transport';
import type { SiteInfo } from '../../api/site';
import { StoreKeys } from '../../core/storeKeys';
import type { KeyValueStore, Platform } from '../../platform/types';

export const CARD_IMAGES = '/static/kavet_zjz/static/images/';
export const cardImage = (name: string): string => `${CARD_IMAGES}${name}`;

/** What the camera lays over its picture for one side: a frame picture, or a label. */
export interface CardFrame {
  coverimg?: string;
  covertxt?: string;
}

export interface CardRow {
  type: string;
  name: string;
  img: string;
  thumbnail: string;
  /** The frame of the first side, and of the second (null: one side only, or no frame at all). */
  first: CardFrame | null;
  second: CardFrame | null;
}

export const FILE_SCAN = '7';
export const ID_CARD = '1';
export const PASSPORT = '3';

const frame = (picture: string): CardFrame => ({ coverimg: cardImage(`camera/${picture}`) });

export const cardList: CardRow[] = [
  { type: '7', name: '文件扫描', img: 'camera/wdsm.jpg', thumbnail: 'camera/card7.png', first: null, second: null },
  { type: '1', name: '身份证', img: 'camera/sfz.jpg', thumbnail: 'camera/card1.png', first: frame('c_sfz1.png'), second: frame('c_sfz2.png') },
  { type: '2', name: '户口本', img: 'camera/hkb.jpg', thumbnail: 'camera/card2.png', first: { covertxt: '户主页' }, second: { covertxt: '副页' } },
  { type: '3', name: '护照', img: 'camera/hz.jpg', thumbnail: 'camera/card3.png', first: frame('c_hz.png'), second: null },
  { type: '4', name: '驾驶证', img: 'camera/jsz.jpg', thumbnail: 'camera/card4.png', first: frame('c_jsz.png'), second: frame('c_jsz.png') },
  { type: '5', name: '行驶证', img: 'camera/xsz.jpg', thumbnail: 'camera/card5.png', first: frame('c_jsz.png'), second: frame('c_jsz.png') },
  { type: '6', name: '银行卡', img: 'camera/yhk.jpg', thumbnail: 'camera/card6.png', first: frame('c_yhk.png'), second: frame('c_sfz1.png') },
];

/** Names on the card orders screen, by type. */
export const orderTypeNames: Record<string, string> = { '1': '身份证', '2': '户口本', '3': '护照', '4': '驾驶证', '5': '行驶证', '6': '银行卡', '7': '文件' };

/** A card type in its one form, a text ("1".."7"), whether the route, the store or the server gave a text or a number. */
export const cardTypeText = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '');

export const cardRow = (type: unknown): CardRow | undefined => cardList.find((row) => row.type === cardTypeText(type));

/** Photos the album may give for a type; the camera stops a file scan at the same number. */
export function maxPhotos(type: unknown): number {
  const t = cardTypeText(type);
  return t === PASSPORT ? 1 : t === FILE_SCAN ? 9 : 2;
}

/** The local paths gathered for the copy (the store holds a list, or "" for none). */
export function gatheredPaths(store: KeyValueStore): string[] {
  const value = store.get(StoreKeys.idcardimgs);
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

/** A list of paths from a route's JSON text; anything else is no list. */
export function pathsFromRoute(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** A card preview picture's address: "/idCard/ScanPreview?preview_img_name=…&i=…". */
export const previewAddress = (siteInfo: Pick<SiteInfo, 'siteroot' | 'uniacid'>, name: unknown): string =>
  `${siteInfo.siteroot}/idCard/ScanPreview?preview_img_name=${encodeURIComponent(String(name ?? ''))}&i=${siteInfo.uniacid}`;

export interface CardDownload {
  path: string | null;
  /** The HTTP status, or 0 when no answer arrived. */
  statusCode: number;
}

/** Downloads a card picture or copy with the session's token, to a local file. */
export function downloadCardFile(platform: Platform, url: string): Promise<CardDownload> {
  const token = platform.store.get(StoreKeys.token);
  return new Promise((resolve) => {
    downloadTransport(
      platform,
      { url, headers: { Authorization: `Bearer ${typeof token === 'string' ? token : ''}` }, fields: {} },
      {
        success: (res) => resolve({ path: res.statusCode === 200 ? res.tempFilePath : null, statusCode: res.statusCode }),
        fail: () => resolve({ path: null, statusCode: 0 }),
      },
    );
  });
}
