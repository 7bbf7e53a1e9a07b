// The person's own neck between the chin and the new garment's collar. The photo's pixels there
// are often the person's old collar or shirt, so the neck is redrawn rather than copied: its sides
// follow the real neck where the cutout's edge or the skin colour shows them and run into the
// corners of the garment's neck opening; inside, the person's skin is kept and everything else
// (old collar, shirt, background) becomes neck skin sampled just under the chin, a little darker
// towards the collar, with a soft shadow where the garment lies over it.
import { boxSum, windowAreas } from '../../filters.js';
import type { Cutout } from '../../types.js';

/** Where the neck is drawn, in image pixels. */
export interface NeckPlacement {
  /** First row that may change: nothing above it is touched. */
  top: number;
  /** Row of the collar's top corners: above it the neck stands free, below it the garment frames it. */
  collarTop: number;
  /** Bottom of the collar's opening (its lowest point): below it the garment covers everything. */
  collarBottom: number;
  /** Image x of the collar's top corners. */
  cornerLeft: number;
  cornerRight: number;
  /** Where the neck search starts. */
  centreX: number;
}

/** The neck as a straight-alpha RGBA layer over a box of the image; alpha is the neck's shape. */
export interface NeckLayer {
  x: number;
  y: number;
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
  /** Left and right side of the neck on each row of the box (image x, sub-pixel). */
  left: Float32Array;
  right: Float32Array;
}

type Rgb = [number, number, number];

/** A skin colour with its chroma split into a direction and a length (YCbCr, centred chroma). */
interface Skin {
  luma: number;
  /** Unit chroma direction and chroma length. */
  ux: number;
  uy: number;
  sat: number;
}

/** Widths (in face widths) a neck can be measured at just under the chin. */
const NECK_WIDTHS: [number, number] = [0.28, 0.85];
/** Windows (half widths, in face widths) the fill takes its colour from, widest first. */
const FILL_REACHES = [0.25, 0.1, 0.03];
/** How far (in face heights) the chin may reach below the chin point. */
const CHIN_BELOW = 0.03;
/** Rows above the neck that start its sides off. */
const ANCHOR_ROWS = 3;
/** How fast (pixels per row, each side) the neck's sides may close in going down. */
const NARROWING = 0.5;
/** Half the width (in face widths) of a neck whose sides are hidden. */
const UNSEEN_NECK_HALF = 0.27;
/** Width of the neck's soft edge, in pixels. */
const EDGE = 1.6;
/** How much darker the filled skin gets from the chin down to the bottom of the collar. */
const COLLAR_DARKENING = 0.08;
/** Darkening across the filled neck towards its sides (it is round). */
const SIDE_DARKENING = 0.06;
/** Darkness of the garment's shadow on the neck right at the collar's edge. */
const COLLAR_SHADOW = 0.32;

const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
const chromaB = (r: number, g: number, b: number) => -0.1687 * r - 0.3313 * g + 0.5 * b;
const chromaR = (r: number, g: number, b: number) => 0.5 * r - 0.4187 * g - 0.0813 * b;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** 0 at or below `lo`, 1 at or above `hi`, linear between. */
const ramp = (v: number, lo: number, hi: number) => (v <= lo ? 0 : v >= hi ? 1 : (v - lo) / (hi - lo));

function skinOf(rgb: Rgb): Skin {
  const cb = chromaB(...rgb);
  const cr = chromaR(...rgb);
  const sat = Math.hypot(cb, cr);
  return { luma: luma(...rgb), ux: sat > 0 ? cb / sat : 0, uy: sat > 0 ? cr / sat : 1, sat };
}

/**
 * How much a colour looks like `skin` (0..1). Skin keeps its hue when lit or shaded; cloth near
 * the neck does not: a white or pale collar has little chroma for its brightness, a blue shirt
 * another hue, a dark jacket too little light. `bright` is the brightest skin expected (the face).
 */
