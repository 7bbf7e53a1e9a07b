// Vector art of the formal clothes. Every garment is drawn in one frame so that fitting needs only
// a scale and an offset: 1000 units wide, neck centre at x 500, the neck opening 210 units wide
// with its top corners at y 100, the outer shoulder line (940 units across) at y 330, and the
// cloth running down to y 1800 so it reaches the bottom of any photo.

export const FRAME = {
  width: 1000,
  height: 1800,
  neckX: 500,
  collarTop: 100,
  neckWidth: 210,
  shoulderY: 330,
  shoulderWidth: 940,
} as const;

export type Neckline = 'collar' | 'round';
export type Tie = 'long' | 'bow' | null;

export interface GarmentDesign {
  /** Outer layer: a jacket (with lapels), a sweater (V neck over a shirt) or the shirt alone. */
  outer: 'jacket' | 'sweater' | 'shirt';
  body: string;
  /** Shirt or blouse showing at the neck. */
  shirt: string;
  neckline: Neckline;
  tie: Tie;
  tieColour?: string;
  /** Shirt collar laid over the jacket lapels (a common women's style). */
  collarOutside?: boolean;
}

const SILHOUETTE_SIDES =
  'M 395 100 C 330 135 200 172 122 202 C 62 226 34 282 30 330 L 12 1800 L 988 1800 L 970 330 C 966 282 938 226 878 202 C 800 172 670 135 605 100';
const NECK_CUT: Record<Neckline, string> = {
  collar: 'L 500 205 Z',
  round: 'Q 500 240 395 100 Z',
};

function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.max(0, Math.min(255, Math.round(((n >> shift) & 255) * factor)));
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

const poly = (points: number[], fill: string, extra = '') =>
  `<path d="M ${points.join(' ')} Z" fill="${fill}"${extra}/>`;

function mirrored(points: number[]): number[] {
  return points.map((v, i) => (i % 2 === 0 ? FRAME.width - v : v));
}

function collarWings(colour: string): string {
  const left = [395, 96, 500, 206, 446, 280, 366, 156];
  const edge = ` stroke="${shade(colour, 0.8)}" stroke-width="4" stroke-linejoin="round"`;
  return poly(left, colour, edge) + poly(mirrored(left), colour, edge);
}

function tie(kind: Tie, colour: string): string {
  if (kind === 'long') {
    return (
      poly([478, 204, 522, 204, 513, 252, 487, 252], shade(colour, 0.85)) +
      poly([487, 252, 468, 610, 500, 660, 532, 610, 513, 252], colour)
    );
  }
  if (kind === 'bow') {
    return (
      poly([500, 222, 432, 196, 436, 262], colour) +
      poly([500, 222, 568, 196, 564, 262], colour) +
      `<rect x="486" y="208" width="28" height="30" rx="6" fill="${shade(colour, 0.8)}"/>`
    );
  }
  return '';
}

function lapels(body: string): string {
  const left = [392, 118, 500, 730, 318, 330, 294, 262, 346, 246];
  const edge = ` stroke="${shade(body, 0.7)}" stroke-width="5" stroke-linejoin="round"`;
  return poly(left, shade(body, 1.12), edge) + poly(mirrored(left), shade(body, 1.12), edge);
}

function buttons(colour: string, ys: number[], radius = 11): string {
  return ys.map((y) => `<circle cx="500" cy="${y}" r="${radius}" fill="${colour}"/>`).join('');
}

/** The garment's SVG elements in frame units (no <svg> wrapper). */
export function garmentElements(design: GarmentDesign): string {
  const body = `<path d="${SILHOUETTE_SIDES} ${NECK_CUT[design.neckline]}" fill="${design.body}"/>`;
  const neckTop = design.neckline === 'round' ? 'M 395 100 Q 500 240 605 100' : 'M 380 100 L 500 205 L 620 100';
  const collar = design.neckline === 'collar' ? collarWings(design.shirt) : '';
  const parts: string[] = [body];
  if (design.outer === 'jacket') {
    parts.push(`<path d="${neckTop} L 632 180 L 500 730 L 368 180 Z" fill="${design.shirt}"/>`);
    parts.push(tie(design.tie, design.tieColour ?? '#7a1f2b'));
    if (design.collarOutside) parts.push(lapels(design.body), collar);
    else parts.push(collar, lapels(design.body));
    parts.push(buttons(shade(design.body, 0.6), [800, 950]));
  } else if (design.outer === 'sweater') {
    parts.push(`<path d="${neckTop} L 640 180 L 500 440 L 360 180 Z" fill="${design.shirt}"/>`);
    parts.push(tie(design.tie, design.tieColour ?? '#7a1f2b'));
    // Ribbed V edge of the sweater.
    parts.push(`<path d="M 352 168 L 500 452 L 648 168" fill="none" stroke="${shade(design.body, 0.75)}" stroke-width="22" stroke-linejoin="miter"/>`);
    parts.push(collar);
  } else {
    parts.push(`<path d="M 500 205 L 500 1800" stroke="${shade(design.body, 0.88)}" stroke-width="6"/>`);
    parts.push(buttons(shade(design.body, 0.78), [330, 480, 630, 780], 9));
    parts.push(tie(design.tie, design.tieColour ?? '#7a1f2b'));
    parts.push(collar);
  }
  return parts.join('');
}

/** A stand-alone SVG of the garment, cropped to `viewBox` (frame units). */
export function garmentSvg(design: GarmentDesign, width: number, height: number, viewBox = `0 0 ${FRAME.width} ${FRAME.height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${garmentElements(design)}</svg>`;
}
