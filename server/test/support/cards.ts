// Photos of a card or a page made here with known corners: the card or page drawn flat (rounded
// corners, a portrait box, lines of print), set into a cluttered scene in perspective, then lit
// unevenly, blurred, noised and saved as a JPEG like a phone photo.
import sharp from 'sharp';
import { homography, warp, type Pixels } from '../../src/imaging/cards/warp';
import type { Point } from '../../src/imaging/cards/lines';
import { randomSource } from '../../samples/phone-photos';

export type SceneKind = 'card' | 'page';

export interface Scene {
  jpeg: Buffer;
  width: number;
  height: number;
  /** True corners, clockwise from the top left, in pixels of the photo. */
  corners: Point[];
}

const hex = (r: () => number, lo = 0, hi = 255) =>
  `#${[0, 1, 2]
    .map(() =>
      Math.round(lo + r() * (hi - lo))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

/** A table top with things on it: patches, discs, strokes, scribbles and printed lines. */
function clutterSvg(w: number, h: number, r: () => number): string {
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="${hex(r, 60, 200)}"/>`];
  // A wood- or cloth-like texture of long faint bands.
  for (let i = 0; i < 40; i++) {
    const y = r() * h;
    parts.push(`<rect x="0" y="${y}" width="${w}" height="${2 + r() * 12}" fill="${hex(r, 40, 220)}" opacity="${0.08 + r() * 0.12}"/>`);
  }
  for (let i = 0; i < 28; i++) {
    const x = r() * w;
    const y = r() * h;
    const s = (0.03 + r() * 0.16) * Math.min(w, h);
    const kind = Math.floor(r() * 4);
    const fill = hex(r);
    if (kind === 0) parts.push(`<rect x="${x}" y="${y}" width="${s * (0.5 + r())}" height="${s}" fill="${fill}" transform="rotate(${r() * 90} ${x} ${y})"/>`);
    else if (kind === 1) parts.push(`<circle cx="${x}" cy="${y}" r="${s / 2}" fill="${fill}"/>`);
    else if (kind === 2) parts.push(`<line x1="${x}" y1="${y}" x2="${x + (r() - 0.5) * w * 0.6}" y2="${y + (r() - 0.5) * h * 0.6}" stroke="${fill}" stroke-width="${1 + r() * 6}"/>`);
    else {
      const pts = Array.from({ length: 6 }, () => `${x + (r() - 0.5) * s * 2},${y + (r() - 0.5) * s * 2}`).join(' ');
      parts.push(`<polyline points="${pts}" fill="none" stroke="${fill}" stroke-width="${1 + r() * 3}"/>`);
    }
  }
  for (let i = 0; i < 10; i++) {
    const x = r() * w;
    const y = r() * h;
    parts.push(`<rect x="${x}" y="${y}" width="${(0.05 + r() * 0.15) * w}" height="${2 + r() * 4}" fill="#222" opacity="0.5"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`;
}

/** An identity card's front, 85.6 × 54 at `k` px a millimetre. */
function cardSvg(k: number, r: () => number): { svg: string; w: number; h: number } {
  const w = Math.round(85.6 * k);
  const h = Math.round(54 * k);
  const lines = Array.from({ length: 5 }, (_, i) => `<rect x="${6 * k}" y="${(10 + i * 7) * k}" width="${(20 + r() * 22) * k}" height="${2.2 * k}" fill="#333" opacity="0.8"/>`).join('');
  return {
    w,
    h,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#eef3f8"/><stop offset="1" stop-color="#d6e2ee"/></linearGradient></defs>
      <rect width="${w}" height="${h}" rx="${3.2 * k}" fill="url(#g)"/>
      <rect x="${58 * k}" y="${8 * k}" width="${22 * k}" height="${28 * k}" fill="#c9d3dc"/>
      <circle cx="${69 * k}" cy="${18 * k}" r="${6 * k}" fill="#8a96a3"/>
      ${lines}
      <rect x="${6 * k}" y="${45 * k}" width="${60 * k}" height="${3 * k}" fill="#222"/>
    </svg>`,
  };
}

/** An A4 page of print, 210 × 297 at `k` px a millimetre. */
function pageSvg(k: number, r: () => number): { svg: string; w: number; h: number } {
  const w = Math.round(210 * k);
  const h = Math.round(297 * k);
  const rows: string[] = [`<rect x="${30 * k}" y="${22 * k}" width="${150 * k}" height="${7 * k}" fill="#111"/>`];
  for (let i = 0; i < 30; i++) {
    rows.push(`<rect x="${25 * k}" y="${(40 + i * 7) * k}" width="${(110 + r() * 50) * k}" height="${2.6 * k}" fill="#333"/>`);
  }
  rows.push(`<rect x="${25 * k}" y="${255 * k}" width="${160 * k}" height="${24 * k}" fill="none" stroke="#444" stroke-width="${0.5 * k}"/>`);
  return {
    w,
    h,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#f8f8f4"/>${rows.join('')}</svg>`,
  };
}

/**
 * A convex quadrilateral for an object of aspect `aspect` (w/h): turned, tilted and in
 * perspective, and wholly inside the photo (as a person frames a card), made smaller until it is.
 */
function placement(w: number, h: number, aspect: number, fill: number, r: () => number): Point[] {
  for (let size = fill; ; size *= 0.95) {
    const corners = tryPlacement(w, h, aspect, size, r);
    if (corners.every((p) => p.x > 0.02 * w && p.x < 0.98 * w && p.y > 0.02 * h && p.y < 0.98 * h)) return corners;
  }
}

function tryPlacement(w: number, h: number, aspect: number, fill: number, r: () => number): Point[] {
  const angle = ((r() - 0.5) * 50 * Math.PI) / 180;
  let ow = fill * w;
  let oh = ow / aspect;
  if (oh > fill * h) {
    oh = fill * h;
    ow = oh * aspect;
  }
  const cx = w / 2 + (r() - 0.5) * 0.12 * w;
  const cy = h / 2 + (r() - 0.5) * 0.12 * h;
  const base = [
    [-ow / 2, -oh / 2],
    [ow / 2, -oh / 2],
    [ow / 2, oh / 2],
    [-ow / 2, oh / 2],
  ];
  // Perspective: one side nearer the camera than the other.
  const tilt = 0.06 + r() * 0.12;
  const nearTop = r() < 0.5;
  return base.map(([x, y], k) => {
    const near = (k < 2) === nearTop ? 1 + tilt : 1 - tilt;
    const px = x * near + (r() - 0.5) * 0.04 * ow;
    const py = y + (r() - 0.5) * 0.04 * oh;
    return { x: cx + px * Math.cos(angle) - py * Math.sin(angle), y: cy + px * Math.sin(angle) + py * Math.cos(angle) };
  });
}

async function rasterRgba(svg: string): Promise<Pixels> {
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 4, data };
}

