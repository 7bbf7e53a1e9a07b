// Cutouts for the rendering tests: a drawn person whose geometry is known exactly, the real
// pipeline's cutout of the repository's portrait, and a crude cutout of a shared portrait (grey
// wall keyed out) when the shared fixtures are present.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ASTRONAUT, sharedPortraitDir } from '../../fixtures/portraits';
import { preparePortrait } from '../src/imaging/analysis/prepare.js';
import sharp from 'sharp';
import type { Cutout, FaceInfo } from '../src/imaging/types.js';

export const FIXTURES = sharedPortraitDir;
export const MAN_PHOTO = path.join(FIXTURES, 'man-dark-suit-grey-wall.jpg');

/** The repository's portrait cut out by the real pipeline at the size. */
export const astronautCutout = async (width: number, height: number): Promise<Cutout> =>
  preparePortrait(await readFile(ASTRONAUT), { width, height, halfBody: false });
export const haveFixtures = existsSync(MAN_PHOTO);

export const SKIN: [number, number, number] = [226, 184, 156];

/** Deterministic noise source so failures reproduce. */
export function randomSource(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

export interface SyntheticOptions {
  width: number;
  height: number;
  /** Standard deviation of the grey noise added to the skin, 0 for none. */
  noise?: number;
  seed?: number;
}

/**
 * Head (skin ellipse under a soft-edged hair cap), neck and shoulders in a blue shirt; the rest is
 * fully transparent. The face box is the skin ellipse's bounding box.
 */
export async function syntheticCutout(options: SyntheticOptions): Promise<Cutout> {
  const { width: w, height: h } = options;
  const cx = w / 2;
  const cy = h * 0.4;
  const rx = w * 0.2;
  const ry = h * 0.16;
  const neckW = rx * 0.95;
  const shoulderY = cy + ry + h * 0.08;
  const skin = `rgb(${SKIN.join(',')})`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><radialGradient id="hair" cx="50%" cy="50%" r="50%">
    <stop offset="0.78" stop-color="#2a1d16" stop-opacity="1"/>
    <stop offset="1" stop-color="#2a1d16" stop-opacity="0"/></radialGradient></defs>
  <ellipse cx="${cx}" cy="${cy - ry * 0.25}" rx="${rx * 1.32}" ry="${ry * 1.22}" fill="url(#hair)"/>
  <rect x="${cx - neckW / 2}" y="${cy + ry * 0.5}" width="${neckW}" height="${shoulderY - cy}" fill="${skin}"/>
  <path d="M ${w * 0.05} ${h} L ${w * 0.08} ${shoulderY + h * 0.06} Q ${w * 0.12} ${shoulderY} ${cx - neckW} ${shoulderY}
    L ${cx + neckW} ${shoulderY} Q ${w * 0.88} ${shoulderY} ${w * 0.92} ${shoulderY + h * 0.06} L ${w * 0.95} ${h} Z" fill="#3b6fb0"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${skin}"/>
</svg>`;
  const { data } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgba = Buffer.from(data);
  const face: FaceInfo = {
    score: 0.99,
    box: { x: Math.round(cx - rx), y: Math.round(cy - ry), width: Math.round(2 * rx), height: Math.round(2 * ry) },
    leftEye: { x: cx - rx * 0.38, y: cy - ry * 0.15 },
    rightEye: { x: cx + rx * 0.38, y: cy - ry * 0.15 },
    chin: { x: cx, y: cy + ry },
    headTop: { x: cx, y: cy - ry * 1.47 },
    roll: 0,
    yaw: 0,
    pitch: 0,
    leftEyeOpen: 1,
    rightEyeOpen: 1,
  };
  if (options.noise) addSkinNoise({ width: w, height: h, rgba, face }, options.noise, options.seed ?? 7);
  return { width: w, height: h, rgba, face };
}

/** Grey noise on the opaque pixels inside the face box. */
export function addSkinNoise(cutout: Cutout, sigma: number, seed: number): void {
  const rnd = randomSource(seed);
  const { x, y, width, height } = cutout.face.box;
  for (let yy = y; yy < y + height; yy++) {
    for (let xx = x; xx < x + width; xx++) {
      const p = (yy * cutout.width + xx) * 4;
      if (cutout.rgba[p + 3] !== 255) continue;
      // Sum of uniforms: close enough to Gaussian for a variance measure.
      const n = (rnd() + rnd() + rnd() - 1.5) * 2 * sigma;
      for (let c = 0; c < 3; c++) cutout.rgba[p + c] = Math.max(0, Math.min(255, Math.round(cutout.rgba[p + c] + n)));
    }
  }
}

/**
 * The man in front of the grey wall, framed at `width` x `height` (cover-cropped), with the wall
 * keyed out by growing a region of smoothly varying grey from the frame edges. Face geometry was read off the
 * photo by eye; it only has to be roughly right for fitting and beauty tests.
 */
export async function fixtureCutout(width: number, height: number): Promise<Cutout> {
  const src = { width: 576, height: 768 };
  const scale = Math.max(width / src.width, height / src.height);
  const offX = (src.width * scale - width) / 2;
  const offY = (src.height * scale - height) / 2;
  const at = (x: number, y: number) => ({ x: x * scale - offX, y: y * scale - offY });
  const { data } = await sharp(MAN_PHOTO)
    .resize(width, height, { fit: 'cover' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rgba = Buffer.from(data);
  keyOutWall(rgba, width, height);
  const tl = at(205, 110);
  const br = at(370, 300);
  const face: FaceInfo = {
    score: 0.95,
    box: { x: Math.round(tl.x), y: Math.round(tl.y), width: Math.round(br.x - tl.x), height: Math.round(br.y - tl.y) },
    leftEye: at(240, 205),
    rightEye: at(305, 203),
    chin: at(285, 300),
    headTop: at(285, 60),
    roll: 0,
    yaw: 0,
    pitch: 0,
    leftEyeOpen: 1,
    rightEyeOpen: 1,
  };
  return { width, height, rgba, face };
}

/** Flood fill from the edges over low-saturation pixels that differ little from their neighbour. */
function keyOutWall(rgba: Buffer, width: number, height: number): void {
  const wall = new Uint8Array(width * height);
  const stack: number[] = [];
  const grey = (i: number) => {
    const p = i * 4;
    const max = Math.max(rgba[p], rgba[p + 1], rgba[p + 2]);
    return max > 120 && max - Math.min(rgba[p], rgba[p + 1], rgba[p + 2]) < 24;
  };
  const close = (i: number, j: number) =>
    Math.abs(rgba[i * 4] - rgba[j * 4]) + Math.abs(rgba[i * 4 + 1] - rgba[j * 4 + 1]) + Math.abs(rgba[i * 4 + 2] - rgba[j * 4 + 2]) < 12;
  const seed = (i: number) => {
    if (!wall[i] && grey(i)) {
      wall[i] = 1;
      stack.push(i);
    }
  };
  for (let x = 0; x < width; x++) seed(x);
  for (let y = 0; y < Math.round(height * 0.6); y++) {
    seed(y * width);
    seed(y * width + width - 1);
  }
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % width;
    for (const j of [i - width, i + width, x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1]) {
      if (j < 0 || j >= wall.length || wall[j] || !grey(j) || !close(i, j)) continue;
      wall[j] = 1;
      stack.push(j);
    }
  }
  // One pixel of soft edge: a pixel next to the wall gets half coverage.
  for (let i = 0; i < wall.length; i++) {
    const x = i % width;
    const nearWall = [i - width, i + width, x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1].some((j) => j >= 0 && j < wall.length && wall[j]);
    rgba[i * 4 + 3] = wall[i] ? 0 : nearWall ? 128 : 255;
  }
}
