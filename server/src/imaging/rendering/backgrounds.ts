// Puts the cut-out person on a background colour or gradient. Done in plain loops over the raw
// pixels rather than through an image library so that background pixels come out as exactly the
// configured colour (upload checkers compare them) and the blend uses straight alpha.
import type { Background, Cutout } from '../types.js';
import type { RawImage } from '../raster.js';

export type Rgb = [number, number, number];

/** "#RRGGBB" or "#RGB" (the leading "#" may be missing). */
export function parseColour(value: string): Rgb {
  const hex = value.trim().replace(/^#/, '');
  const full = /^[0-9a-f]{3}$/i.test(hex) ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`颜色格式不正确：${value}`);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

/** Repeats the first pixel over the whole buffer, in log(n) native copies. */
function repeatPixel(buffer: Buffer): void {
  for (let filled = 3; filled < buffer.length; filled *= 2) buffer.copyWithin(filled, 0, Math.min(filled, buffer.length - filled));
}

type Painter = (width: number, height: number, first: Rgb, second: Rgb) => Buffer;

function mix(a: Rgb, b: Rgb, t: number, out: Buffer, offset: number): void {
  out[offset] = Math.round(a[0] + (b[0] - a[0]) * t);
  out[offset + 1] = Math.round(a[1] + (b[1] - a[1]) * t);
  out[offset + 2] = Math.round(a[2] + (b[2] - a[2]) * t);
}

/** Top row exactly `first`, bottom row exactly `second`. */
const vertical: Painter = (width, height, first, second) => {
  const out = Buffer.alloc(width * height * 3);
  const row = Buffer.alloc(width * 3);
  for (let y = 0; y < height; y++) {
    mix(first, second, height > 1 ? y / (height - 1) : 0, row, 0);
    repeatPixel(row);
    row.copy(out, y * width * 3);
  }
  return out;
};

/**
 * `second` in the centre, `first` on the ellipse that touches the four edge midpoints and beyond
 * it, so the whole frame edge (corners included) is `first`.
 */
const radial: Painter = (width, height, first, second) => {
  const out = Buffer.alloc(width * height * 3);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const rx = Math.max(cx, 0.5);
  const ry = Math.max(cy, 0.5);
  for (let y = 0; y < height; y++) {
    const dy = (y - cy) / ry;
    for (let x = 0; x < width; x++) {
      const dx = (x - cx) / rx;
      mix(second, first, Math.min(1, Math.sqrt(dx * dx + dy * dy)), out, (y * width + x) * 3);
    }
  }
  return out;
};

const plain: Painter = (width, height, first) => {
  const out = Buffer.alloc(width * height * 3);
  out[0] = first[0];
  out[1] = first[1];
  out[2] = first[2];
  repeatPixel(out);
  return out;
};

/** The background alone, as opaque RGB. */
export function paintBackground(width: number, height: number, background: Background): RawImage {
  const first = parseColour(background.start_color);
  const second = background.enc_color ? parseColour(background.enc_color) : null;
  const painter = second === null ? plain : background.radial ? radial : vertical;
  return { width, height, channels: 3, data: painter(width, height, first, second ?? first) };
}

/** Straight-alpha "over": out = person * a + background * (1 - a). */
export function composeOnBackground(cutout: Cutout, background: Background): RawImage {
  const { width, height, rgba } = cutout;
  if (rgba.length !== width * height * 4) throw new Error('抠图数据尺寸不符');
  const image = paintBackground(width, height, background);
  const out = image.data;
  for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
    const a = rgba[p + 3];
    if (a === 0) continue;
    if (a === 255) {
      out[q] = rgba[p];
      out[q + 1] = rgba[p + 1];
      out[q + 2] = rgba[p + 2];
      continue;
    }
    const f = a / 255;
    out[q] = Math.round(out[q] + (rgba[p] - out[q]) * f);
    out[q + 1] = Math.round(out[q + 1] + (rgba[p + 1] - out[q + 1]) * f);
    out[q + 2] = Math.round(out[q + 2] + (rgba[p + 2] - out[q + 2]) * f);
  }
  return image;
}
