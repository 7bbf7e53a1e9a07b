// The repeated diagonal mark on every preview: light text with a dark rim, both half transparent,
// so it stays visible on white, on dark blue and on red backgrounds alike, and on the person.
import sharp, { type OverlayOptions } from 'sharp';
import { renderTextLine } from './text.js';

const WATERMARK_TEXT = 'Fotarin 预览';
const OPACITY = 0.5;
const ANGLE = -30;
const RIM_COLOUR = '#1e1e1e';

/**
 * Grey-level dilation (max over a square) of a coverage mask; sharp's dilate only handles
 * black-and-white masks and would drop the anti-aliased glyph edges.
 */
function widen(mask: Buffer, width: number, height: number, radius: number): Buffer {
  const across = Buffer.alloc(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let max = 0;
      for (let k = Math.max(0, x - radius); k <= Math.min(width - 1, x + radius); k++) max = Math.max(max, mask[y * width + k]);
      across[y * width + x] = max;
    }
  }
  const out = Buffer.alloc(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let max = 0;
      for (let k = Math.max(0, y - radius); k <= Math.min(height - 1, y + radius); k++) max = Math.max(max, across[k * width + x]);
      out[y * width + x] = max;
    }
  }
  return out;
}

const tiles = new Map<number, Promise<Buffer>>();

async function buildTile(size: number): Promise<Buffer> {
  const light = await renderTextLine(WATERMARK_TEXT, { size, colour: '#ffffff' });
  const rim = Math.max(1, Math.round(size / 10));
  const pad = rim + 1;
  const width = light.width + 2 * pad;
  const height = light.height + 2 * pad;
  const clear = { r: 0, g: 0, b: 0, alpha: 0 };
  // The rim is the glyph coverage widened and filled dark; the light glyphs go on top.
  // Separate sharp calls keep the steps in this order (sharp runs its own fixed order otherwise).
  const padded = await sharp(light.data, { raw: { width: light.width, height: light.height, channels: 4 } })
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: clear })
    .raw()
    .toBuffer();
  const coverage = await sharp(padded, { raw: { width, height, channels: 4 } }).extractChannel(3).raw().toBuffer();
  const widened = widen(coverage, width, height, rim);
  const outlined = await sharp({ create: { width, height, channels: 3, background: RIM_COLOUR } })
    .joinChannel(widened, { raw: { width, height, channels: 1 } })
    .raw()
    .toBuffer();
  const stacked = await sharp(outlined, { raw: { width, height, channels: 4 } })
    .composite([{ input: padded, raw: { width, height, channels: 4 }, left: 0, top: 0 }])
    .raw()
    .toBuffer();
  const mark = await sharp(stacked, { raw: { width, height, channels: 4 } })
    .linear([1, 1, 1, OPACITY], [0, 0, 0, 0])
    .png()
    .toBuffer();
  const rotated = await sharp(mark).rotate(ANGLE, { background: clear }).png().toBuffer();
  // Spacing between repeats: a third of the mark's size around it.
  const meta = await sharp(rotated).metadata();
  const gapX = Math.round(meta.width * 0.25);
  const gapY = Math.round(meta.height * 0.35);
  return sharp(rotated)
    .extend({ right: gapX, bottom: gapY, background: clear })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

const tileSize = (size: number): number => Math.max(12, Math.round(size / 4) * 4);

/** Tiled watermark layer with text about `size` pixels high. */
export async function watermarkLayer(size: number): Promise<OverlayOptions> {
  size = tileSize(size);
  let tile = tiles.get(size);
  if (!tile) {
    tile = buildTile(size);
    tiles.set(size, tile);
    tile.catch(() => tiles.delete(size));
  }
  return { input: await tile, tile: true, gravity: 'northwest' };
}

/** Whole-picture layers (straight RGBA) by text size and picture size; previews come in few sizes. */
const layers = new Map<string, Promise<Buffer>>();
const MAX_LAYERS = 32;

function layerFor(size: number, width: number, height: number): Promise<Buffer> {
  const key = `${tileSize(size)}:${width}x${height}`;
  let layer = layers.get(key);
  if (layer) {
    // Most recently used last: the oldest goes first when the cache is full.
    layers.delete(key);
    layers.set(key, layer);
    return layer;
  }
  layer = (async () =>
    sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([await watermarkLayer(size)])
      .raw()
      .toBuffer())();
  layers.set(key, layer);
  layer.catch(() => layers.delete(key));
  if (layers.size > MAX_LAYERS) layers.delete(layers.keys().next().value!);
  return layer;
}

/**
 * Marks opaque RGB pixels in place with the tiled watermark, text about `size` pixels high: the same
 * picture as compositing the tiled layer, without the image library's floating-point composite,
 * which costs several times the rest of making a preview.
 */
export async function markRgb(rgb: Buffer, width: number, height: number, size: number): Promise<void> {
  if (rgb.length !== width * height * 3) throw new Error('预览图数据尺寸不符');
  const layer = await layerFor(size, width, height);
  for (let p = 0, q = 0; q < rgb.length; p += 4, q += 3) {
    const a = layer[p + 3];
    if (a === 0) continue;
    const keep = 255 - a;
    rgb[q] = (rgb[q] * keep + layer[p] * a + 127) / 255;
    rgb[q + 1] = (rgb[q + 1] * keep + layer[p + 1] * a + 127) / 255;
    rgb[q + 2] = (rgb[q + 2] * keep + layer[p + 2] * a + 127) / 255;
  }
}
