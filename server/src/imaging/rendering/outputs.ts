// Every file made from one cutout for one background colour: the watermarked preview the result
// screen shows, the finished photo in JPG and PNG at print density, and the print image from
// which layout sheets and print orders are made. Plus the zip of all colours for a batch save.
import { zipSync } from 'fflate';
import type { Background, Cutout } from '../types.js';
import { composeOnBackground } from './backgrounds.js';
import { DEFAULT_DPI, encodeJpeg, encodePng, sharpOf, type RawImage } from '../raster.js';
import { markRgb } from './watermark.js';

/** Long side of a preview: enough for the phone's size frame, too small to print. */
export const PREVIEW_LONG_SIDE = 400;

export interface RenderOptions {
  /** Density written into the finished files; 300 for sizes given in millimetres. */
  dpi?: number;
  previewLongSide?: number;
  /**
   * Whether to make the PNG now. A processing leaves it out: the PNG costs more to encode than
   * the other files of a colour together, and is made from the stored cutout when a save asks
   * for it (see `renderPng`).
   */
  png?: boolean;
}

export interface EncodedImage {
  data: Buffer;
  width: number;
  height: number;
}

export interface ColourImages {
  /** The background's colour key, e.g. "blue_url". */
  name: string;
  background: Background;
  width: number;
  height: number;
  preview: EncodedImage;
  jpg: Buffer;
  /** Null when not made yet (`RenderOptions.png`). */
  png: Buffer | null;
  /**
   * The image sheets and prints are made from: the finished JPG itself, at its exact size and
   * density. A cutting border would shrink the photo inside its print size, and layout sheets
   * draw their own cutting marks around each copy.
   */
  print: Buffer;
}

/** Never larger than the photo; aspect kept. */
export function previewSize(width: number, height: number, longSide = PREVIEW_LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function makePreview(image: RawImage, longSide = PREVIEW_LONG_SIDE): Promise<EncodedImage> {
  const size = previewSize(image.width, image.height, longSide);
  const small = await sharpOf(image).resize(size.width, size.height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  await markRgb(small, size.width, size.height, Math.max(size.width, size.height) / 14);
  const data = await sharpOf({ ...size, channels: 3, data: small }).jpeg({ quality: 80, optimiseCoding: false }).toBuffer();
  return { data, ...size };
}

/**
 * Every colour of every processing is encoded while its upload waits: its JPEG and preview use the
 * standard Huffman tables, which halves their encoding (some 10 ms of processor time a photo of
 * three colours) for 2 to 4% more bytes, the same pixels.
 */
export async function renderComposed(name: string, background: Background, image: RawImage, options: RenderOptions = {}): Promise<ColourImages> {
  const dpi = options.dpi ?? DEFAULT_DPI;
  const [preview, jpg, png] = await Promise.all([
    makePreview(image, options.previewLongSide),
    encodeJpeg(sharpOf(image), dpi, { quality: 92, fullChroma: true, optimiseCoding: false }),
    options.png === false ? null : encodePng(sharpOf(image), dpi),
  ]);
  return { name, background, width: image.width, height: image.height, preview, jpg, png, print: jpg };
}

export async function renderColour(cutout: Cutout, background: Background, options: RenderOptions = {}): Promise<ColourImages> {
  return renderComposed(background.name, background, composeOnBackground(cutout, background), options);
}

/** The finished PNG of one colour, the same file a render with the PNG gives. */
export function renderPng(cutout: Cutout, background: Background, options: RenderOptions = {}): Promise<Buffer> {
  return encodePng(sharpOf(composeOnBackground(cutout, background)), options.dpi ?? DEFAULT_DPI);
}

/** One entry per background, in the order given (the screens rely on that order). */
export async function renderColours(cutout: Cutout, backgrounds: Background[], options: RenderOptions = {}): Promise<ColourImages[]> {
  return Promise.all(backgrounds.map((background) => renderColour(cutout, background, options)));
}

export type ZipFormat = 'jpg' | 'png';

export interface ZipEntry {
  /** File name without extension, e.g. the colour key; characters a file system refuses become "_". */
  base: string;
  ext: string;
  data: Uint8Array;
}

/** A zip of pictures, one file each in the order given; a name taken twice gets "-2", "-3" ... */
export function zipPictures(entries: ZipEntry[]): Buffer {
  const files: Record<string, Uint8Array> = {};
  for (const entry of entries) {
    const base = entry.base.replace(/[\\/:*?"<>|]+/g, '_') || 'photo';
    let file = `${base}.${entry.ext}`;
    for (let n = 2; file in files; n++) file = `${base}-${n}.${entry.ext}`;
    files[file] = entry.data;
  }
  // JPEG and PNG are compressed already: store them.
  return Buffer.from(zipSync(files, { level: 0 }));
}

/** Finished photos of every colour, one file per colour named by its key ("white.jpg", ...). */
export function zipColours(images: ColourImages[], format: ZipFormat): Buffer {
  return zipPictures(
    images.map((image) => {
      const data = format === 'jpg' ? image.jpg : image.png;
      if (!data) throw new Error(`${image.name} 没有 PNG`);
      return { base: image.name, ext: format, data };
    }),
  );
}