function likeness(skin: Skin, bright: number, r: number, g: number, b: number): number {
  const y = luma(r, g, b);
  const light = ramp(y, 0.4 * skin.luma, 0.56 * skin.luma) * (1 - ramp(y, 1.15 * bright, 1.35 * bright));
  if (light === 0 || skin.sat < 6) return light; // in a grey picture only the brightness tells
  const cb = chromaB(r, g, b);
  const cr = chromaR(r, g, b);
  const along = (cb * skin.ux + cr * skin.uy) / skin.sat;
  const across = Math.abs(cb * skin.uy - cr * skin.ux);
  // Pale cloth has the hue of skin but less of it; the brighter a pixel, the more is asked for.
  const least = 0.45 + 0.17 * ramp(y, 0.8 * bright, 1.15 * bright);
  const hue = 1 - ramp(across, 3 + 0.18 * skin.sat, 9 + 0.3 * skin.sat);
  return light * hue * ramp(along, least - 0.1, least + 0.1) * (1 - ramp(along, 1.9, 2.4));
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1];
}

/** Per-channel median of 8-bit colours, counted rather than sorted. */
function medianColour(samples: readonly Rgb[]): Rgb {
  const counts = new Uint32Array(3 * 256);
  for (const s of samples) {
    counts[s[0]]++;
    counts[256 + s[1]]++;
    counts[512 + s[2]]++;
  }
  const half = samples.length >> 1;
  return [0, 1, 2].map((c) => {
    for (let v = 0, seen = 0; v < 256; v++) {
      seen += counts[c * 256 + v];
      if (seen > half) return v;
    }
    return 255;
  }) as Rgb;
}

/** The face's skin: cheeks and nose, below the eyes and above the mouth. */
function faceSkin(cutout: Cutout): Rgb {
  const { box } = cutout.face;
  const all: Rgb[] = [];
  const skin: Rgb[] = [];
  const x0 = Math.max(0, Math.round(box.x + 0.25 * box.width));
  const x1 = Math.min(cutout.width - 1, Math.round(box.x + 0.75 * box.width));
  const y0 = Math.max(0, Math.round(box.y + 0.35 * box.height));
  const y1 = Math.min(cutout.height - 1, Math.round(box.y + 0.62 * box.height));
  for (let y = y0; y <= y1; y += 2) {
    for (let x = x0; x <= x1; x += 2) {
      const p = (y * cutout.width + x) * 4;
      if (cutout.rgba[p + 3] < 250) continue;
      const rgb: Rgb = [cutout.rgba[p], cutout.rgba[p + 1], cutout.rgba[p + 2]];
      all.push(rgb);
      const cb = chromaB(rgb[0], rgb[1], rgb[2]);
      const cr = chromaR(rgb[0], rgb[1], rgb[2]);
      if (cr > 4 && cr < 50 && cb > -50 && cb < 6 && luma(rgb[0], rgb[1], rgb[2]) > 40) skin.push(rgb);
    }
  }
  if (skin.length >= 20) return medianColour(skin);
  if (all.length >= 20) return medianColour(all);
  return [205, 160, 135];
}

/** Smooths a side of the neck over its rows: a median of 5 against stray rows, then a mean of 5. */
function smoothSide(values: Float32Array): void {
  const n = values.length;
  const med = Float32Array.from(values, (_, i) => {
    const window: number[] = [];
    for (let j = Math.max(0, i - 2); j <= Math.min(n - 1, i + 2); j++) window.push(values[j]);
    return median(window);
  });
  for (let i = 0; i < n; i++) {
    let sum = 0;
    let count = 0;
    for (let j = Math.max(0, i - 2); j <= Math.min(n - 1, i + 2); j++) {
      sum += med[j];
      count++;
    }
    values[i] = sum / count;
  }
}

/**
 * Drops the rows where a side jumps away from the rows above it (a crease or the old collar cut
 * the run of skin short): a neck's side moves little from row to row. The top rows, next to the
 * chin, are the anchor.
 */
function trackSide(values: Float32Array): void {
  const known = [...values].filter((v) => !Number.isNaN(v)).slice(0, 3);
  if (known.length === 0) return;
  let last = median(known);
  let since = 1;
  for (let i = 0; i < values.length; i++) {
    if (Number.isNaN(values[i])) {
      since++;
      continue;
    }
    if (Math.abs(values[i] - last) <= 1 + 1.5 * since) {
      last = values[i];
      since = 1;
    } else {
      values[i] = Number.NaN;
      since++;
    }
  }
}

