// The formal clothes on offer, in the order the clothes panel lists them within each type.
import sharp from 'sharp';
import { FRAME, garmentSvg, type GarmentDesign } from './art.js';

export type ClothesType = 'man' | 'woman' | 'child';

export interface ClothesItem {
  /**
   * Must be unique: findClothes returns the first match, and the thumbnail cache is keyed by this
   * number alone, so two items sharing it would show one picture.
   */
  clothid: number;
  name: string;
  type: ClothesType;
  design: GarmentDesign;
}

/**
 * Garment colours need all six digits, because shade() in art.ts parses them as one hex number:
 * "#fff" would read as red 0, green 15, blue 255.
 */
const NAVY = '#1f2a44';
const BLACK = '#1c1c1f';
const WHITE = '#fafafa';

export const CLOTHES: readonly ClothesItem[] = [
  { clothid: 1, type: 'man', name: '藏青西装领带', design: { outer: 'jacket', body: NAVY, shirt: WHITE, neckline: 'collar', tie: 'long', tieColour: '#8a1c2b' } },
  { clothid: 2, type: 'man', name: '黑色西装白衬衫', design: { outer: 'jacket', body: BLACK, shirt: WHITE, neckline: 'collar', tie: null } },
  { clothid: 3, type: 'man', name: '灰色西装蓝衬衫', design: { outer: 'jacket', body: '#585e6b', shirt: '#cfdff3', neckline: 'collar', tie: 'long', tieColour: '#1d3557' } },
  { clothid: 4, type: 'woman', name: '黑色西装翻领衬衫', design: { outer: 'jacket', body: BLACK, shirt: WHITE, neckline: 'collar', tie: null, collarOutside: true } },
  { clothid: 5, type: 'woman', name: '藏青西装圆领内搭', design: { outer: 'jacket', body: '#23304f', shirt: '#f3eee6', neckline: 'round', tie: null } },
  { clothid: 6, type: 'woman', name: '米色西装白内搭', design: { outer: 'jacket', body: '#c7b298', shirt: WHITE, neckline: 'round', tie: null } },
  { clothid: 7, type: 'child', name: '白色校服衬衫', design: { outer: 'shirt', body: WHITE, shirt: WHITE, neckline: 'collar', tie: null } },
  { clothid: 8, type: 'child', name: '小西装领结', design: { outer: 'jacket', body: NAVY, shirt: WHITE, neckline: 'collar', tie: 'bow', tieColour: '#b3202c' } },
  { clothid: 9, type: 'child', name: '毛衣衬衫领', design: { outer: 'sweater', body: '#6b1f2e', shirt: WHITE, neckline: 'collar', tie: null } },
];

/**
 * Accepts the id as text too: "4" finds item 4, while "abc" becomes NaN, which equals nothing, and
 * gives undefined.
 */
export function findClothes(clothid: number | string): ClothesItem | undefined {
  const id = Number(clothid);
  return CLOTHES.find((item) => item.clothid === id);
}

/**
 * Output pixels only; the square view spans 880 frame units, so one unit is about 0.18 px here.
 */
export const THUMBNAIL_SIZE = 160;
/** The upper chest, where the garments differ. */
const THUMBNAIL_VIEW = `60 20 ${FRAME.width - 120} ${FRAME.width - 120}`;

/**
 * Holds promises rather than finished buffers, so calls that overlap share one render.
 */
const thumbnails = new Map<number, Promise<Buffer>>();

/** Transparent PNG of the garment's upper part, THUMBNAIL_SIZE square; rendered once per process. */
export function clothesThumbnail(item: ClothesItem): Promise<Buffer> {
  let png = thumbnails.get(item.clothid);
  if (!png) {
    png = sharp(Buffer.from(garmentSvg(item.design, THUMBNAIL_SIZE, THUMBNAIL_SIZE, THUMBNAIL_VIEW))).png().toBuffer();
    thumbnails.set(item.clothid, png);
    // A failed render leaves the cache so that the next call tries again; callers already waiting
    // still get the rejection, since `png` itself is returned.
    png.catch(() => thumbnails.delete(item.clothid));
  }
  return png;
}

export interface ClothesEntry {
  clothid: number;
  name: string;
  type: ClothesType;
  /** PNG bytes of the picture shown in the clothes panel. */
  thumbnail: Buffer;
}

/** What the clothes panel lists, in catalogue order. */
export async function clothesCatalogue(): Promise<ClothesEntry[]> {
  // Promise.all keeps the order of CLOTHES whichever render ends first, but a single failed
  // thumbnail rejects the whole list.
  return Promise.all(
    CLOTHES.map(async (item) => ({ clothid: item.clothid, name: item.name, type: item.type, thumbnail: await clothesThumbnail(item) })),
  );
}
