// Real portraits for the analysis tests and the bench: single-person crops cut at run time out
// of the group photos that ship with @vladmandic/face-api (MIT), placed by running our own face
// detector on the group photo, the repository's portraits and the shared portrait fixtures when
// they are beside the project (fixtures/portraits.ts).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { analysisCopy, decodePortrait } from '../src/imaging/analysis/decode';
import { detectFaces, scaleFace, type DetectedFace } from '../src/imaging/analysis/faces';
import type { Box, FaceInfo, Point } from '../src/imaging/types';
import { sharedPortraits } from '../../fixtures/portraits';

/** The plain-wall portrait among the shared fixtures (its background is a grey studio wall). */
export const plainWallFixture = sharedPortraits.find((f) => f.includes('grey-wall')) ?? null;

const demoDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
export const groupPhotos = [1, 2, 3, 4, 5, 6].map((n) => path.join(demoDir, `sample${n}.jpg`));

export interface DemoPortrait {
  /** e.g. "sample3#2": photo and face index. */
  name: string;
  jpeg: Buffer;
  /** Where the crop sits in the (upright, full-size) group photo. */
  crop: Box;
}

/** Faces of a picture in its own full-size pixels, largest first. */
export async function facesIn(data: Buffer): Promise<{ width: number; height: number; faces: DetectedFace[] }> {
  const image = await decodePortrait(data, { minShortSide: 1, workingLongSide: 100_000, maxInputPixels: 2e8 });
  const copy = await analysisCopy(image, 640);
  return { width: image.width, height: image.height, faces: (await detectFaces(copy)).map((f) => scaleFace(f, 1 / copy.scale)) };
}

const frontal = (f: DetectedFace) => f.score >= 0.8 && Math.abs(f.roll) < 8 && Math.abs(f.yaw) < 14 && Math.abs(f.pitch - 6) < 12;

/** A head-and-shoulders crop around `face` that keeps clear of every other face. */
function cropAround(face: DetectedFace, others: DetectedFace[], width: number, height: number): Box {
  const fh = face.box.height;
  const cx = face.box.x + face.box.width / 2;
  let x0 = cx - 1.5 * fh;
  let x1 = cx + 1.5 * fh;
  const y0 = Math.max(0, face.box.y - 1.0 * fh);
  const y1 = Math.min(height, face.box.y + 2.8 * fh);
  for (const other of others) {
    const gap = 0.05 * fh;
    if (other.box.x + other.box.width < cx) x0 = Math.max(x0, other.box.x + other.box.width + gap);
    else if (other.box.x > cx) x1 = Math.min(x1, other.box.x - gap);
  }
  x0 = Math.max(0, x0);
  x1 = Math.min(width, x1);
  return { x: Math.round(x0), y: Math.round(y0), width: Math.round(x1 - x0), height: Math.round(y1 - y0) };
}

let cached: Promise<DemoPortrait[]> | null = null;

/**
 * Single frontal portraits from the demo group photos, largest faces first. Each crop is checked
 * by detecting again: exactly one face, not touching the crop's edge.
 */
export function demoPortraits(): Promise<DemoPortrait[]> {
  cached ??= (async () => {
    const found: { portrait: DemoPortrait; size: number }[] = [];
    for (const file of groupPhotos) {
      const data = fs.readFileSync(file);
      const { width, height, faces } = await facesIn(data);
      for (const [index, face] of faces.entries()) {
        if (!frontal(face)) continue;
        const crop = cropAround(face, faces.filter((f) => f !== face), width, height);
        if (crop.width < face.box.width * 1.6) continue;
        const jpeg = await sharp(data).extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height }).jpeg({ quality: 92 }).toBuffer();
        const again = await facesIn(jpeg);
        const inside = (p: { x: number; y: number }) => p.x > 2 && p.y > 2 && p.x < crop.width - 3 && p.y < crop.height - 3;
        if (again.faces.length !== 1 || !again.faces[0].outline.every(inside)) continue;
        found.push({ portrait: { name: `${path.basename(file, '.jpg')}#${index}`, jpeg, crop }, size: face.box.height });
      }
    }
    return found.sort((a, b) => b.size - a.size).map((f) => f.portrait);
  })();
  return cached;
}

export const eyesOf = (f: FaceInfo): Point => ({ x: (f.leftEye.x + f.rightEye.x) / 2, y: (f.leftEye.y + f.rightEye.y) / 2 });

/**
 * The map from the coordinates of face `from` to those of face `to` (the same face seen in the
 * picture and in the photo made of it), recovered from where the eyes and the chin went: framing is
 * a similarity.
 */
export function faceToFace(from: FaceInfo, to: FaceInfo): (p: Point) => Point {
  const [a, b, c, d] = [eyesOf(from), from.chin, eyesOf(to), to.chin];
  const u = { x: b.x - a.x, y: b.y - a.y };
  const v = { x: d.x - c.x, y: d.y - c.y };
  const norm = u.x * u.x + u.y * u.y;
  const re = (v.x * u.x + v.y * u.y) / norm;
  const im = (v.y * u.x - v.x * u.y) / norm;
  return (p) => ({ x: c.x + re * (p.x - a.x) - im * (p.y - a.y), y: c.y + im * (p.x - a.x) + re * (p.y - a.y) });
}