/** Fills the rows with no measurement (NaN) from the nearest measured ones; false when none was. */
function fillGaps(values: Float32Array): boolean {
  const known: number[] = [];
  values.forEach((v, i) => {
    if (!Number.isNaN(v)) known.push(i);
  });
  if (known.length === 0) return false;
  for (let i = 0; i < values.length; i++) {
    if (!Number.isNaN(values[i])) continue;
    const after = known.find((k) => k > i);
    const before = [...known].reverse().find((k) => k < i);
    if (before === undefined) values[i] = values[after!];
    else if (after === undefined) values[i] = values[before];
    else values[i] = values[before] + ((values[after] - values[before]) * (i - before)) / (after - before);
  }
  return true;
}

/** What the person's skin looks like, for telling their neck from their old clothes. */
export interface SkinTone {
  /** Neck skin just under the chin: what the filled parts of the neck are made of. */
  neck: Rgb;
  /** 0..1: how much a colour looks like this person's neck skin. */
  likeness(r: number, g: number, b: number): number;
  /** The same for the face's skin, which is often lighter than the neck's. */
  faceLikeness(r: number, g: number, b: number): number;
}

/** The skin tone of the face and of the neck under it (rows from `top`, around `centreX`). */
export function skinTone(cutout: Cutout, top: number, centreX: number): SkinTone {
  const { width: W, height: H, rgba: src } = cutout;
  const { width: faceW, height: faceH } = cutout.face.box;
  const faceRgb = faceSkin(cutout);
  const face = skinOf(faceRgb);
  const underChin: Rgb[] = [];
  const x0 = Math.max(0, Math.round(centreX - 0.15 * faceW));
  const x1 = Math.min(W - 1, Math.round(centreX + 0.15 * faceW));
  for (let y = Math.max(0, Math.round(top)); y < Math.min(H, Math.round(top + Math.max(3, 0.1 * faceH))); y++) {
    for (let x = x0; x <= x1; x++) {
      const p = (y * W + x) * 4;
      if (src[p + 3] >= 250 && likeness(face, face.luma, src[p], src[p + 1], src[p + 2]) >= 0.5) underChin.push([src[p], src[p + 1], src[p + 2]]);
    }
  }
  // Too little skin under the chin (a polo neck, a beard): the face's, a shade darker. Else the
  // lit side of what is there: right under the jaw the neck is in its deepest shadow.
  let neckRgb: Rgb = faceRgb.map((v) => Math.round(v * 0.88)) as Rgb;
  if (underChin.length >= 12) {
    const lumas = underChin.map((c) => luma(c[0], c[1], c[2]));
    const sorted = Float64Array.from(lumas).sort();
    const [dim, lit] = [sorted[Math.floor(sorted.length * 0.45)], sorted[Math.floor(sorted.length * 0.75)]];
    neckRgb = medianColour(underChin.filter((_, i) => lumas[i] >= dim && lumas[i] <= lit));
  }
  const neck = skinOf(neckRgb);
  const bright = Math.max(neck.luma, face.luma);
  return { neck: neckRgb, likeness: (r, g, b) => likeness(neck, bright, r, g, b), faceLikeness: (r, g, b) => likeness(face, face.luma, r, g, b) };
}

/** The neck's left and right side (image x, the right one exclusive) on each row; NaN where not seen. */
export interface NeckSides {
  left: Float32Array;
  right: Float32Array;
}

/**
 * The neck's sides on rows `from` to `to` (exclusive): the cutout's edge where the background
 * shows on both sides of the neck, otherwise the run of skin around the centre (small gaps such as
 * a crease allowed). A row counts only when its neck is as wide as a neck and about on `centreX`.
 */
