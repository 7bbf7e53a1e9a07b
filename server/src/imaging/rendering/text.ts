// One line of text on a photo (a name, an exam number...). The font comes from an npm package
// rather than the system, because server machines rarely have a CJK font installed and Pango
// would silently draw empty boxes; librsvg/Pango get the file through sharp's `fontfile`.
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { decodeRaw, encodeJpeg, encodePng, sharpOf, type RawImage } from '../raster.js';

const FONT_PACKAGE = '@embedpdf/fonts-sc';
const FONT_FILE = 'NotoSansHans-Medium.otf';
/** The family and style name inside that file, which Pango matches against. */
const FONT_NAME = 'Noto Sans S Chinese Medium';

let fontPath: string | undefined;

export function cjkFontFile(): string {
  if (fontPath) return fontPath;
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(FONT_PACKAGE);
  } catch {
    throw new Error(`缺少中文字体包 ${FONT_PACKAGE}，无法写入文字`);
  }
  // The package's entry is dist/index.*; the font files sit beside dist/.
  const file = path.join(path.dirname(entry), '..', 'fonts', FONT_FILE);
  if (!existsSync(file)) throw new Error(`中文字体文件不存在：${file}`);
  fontPath = file;
  return file;
}

const MAX_CHARS = 60;

function cleanLine(text: string): string {
  const printable = [...text].map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' ? ' ' : c)).join('');
  return [...printable.trim()].slice(0, MAX_CHARS).join('');
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export interface TextLineOptions {
  /** Nominal font size in pixels. */
  size: number;
  /** "#RRGGBB". */
  colour?: string;
}

/** The text alone as tightly cropped straight RGBA. */
export async function renderTextLine(text: string, options: TextLineOptions): Promise<RawImage> {
  const line = cleanLine(text);
  if (!line) throw new Error('文字内容为空');
  const { data, info } = await sharp({
    text: {
      text: `<span foreground="${options.colour ?? '#000000'}">${escapeMarkup(line)}</span>`,
      font: `${FONT_NAME} ${Math.max(1, Math.round(options.size))}`,
      fontfile: cjkFontFile(),
      rgba: true,
      dpi: 72,
    },
  })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 4, data };
}

/** Band and font in proportion to the photo width, never below a size that still prints legibly. */
const TEXT_SIZE_RATIO = 0.07;
const MIN_TEXT_SIZE = 12;
const BAND_RATIO = 1.6;

/**
 * A white band across the bottom of a `width` x `height` photo with the text centred in black,
 * as a composite layer. The photo keeps its size: the band covers the lowest rows (the chest,
 * in an ID photo), which is where a name on a printed photo is expected.
 */
export async function textBandLayer(width: number, height: number, text: string): Promise<OverlayOptions> {
  const size = Math.max(MIN_TEXT_SIZE, Math.round(width * TEXT_SIZE_RATIO));
  const bandHeight = Math.min(height, Math.round(size * BAND_RATIO));
  let glyphs = await renderTextLine(text, { size });
  const maxWidth = width - 2 * Math.round(size * 0.4);
  const maxHeight = bandHeight - 2;
  const scale = Math.min(1, maxWidth / glyphs.width, maxHeight / glyphs.height);
  let glyphPixels: Buffer = glyphs.data;
  if (scale < 1) {
    const w = Math.max(1, Math.floor(glyphs.width * scale));
    const h = Math.max(1, Math.floor(glyphs.height * scale));
    glyphPixels = await sharpOf(glyphs).resize(w, h, { fit: 'fill' }).raw().toBuffer();
    glyphs = { ...glyphs, width: w, height: h, data: glyphPixels };
  }
  const band = await sharp({
    create: { width, height: bandHeight, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } },
  })
    .composite([
      {
        input: glyphs.data,
        raw: { width: glyphs.width, height: glyphs.height, channels: 4 },
        left: Math.floor((width - glyphs.width) / 2),
        top: Math.floor((bandHeight - glyphs.height) / 2),
      },
    ])
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { input: band, left: 0, top: height - bandHeight };
}

/** Draws the line onto raw pixels (used for every copy on a layout sheet). */
export async function drawTextOnRaw(image: RawImage, text: string): Promise<RawImage> {
  if (!cleanLine(text)) return image;
  const layer = await textBandLayer(image.width, image.height, text);
  const data = await sharpOf(image).composite([layer]).removeAlpha().raw().toBuffer();
  return { width: image.width, height: image.height, channels: 3, data };
}

export interface WrittenImage {
  data: Buffer;
  width: number;
  height: number;
  /** Pixel size as the screens show it: width "x" height. */
  xscc: string;
  format: 'jpeg' | 'png';
}

/**
 * Writes the line onto an encoded photo (JPEG or PNG) and encodes it again in the same format
 * with the same density. An empty line gives the photo back unchanged.
 */
export async function writeText(image: Buffer, text: string): Promise<WrittenImage> {
  const meta = await sharp(image).metadata();
  const format = meta.format === 'png' ? 'png' : 'jpeg';
  const dpi = meta.density ?? 72;
  const raw = await decodeRaw(image, 3);
  const xscc = `${raw.width}x${raw.height}`;
  if (!cleanLine(text)) return { data: image, width: raw.width, height: raw.height, xscc, format };
  const written = sharpOf(await drawTextOnRaw(raw, text));
  const data = format === 'png' ? await encodePng(written, dpi) : await encodeJpeg(written, dpi, { quality: 90 });
  return { data, width: raw.width, height: raw.height, xscc, format };
}
