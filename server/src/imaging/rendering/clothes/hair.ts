// Long hair over the new clothes. Below the chin the person is replaced by the garment, which
// would cut hair that falls to the shoulders off in a flat line at chin height. Hair goes on down
// each column beside the face as far as the photo shows it (the same colour as just above the cut,
// never skin, never the old clothes that start where the colour changes), and is drawn back over
// the garment with its tips fading out, as hair lying on a jacket does.
import type { Cutout } from '../../types.js';
import type { SkinTone } from './neck.js';

/** How far (in face heights) below the cut hair may go on. */
const LONGEST = 0.9;
/** Largest colour distance (RGB, of local means) from the column's hair colour that is still the same hair. */
const SAME_HAIR = 45;
/** Skin likeness of a local mean above which it is taken for skin (or blond hair, which cannot be told from it)... */
const SKIN = 0.5;
/** ...unless it is this much darker than the neck: brown hair has skin's hue, not its light. */
const DARKER_THAN_SKIN = 0.65;
/** Rows (in face heights) over which the tips fade out. */
const TIPS = 0.06;
/** Narrowest lock of hair (in face widths); narrower runs are the old clothes' edges. */
const NARROWEST = 0.06;
/** Half size of the window a pixel's local mean is taken over: hair is strands, its mean is its colour. */
const WINDOW = 2;
const OPAQUE = 200;

export interface HairLayer {
  /** First row of the layer (the cut). */
  top: number;
  height: number;
  /** Straight-alpha RGBA over the full width, `height` rows from `top`. */
  rgba: Uint8ClampedArray;
}

/** Mean alpha and colour of the window around (x, y). */
function localMean(cutout: Cutout, x: number, y: number): [number, number, number, number] {
  const { width: W, height: H, rgba } = cutout;
  let [a, r, g, b, n] = [0, 0, 0, 0, 0];
  for (let j = Math.max(0, y - WINDOW); j <= Math.min(H - 1, y + WINDOW); j++) {
    for (let i = Math.max(0, x - WINDOW); i <= Math.min(W - 1, x + WINDOW); i++) {
      const p = (j * W + i) * 4;
      a += rgba[p + 3];
      r += rgba[p];
      g += rgba[p + 1];
      b += rgba[p + 2];
      n++;
    }
  }
  return [a / n, r / n, g / n, b / n];
}

/**
 * Columns of hair that frames the face: hair (by its local mean) on every row from the face's
 * middle down to `to` (exclusive). Old clothes beside the jaw never reach that high.
 */
export function hairColumns(cutout: Cutout, to: number, tone: SkinTone): Uint8Array {
  const hair = new Uint8Array(cutout.width);
  const from = Math.round(cutout.face.box.y + cutout.face.box.height / 2);
  const isHair = hairTest(cutout, tone);
  for (let x = 0; x < cutout.width; x++) {
    let all = to > from;
    for (let y = from; y < to && all; y++) all = isHair(x, y) !== null;
    hair[x] = all ? 1 : 0;
  }
  return hair;
}

/** A test of hair at (x, y): its local mean colour, or null for skin, see-through or (with `like`) another colour. */
function hairTest(cutout: Cutout, tone: SkinTone): (x: number, y: number, like?: readonly number[]) => number[] | null {
  const [nr, ng, nb] = tone.neck;
  const darkest = DARKER_THAN_SKIN * (0.299 * nr + 0.587 * ng + 0.114 * nb);
  const skinLike = (r: number, g: number, b: number) => Math.max(tone.likeness(r, g, b), tone.faceLikeness(r, g, b)) >= SKIN && 0.299 * r + 0.587 * g + 0.114 * b >= darkest;
  return (x, y, like) => {
    const [a, r, g, b] = localMean(cutout, x, y);
    if (a < OPAQUE || skinLike(r, g, b)) return null;
    if (like && Math.hypot(r - like[0], g - like[1], b - like[2]) > SAME_HAIR) return null;
    return [r, g, b];
  };
}

/**
 * The hair that hangs below row `cut`, taken from the person's own pixels; null when there is
 * none. Only columns that are hair all the way up beside the face count, and only as far as they
 * stay clear of the neck (`neck(x, y)`: the neck shows there).
 */
export function hangingHair(cutout: Cutout, cut: number, tone: SkinTone, neck: (x: number, y: number) => boolean): HairLayer | null {
  const { width: W, height: H, rgba: src, face } = cutout;
  const { box } = face;
  // Hair that falls to the shoulders frames the face from its middle down.
  const from = Math.round(box.y + box.height / 2);
  if (cut <= from || cut >= H) return null;
  const longest = Math.min(H - cut, Math.round(LONGEST * box.height));
  const hairAt = hairTest(cutout, tone);
  const framing = hairColumns(cutout, cut, tone);

  const length = new Int32Array(W);
  for (let x = 0; x < W; x++) {
    if (!framing[x] || neck(x, cut)) continue;
    let colour: number[] | null = hairAt(x, cut - 1);
    if (!colour) continue;
    let n = 0;
    for (; n < longest; n++) {
      if (neck(x, cut + n)) break;
      const here: number[] | null = hairAt(x, cut + n, colour);
      if (!here) break;
      // Hair darkens and lightens slowly down its length; the old clothes change at once.
      colour = colour.map((c, k) => 0.9 * c + 0.1 * here[k]);
    }
    length[x] = n;
  }
  // Locks of hair are wide; a narrow run is the edge of the old clothes.
  const narrowest = Math.max(3, NARROWEST * box.width);
  for (let x = 0; x < W; ) {
    if (length[x] === 0) {
      x++;
      continue;
    }
    let end = x;
    while (end < W && length[end] > 0) end++;
    if (end - x < narrowest) length.fill(0, x, end);
    x = end;
  }
  const height = Math.max(0, ...length);
  if (height < 2) return null;

  const tips = Math.max(2, TIPS * box.height);
  const rgba = new Uint8ClampedArray(W * height * 4);
  for (let x = 0; x < W; x++) {
    const n = length[x];
    for (let y = 0; y < n; y++) {
      const p = ((cut + y) * W + x) * 4;
      const q = (y * W + x) * 4;
      rgba[q] = src[p];
      rgba[q + 1] = src[p + 1];
      rgba[q + 2] = src[p + 2];
      rgba[q + 3] = Math.round(src[p + 3] * Math.min(1, (n - y) / tips));
    }
  }
  return { top: cut, height, rgba };
}