export function seeNeck(cutout: Cutout, tone: SkinTone, from: number, to: number, centreX: number): NeckSides {
  const { width: W, rgba: src } = cutout;
  const faceW = cutout.face.box.width;
  const rows = Math.max(0, to - from);
  const left = new Float32Array(rows).fill(Number.NaN);
  const right = new Float32Array(rows).fill(Number.NaN);
  const [narrowest, widest] = [NECK_WIDTHS[0] * faceW, NECK_WIDTHS[1] * faceW];
  const offCentre = 0.2 * faceW;
  const gap = Math.max(2, Math.round(0.015 * faceW));
  const lo = Math.max(0, Math.floor(centreX - widest));
  const hi = Math.min(W - 1, Math.ceil(centreX + widest));
  const plausible = (l: number, r: number) => r - l + 1 >= narrowest && r - l + 1 <= widest && Math.abs((l + r + 1) / 2 - centreX) <= offCentre;
  let centre = centreX;
  for (let j = 0; j < rows; j++) {
    const y = from + j;
    if (y < 0 || y >= cutout.height) continue;
    const opaque = (x: number) => src[(y * W + x) * 4 + 3] >= 128;
    const skin = (x: number) => {
      if (x < lo || x > hi || !opaque(x)) return false;
      const p = (y * W + x) * 4;
      return tone.likeness(src[p], src[p + 1], src[p + 2]) >= 0.5;
    };
    const c = clamp(Math.round(centre), lo, hi);
    let found: [number, number] | null = null;
    if (opaque(c)) {
      let l = c;
      let r = c;
      while (l > 0 && opaque(l - 1)) l--;
      while (r < W - 1 && opaque(r + 1)) r++;
      // The cutout's edge is the neck's only where there is skin just inside it (not a collar
      // standing up beside the neck).
      const skinInside = (edge: number, inwards: number) => [0, 1, 2, 3].filter((d) => skin(edge + inwards * d)).length >= 2;
      if (plausible(l, r) && skinInside(l, 1) && skinInside(r, -1)) found = [l, r];
    }
    if (!found) {
      let seed = -1;
      for (let d = 0; d <= Math.round(0.08 * faceW) && seed < 0; d++) {
        if (skin(c - d)) seed = c - d;
        else if (skin(c + d)) seed = c + d;
      }
      if (seed >= 0) {
        let l = seed;
        let r = seed;
        for (let x = seed - 1, miss = 0; x >= lo && miss <= gap; x--) {
          if (skin(x)) [l, miss] = [x, 0];
          else miss++;
        }
        for (let x = seed + 1, miss = 0; x <= hi && miss <= gap; x++) {
          if (skin(x)) [r, miss] = [x, 0];
          else miss++;
        }
        if (plausible(l, r)) found = [l, r];
      }
    }
    if (found) {
      left[j] = found[0];
      right[j] = found[1] + 1;
      centre = (found[0] + found[1] + 1) / 2;
    }
  }
  return { left, right };
}

/** 3 x 3 minimum; the box's border counts as its own nearest pixels. */
function min3(values: Float32Array, width: number, height: number): Float32Array {
  const rows = new Float32Array(values.length);
  const out = new Float32Array(values.length);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const k = j * width + i;
      rows[k] = Math.min(values[k], values[i > 0 ? k - 1 : k], values[i < width - 1 ? k + 1 : k]);
    }
  }
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const k = j * width + i;
      out[k] = Math.min(rows[k], rows[j > 0 ? k - width : k], rows[j < height - 1 ? k + width : k]);
    }
  }
  return out;
}

/**
 * The person's neck over the garment's neck opening, ready to lie under the garment. `garment`
 * is the garment layer (straight RGBA, the cutout's size); it casts the shadow on the neck.
 */