export async function makeScene(kind: SceneKind, width: number, height: number, seed: number): Promise<Scene> {
  const r = randomSource(seed);
  const aspect = kind === 'card' ? 85.6 / 54 : 210 / 297;
  const corners = placement(width, height, aspect, kind === 'card' ? 0.5 + r() * 0.2 : 0.62 + r() * 0.15, r);
  const span = Math.max(...corners.map((p) => p.x)) - Math.min(...corners.map((p) => p.x));
  const object = kind === 'card' ? cardSvg(span / 85.6, r) : pageSvg(span / 210, r);
  const flat = await rasterRgba(object.svg);
  const background = await sharp(Buffer.from(clutterSvg(width, height, r))).removeAlpha().raw().toBuffer();
  // The object's own corners are the outer edges of its corner pixels.
  const own = [
    { x: -0.5, y: -0.5 },
    { x: flat.width - 0.5, y: -0.5 },
    { x: flat.width - 0.5, y: flat.height - 0.5 },
    { x: -0.5, y: flat.height - 0.5 },
  ];
  const placed = warp(flat, homography(corners, own), width, height, [0, 0, 0, 0]);
  const light = { ax: (r() - 0.5) * 0.3, ay: (r() - 0.5) * 0.3 };
  const photo = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const a = placed.data[i * 4 + 3] / 255;
      const shade = 0.95 + light.ax * (x / width - 0.5) + light.ay * (y / height - 0.5);
      for (let c = 0; c < 3; c++) {
        const v = (placed.data[i * 4 + c] * a + background[i * 3 + c] * (1 - a)) * shade + (r() - 0.5) * 10;
        photo[i * 3 + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  const jpeg = await sharp(photo, { raw: { width, height, channels: 3 } }).blur(0.7).jpeg({ quality: 88 }).toBuffer();
  return { jpeg, width, height, corners };
}

/** How far found corners lie from the true ones, each in % of the photo's diagonal. */
export function cornerErrors(found: Point[], truth: Point[], width: number, height: number): number[] {
  const diagonal = Math.hypot(width, height);
  return truth.map((p, k) => (Math.hypot(found[k].x - p.x, found[k].y - p.y) / diagonal) * 100);
}

/** The multipart upload of `/idCard/UploadScan`, as the corner screen sends it. */
export async function uploadScan(siteroot: string, token: string, photo: Buffer, cardType: string): Promise<{ errno?: number; code?: number; msg?: string; data?: any }> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ m: 'kavet_zjz_plugin_idcard', do: 'indexApi', way: 'UploadScan', card_type: cardType, token })) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'card.jpg');
  const res = await fetch(`${siteroot}/idCard/UploadScan`, { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return JSON.parse(await res.text());
}