export function neckLayer(cutout: Cutout, garment: Buffer, at: NeckPlacement, tone: SkinTone = skinTone(cutout, at.top, at.centreX)): NeckLayer | null {
  const { width: W, height: H, rgba: src } = cutout;
  const faceW = cutout.face.box.width;
  const faceH = cutout.face.box.height;
  const top = Math.max(0, Math.round(at.top));
  // A little below the collar's lowest point, for the garment's shadow there.
  const shadowReach = Math.max(2, Math.round(0.02 * faceH));
  const bottom = Math.min(H - 1, Math.ceil(at.collarBottom) + 2 * shadowReach + 1);
  if (bottom < top) return null;
  const cornerL = at.cornerLeft;
  const cornerR = at.cornerRight;

  // The sides: as seen above the collar, running into the collar's corners along a curve that
  // leaves the seen neck slowly (the neck widens, or narrows, into the shoulders just above the
  // collar); below the corners the garment frames the neck. The rows just above, which stay as
  // they are, start the sides off, so that the neck goes on from the chin without a step.
  const band = clamp(Math.round(at.collarTop), top, bottom + 1) - top;
  const h = bottom - top + 1;
  const above = Math.min(top, ANCHOR_ROWS);
  const sideL = new Float32Array(h);
  const sideR = new Float32Array(h);
  if (band > 0) {
    const { left: l, right: r } = seeNeck(cutout, tone, top - above, top + band, at.centreX);
    trackSide(l);
    trackSide(r);
    if (fillGaps(l) && fillGaps(r)) {
      smoothSide(l);
      smoothSide(r);
      // A neck narrows slowly below the jaw; a run of skin that closes in faster is an open
      // collar's V, not the neck.
      for (let j = 1; j < l.length; j++) {
        l[j] = Math.min(l[j], l[j - 1] + NARROWING);
        r[j] = Math.max(r[j], r[j - 1] - NARROWING);
      }
      sideL.set(l.subarray(above));
      sideR.set(r.subarray(above));
    } else {
      // Nothing to go by (hair or a collar hides the neck's sides): a neck of a neck's width, a
      // little narrower than the opening, rather than a block of skin filling the opening.
      const half = Math.min((cornerR - cornerL) / 2 - 0.07 * faceW, UNSEEN_NECK_HALF * faceW);
      sideL.fill(at.centreX - half, 0, band);
      sideR.fill(at.centreX + half, 0, band);
    }
  }
  for (let j = 0; j < h; j++) {
    if (j < band) {
      const t = ((j + 0.5) / band) ** 2;
      sideL[j] += (cornerL - sideL[j]) * t;
      sideR[j] += (cornerR - sideR[j]) * t;
    } else {
      sideL[j] = cornerL - 1;
      sideR[j] = cornerR + 1;
    }
  }
  let minL = Infinity;
  let maxR = -Infinity;
  for (let j = 0; j < h; j++) {
    minL = Math.min(minL, sideL[j]);
    maxR = Math.max(maxR, sideR[j]);
  }
  // Wide enough for the garment beside the neck to cast its shadow on it.
  const x = Math.max(0, Math.floor(minL - EDGE) - 1 - 2 * shadowReach);
  const right = Math.min(W - 1, Math.ceil(maxR + EDGE) + 1 + 2 * shadowReach);
  const w = right - x + 1;
  const n = w * h;

  // How skin-like each pixel of the person is (0 where the cutout is see-through). Right under
  // the chin point the face's colour counts too: where the chin reaches below that row, its
  // bottom is kept rather than cut off straight.
  const chinRows = Math.round(CHIN_BELOW * faceH);
  const raw = new Float32Array(n);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const p = ((top + j) * W + x + i) * 4;
      const a = src[p + 3];
      if (a < 128) continue;
      const skin = tone.likeness(src[p], src[p + 1], src[p + 2]);
      raw[j * w + i] = (j < chinRows ? Math.max(skin, tone.faceLikeness(src[p], src[p + 1], src[p + 2])) : skin) * ramp(a, 128, 250);
    }
  }
  // In each column the skin ends at the first solid run of something else: below it lies the old
  // collar, whose shadows can have the colour of skin.
  const solid = Math.max(2, Math.round(0.012 * faceH));
  const rim = Math.max(2, Math.round(0.025 * faceH));
  for (let i = 0; i < w; i++) {
    for (let j = 0, miss = 0; j < h; j++) {
      miss = raw[j * w + i] < 0.25 ? miss + 1 : 0;
      if (miss < solid) continue;
      // From a little above where the run began: the old collar's edge is blended with the skin,
      // and the shadow it casts on the neck fades into the fill rather than tracing it.
      const cut = Math.max(0, j - miss - 1);
      for (let jj = cut; jj < h; jj++) raw[jj * w + i] = 0;
      for (let jj = Math.max(0, cut - rim); jj < cut; jj++) raw[jj * w + i] *= (cut - jj) / (rim + 1);
      break;
    }
  }
  // Kept where the skin is solid: lone skin-coloured pixels in the old clothes and the blended rim
  // along their edge go; solid skin stays exactly 1, so those pixels are the person's own.
  const count = windowAreas(w, h, 1);
  const mean = boxSum(raw, w, h, 1);
  const least = min3(raw, w, h);
  const keep = new Float32Array(n);
  for (let k = 0; k < n; k++) keep[k] = ramp(mean[k] / count[k], 0.5, 0.92) * ramp(least[k], 0.15, 0.5);

  // The fill takes the colour of the skin around it: that of the nearest skin where there is
  // some close by, of the neck's skin further off, and the colour sampled under the chin where
  // no skin is left at all (the old collar reached the chin).
  const fill = new Float32Array(n * 3);
  const [neckR, neckG, neckB] = tone.neck;
  for (let k = 0; k < n * 3; k += 3) {
    fill[k] = neckR;
    fill[k + 1] = neckG;
    fill[k + 2] = neckB;
  }
  // Kept skin weight and the kept colour, interleaved, so that one pass blurs all four.
  const kept4 = new Float32Array(n * 4);
  for (let j = 0; j < h; j++) {
    for (let i = 0, k = j * w, p = ((top + j) * W + x) * 4; i < w; i++, k++, p += 4) {
      kept4[k * 4] = keep[k];
      kept4[k * 4 + 1] = keep[k] * src[p];
      kept4[k * 4 + 2] = keep[k] * src[p + 1];
      kept4[k * 4 + 3] = keep[k] * src[p + 2];
    }
  }
  const sums = new Float32Array(n * 4);
  const tmp4 = new Float32Array(n * 4);
  // How close kept skin is: the trust of the narrowest window.
  const near = new Float32Array(n);
  for (const share of FILL_REACHES) {
    const reach = Math.max(1, Math.round(share * faceW));
    boxSum(kept4, w, h, reach, sums, tmp4, 4);
    const narrowest = share === FILL_REACHES[FILL_REACHES.length - 1];
    for (let j = 0, k = 0; j < h; j++) {
      const rows = Math.min(j + reach, h - 1) - Math.max(j - reach, 0) + 1;
      for (let i = 0; i < w; i++, k++) {
        const support = sums[k * 4];
        if (support < 1e-3) continue;
        const area = rows * (Math.min(i + reach, w - 1) - Math.max(i - reach, 0) + 1);
        const trust = Math.min(1, (support / area) * 4);
        if (narrowest) near[k] = trust;
        fill[k * 3] += (sums[k * 4 + 1] / support - fill[k * 3]) * trust;
        fill[k * 3 + 1] += (sums[k * 4 + 2] / support - fill[k * 3 + 1]) * trust;
        fill[k * 3 + 2] += (sums[k * 4 + 3] / support - fill[k * 3 + 2]) * trust;
      }
    }
  }

  // The garment's shadow: its coverage, blurred twice.
  const cover = new Float32Array(n);
  for (let j = 0; j < h; j++) {
    for (let i = 0, k = j * w, p = ((top + j) * W + x) * 4 + 3; i < w; i++, k++, p += 4) cover[k] = garment[p] / 255;
  }
  const shadowArea = (2 * shadowReach + 1) ** 2;
  const scratch = new Float32Array(n);
  const shadow = boxSum(cover, w, h, shadowReach, new Float32Array(n), scratch);
  for (let k = 0; k < n; k++) shadow[k] /= shadowArea;
  boxSum(shadow, w, h, shadowReach, cover, scratch);
  for (let k = 0; k < n; k++) shadow[k] = cover[k] / shadowArea;

  const out = new Uint8ClampedArray(n * 4);
  const collarDepth = Math.max(1, at.collarBottom - top);
  for (let j = 0; j < h; j++) {
    const y = top + j;
    const mid = (sideL[j] + sideR[j]) / 2;
    const half = Math.max(1, (sideR[j] - sideL[j]) / 2);
    const down = 1 - COLLAR_DARKENING * clamp((y - top) / collarDepth, 0, 1);
    for (let i = 0; i < w; i++) {
      const xx = x + i;
      const m = clamp(Math.min(xx + 0.5 - sideL[j], sideR[j] - xx - 0.5) / EDGE + 0.5, 0, 1);
      if (m === 0) continue;
      const k = j * w + i;
      const q = k * 4;
      const p = (y * W + xx) * 4;
      const kept = keep[k];
      const across = clamp((xx + 0.5 - mid) / half, -1, 1);
      // Shaded away from the kept skin only, so that the fill meets it without a step.
      const shading = 1 - (1 - down * (1 - SIDE_DARKENING * across * across)) * (1 - near[k]);
      const shade = 1 - COLLAR_SHADOW * shadow[k];
      const fillShare = shading * (1 - kept);
      out[q] = Math.round((src[p] * kept + fill[k * 3] * fillShare) * shade);
      out[q + 1] = Math.round((src[p + 1] * kept + fill[k * 3 + 1] * fillShare) * shade);
      out[q + 2] = Math.round((src[p + 2] * kept + fill[k * 3 + 2] * fillShare) * shade);
      out[q + 3] = Math.round(m * 255);
    }
  }
  return { x, y: top, width: w, height: h, rgba: out, left: sideL, right: sideR };
}
