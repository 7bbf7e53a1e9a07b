// Phone photos of cards and pages made here with known corners: the objects lie on a procedural
// table top (flat, or a page bent along one axis), the pinhole camera of `phone-camera.ts` looks
// at them tilted from a distance that makes the chosen object as large as asked, and the photo
// gets what a phone adds: uneven light, a shadow, glare, a thumb over an edge, lens distortion,
// motion blur, noise and a JPEG of the given quality. The true corners of a rounded card are where
// its straight sides meet; those of a bent page are where its curved edges end.
import sharp from 'sharp';
import type { Point } from '../src/imaging/cards/lines';
import { face, type FaceKind } from './card-faces';
import { makeCamera, onPlane, project, ray, scaleAt, type Camera } from './phone-camera';
import { tableTexture, type TableKind } from './table-textures';

export interface PlacedObject {
  face: FaceKind;
  /** Centre on the table (mm) and turn (degrees). */
  x: number;
  y: number;
  angle: number;
  /** A page bent along its width or height: the height of the bend (mm) and its shape. */
  bend?: { along: 'width' | 'height'; amplitude: number; shape: 'arch' | 'trough' };
}

export interface PhotoSpec {
  width: number;
  height: number;
  seed: number;
  table: TableKind;
  /** Colours and sizes of the table from the held-out palettes. */
  heldOut: boolean;
  objects: PlacedObject[];
  /** The object whose corners are the truth. */
  target: number;
  /** Share of the photo the target covers, before the frame makes it smaller. */
  fill: number;
  /** Where the target lies from the photo's centre, as shares of width and height (before the frame check). */
  offset: { x: number; y: number };
  /** The target comes within 2% of the photo's border. */
  atEdge: boolean;
  camera: { tilt: number; azimuth: number; roll: number; fov: number; k1: number };
  thumb?: { side: number; depth: number; turn: number };
  shadow?: { angle: number; through: number; darkness: number; softness: number };
  glare?: { u: number; v: number; size: number; strength: number };
  light: { gain: number; ax: number; ay: number; vignette: number };
  blur: number;
  motion?: { length: number; angle: number };
  noise: number;
  quality: number;
}

export interface Photo {
  jpeg: Buffer;
  width: number;
  height: number;
  /** True corners of the target, clockwise from the top left, in pixels of the photo. */
  corners: Point[];
}

/** A small seeded random source, so every photo is the same on every run. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An object's surface: its length along the bend axis, the bend's height at a, and the arc length to a. */
interface Surface {
  length: number;
  across: number;
  half: number;
  z: (a: number) => number;
  arc: (a: number) => number;
}

function surfaceOf(o: PlacedObject, widthMm: number, heightMm: number): Surface {
  const alongWidth = !o.bend || o.bend.along === 'width';
  const length = alongWidth ? widthMm : heightMm;
  const across = alongWidth ? heightMm : widthMm;
  if (!o.bend) return { length, across, half: length / 2, z: () => 0, arc: (a) => a + length / 2 };
  const { amplitude, shape } = o.bend;
  const z = (a: number, half: number) => (shape === 'arch' ? amplitude * Math.cos((Math.PI * a) / (2 * half)) : amplitude * (a / half) ** 2);
  const arcTo = (a: number, half: number) => {
    let s = 0;
    const steps = 200;
    const h = (a + half) / steps;
    for (let i = 0; i < steps; i++) {
      const a0 = -half + i * h;
      s += Math.hypot(h, z(a0 + h, half) - z(a0, half));
    }
    return s;
  };
  // The half-span on the table whose arc is the page's length.
  let lo = length / 4;
  let hi = length / 2;
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (arcTo(mid, mid) < length) lo = mid;
    else hi = mid;
  }
  const half = lo;
  const table = Float64Array.from({ length: 257 }, (_, i) => arcTo(-half + (i / 256) * 2 * half, half));
  return {
    length,
    across,
    half,
    z: (a) => z(a, half),
    arc: (a) => {
      const f = ((a + half) / (2 * half)) * 256;
      const i = Math.max(0, Math.min(255, Math.floor(f)));
      return table[i] + (table[i + 1] - table[i]) * (f - i);
    },
  };
}

/** The object's corners in the world, clockwise on the table as the face is drawn. */
function worldCorners(o: PlacedObject, s: Surface): Array<{ x: number; y: number; z: number }> {
  const c = Math.cos((o.angle * Math.PI) / 180);
  const n = Math.sin((o.angle * Math.PI) / 180);
  const local = [
    [-s.half, -s.across / 2],
    [s.half, -s.across / 2],
    [s.half, s.across / 2],
    [-s.half, s.across / 2],
  ];
  return local.map(([a, b]) => ({ x: o.x + a * c - b * n, y: o.y + a * n + b * c, z: s.z(a) }));
}

export function orderedCorners(points: Point[]): Point[] {
  const cx = points.reduce((t, p) => t + p.x, 0) / 4;
  const cy = points.reduce((t, p) => t + p.y, 0) / 4;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  sorted.forEach((p, i) => {
    if (p.x + p.y < sorted[first].x + sorted[first].y) first = i;
  });
  return [...sorted.slice(first), ...sorted.slice(0, first)];
}

/** The camera that shows the target as large as asked and wholly inside the photo (smaller until it is). */
function frame(spec: PhotoSpec, target: PlacedObject, s: Surface): { camera: Camera; corners: Point[] } {
  const { width: w, height: h } = spec;
  const areaMm = s.length * s.across;
  let offset = spec.offset;
  for (let fill = spec.fill, tries = 0; ; fill *= 0.96, tries++) {
    const focal = w / 2 / Math.tan((spec.camera.fov * Math.PI) / 360);
    const distance = focal * Math.sqrt((areaMm * Math.cos((spec.camera.tilt * Math.PI) / 180)) / (fill * w * h));
    // Aim away from the target so that it lands off the centre by the asked share.
    let camera = makeCamera({ width: w, height: h, ...spec.camera, aim: { x: target.x, y: target.y }, distance });
    const shiftX = offset.x * w;
    const shiftY = offset.y * h;
    const mmPerPx = 1 / scaleAt(camera, { x: target.x, y: target.y });
    const aim = {
      x: target.x - (camera.right.x * shiftX + camera.down.x * shiftY) * mmPerPx,
      y: target.y - (camera.right.y * shiftX + camera.down.y * shiftY) * mmPerPx,
    };
    camera = makeCamera({ width: w, height: h, ...spec.camera, aim, distance });
    const corners = worldCorners(target, s).map((p) => project(camera, p));
    const margin = Math.min(...corners.map((p) => Math.min(p.x, p.y, w - 1 - p.x, h - 1 - p.y))) / Math.min(w, h);
    const inside = margin > 0.004;
    if (inside && (!spec.atEdge || margin < 0.02 || tries > 60)) return { camera, corners: orderedCorners(corners) };
    if (spec.atEdge && inside) {
      // Inside but not near the border: move the target outwards instead of shrinking it.
      offset = { x: offset.x * 1.08, y: offset.y * 1.08 };
      fill /= 0.96;
    }
    if (tries > 200) return { camera, corners: orderedCorners(corners) };
  }
}

interface Raster {
  width: number;
  height: number;
  data: Buffer;
  k: number;
}

async function rasterFace(o: PlacedObject, k: number, r: () => number): Promise<{ raster: Raster; widthMm: number; heightMm: number }> {
  const f = face(o.face, k, r);
  const { data, info } = await sharp(Buffer.from(f.svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { raster: { width: info.width, height: info.height, data, k }, widthMm: f.widthMm, heightMm: f.heightMm };
}

/** RGBA of a face at a point in millimetres (bilinear); alpha 0 outside. */
function sampleFace(f: Raster, fx: number, fy: number, out: Float32Array): void {
  const x = fx * f.k - 0.5;
  const y = fy * f.k - 0.5;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const ax = x - x0;
  const ay = y - y0;
  out.fill(0);
  for (const [dx, dy, wt] of [
    [0, 0, (1 - ax) * (1 - ay)],
    [1, 0, ax * (1 - ay)],
    [0, 1, (1 - ax) * ay],
    [1, 1, ax * ay],
  ]) {
    const xx = Math.min(f.width - 1, Math.max(0, x0 + dx));
    const yy = Math.min(f.height - 1, Math.max(0, y0 + dy));
    const inside = x0 + dx >= 0 && y0 + dy >= 0 && x0 + dx < f.width && y0 + dy < f.height;
    const i = (yy * f.width + xx) * 4;
    const a = inside ? (f.data[i + 3] / 255) * wt : 0;
    out[0] += f.data[i] * a;
    out[1] += f.data[i + 1] * a;
    out[2] += f.data[i + 2] * a;
    out[3] += a;
  }
}

const smoothstep = (e0: number, e1: number, x: number) => {
  const t = Math.max(0, Math.min(1, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

export async function renderPhoto(spec: PhotoSpec): Promise<Photo> {
  const r = randomSource(spec.seed * 7 + 3);
  const { width: w, height: h } = spec;
  const texture = tableTexture(spec.table, r, spec.heldOut);
  const sized = spec.objects.map((o) => ({ o, ...(o.face === 'page' ? { widthMm: 210, heightMm: 297 } : { widthMm: 85.6, heightMm: 54 }) }));
  const surfaces = sized.map(({ o, widthMm, heightMm }) => surfaceOf(o, widthMm, heightMm));
  const { camera, corners } = frame(spec, spec.objects[spec.target], surfaces[spec.target]);
  const faces = await Promise.all(
    spec.objects.map(async (o) => (await rasterFace(o, Math.max(3, Math.min(14, Math.ceil(1.6 * scaleAt(camera, o)))), r)).raster),
  );
  const objects = spec.objects.map((o, i) => {
    const s = surfaces[i];
    const c = Math.cos((o.angle * Math.PI) / 180);
    const n = Math.sin((o.angle * Math.PI) / 180);
    return { o, s, c, n, f: faces[i], alongWidth: !o.bend || o.bend.along === 'width' };
  });
  // The thumb: a capsule on the target's side `side`, its tip `depth` mm inside the edge.
  const t = spec.objects[spec.target];
  const ts = surfaces[spec.target];
  const thumb = spec.thumb && (() => {
    const side = spec.thumb.side % 4;
    const along = side % 2 === 0;
    const sign = side < 2 ? -1 : 1;
    const edgeA = along ? 0 : sign * ts.half;
    const edgeB = along ? sign * (ts.across / 2) : 0;
    const outA = along ? 0 : sign;
    const outB = along ? sign : 0;
    const tipA = edgeA - outA * spec.thumb.depth + (along ? (r() - 0.5) * ts.half : 0);
    const tipB = edgeB - outB * spec.thumb.depth + (along ? 0 : (r() - 0.5) * ts.across * 0.6);
    const turn = (spec.thumb.turn * Math.PI) / 180;
    const dirA = outA * Math.cos(turn) - outB * Math.sin(turn);
    const dirB = outA * Math.sin(turn) + outB * Math.cos(turn);
    const c = Math.cos((t.angle * Math.PI) / 180);
    const n = Math.sin((t.angle * Math.PI) / 180);
    const toWorld = (a: number, b: number) => ({ x: t.x + a * c - b * n, y: t.y + a * n + b * c });
    return { tip: toWorld(tipA, tipB), dir: { x: dirA * c - dirB * n, y: dirA * n + dirB * c }, radius: 9 + r() * 2.5, length: 90 };
  })();
  const glareAt = spec.glare && (() => {
    const p = project(camera, { x: t.x + (spec.glare.u - 0.5) * ts.length * Math.cos((t.angle * Math.PI) / 180), y: t.y + (spec.glare.u - 0.5) * ts.length * Math.sin((t.angle * Math.PI) / 180), z: 0 });
    const span = Math.hypot(corners[0].x - corners[2].x, corners[0].y - corners[2].y);
    return { x: p.x + (spec.glare.v - 0.5) * span * 0.2, y: p.y, radius: spec.glare.size * span };
  })();
  const centre = { x: corners.reduce((s, p) => s + p.x, 0) / 4, y: corners.reduce((s, p) => s + p.y, 0) / 4 };
  const photo = Buffer.alloc(w * h * 3);
  const colour = new Float32Array(4);
  const sample = new Float32Array(4);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const dir = ray(camera, px, py);
      const ground = onPlane(camera, dir, 0);
      texture(ground.x, ground.y, colour);
      let shade = 1;
      for (const { o, s, c, n, f, alongWidth } of objects) {
        let p = ground;
        let a = 0;
        let b = 0;
        for (let it = 0; it < (o.bend ? 8 : 1); it++) {
          a = (p.x - o.x) * c + (p.y - o.y) * n;
          b = -(p.x - o.x) * n + (p.y - o.y) * c;
          if (o.bend) p = onPlane(camera, dir, s.z(Math.max(-s.half, Math.min(s.half, a))));
        }
        if (a < -s.half || a > s.half || b < -s.across / 2 || b > s.across / 2) continue;
        const along = s.arc(a);
        const fx = alongWidth ? along : b + s.across / 2;
        const fy = alongWidth ? s.across / 2 - b : along;
        sampleFace(f, fx, fy, sample);
        if (sample[3] <= 0) continue;
        for (let k = 0; k < 3; k++) colour[k] = sample[k] + colour[k] * (1 - sample[3]);
        if (o.bend) {
          const slope = (s.z(Math.min(s.half, a + 1)) - s.z(Math.max(-s.half, a - 1))) / 2;
          shade = 1 - 0.6 * Math.max(-0.4, Math.min(0.4, slope * 0.8));
        }
      }
      if (thumb) {
        const dx = ground.x - thumb.tip.x;
        const dy = ground.y - thumb.tip.y;
        const along = Math.max(0, Math.min(thumb.length, dx * thumb.dir.x + dy * thumb.dir.y));
        const off = Math.hypot(dx - along * thumb.dir.x, dy - along * thumb.dir.y);
        if (off < thumb.radius) {
          const round = Math.sqrt(1 - (off / thumb.radius) ** 2);
          const nail = along < 9 && off < thumb.radius * 0.6;
          colour[0] = nail ? 236 : 222;
          colour[1] = nail ? 196 : 170;
          colour[2] = nail ? 180 : 140;
          shade = 0.55 + 0.45 * round;
        }
      }
      const nx = px / w - 0.5;
      const ny = py / h - 0.5;
      shade *= spec.light.gain + spec.light.ax * nx + spec.light.ay * ny - spec.light.vignette * (nx * nx + ny * ny);
      if (spec.shadow) {
        const ang = (spec.shadow.angle * Math.PI) / 180;
        const d = (px - centre.x) * Math.cos(ang) + (py - centre.y) * Math.sin(ang) - spec.shadow.through * Math.min(w, h) * 0.2;
        shade *= 1 - spec.shadow.darkness * smoothstep(-spec.shadow.softness, spec.shadow.softness, d);
      }
      let glow = 0;
      if (glareAt) {
        const d2 = ((px - glareAt.x) ** 2 + (py - glareAt.y) ** 2) / glareAt.radius ** 2;
        glow = spec.glare!.strength * Math.exp(-d2);
      }
      const o = (py * w + px) * 3;
      for (let k = 0; k < 3; k++) {
        const noise = (r() + r() + r() - 1.5) * 2 * spec.noise;
        photo[o + k] = Math.max(0, Math.min(255, Math.round(colour[k] * shade + glow + noise)));
      }
    }
  }
  let image = sharp(photo, { raw: { width: w, height: h, channels: 3 } });
  if (spec.motion && spec.motion.length > 1) image = sharp(await image.convolve(motionKernel(spec.motion.length, spec.motion.angle)).raw().toBuffer(), { raw: { width: w, height: h, channels: 3 } });
  if (spec.blur >= 0.3) image = image.blur(spec.blur);
  const jpeg = await image.jpeg({ quality: spec.quality }).toBuffer();
  return { jpeg, width: w, height: h, corners: truthOf(spec, camera, surfaces, corners) };
}

/**
 * With several objects in the photo the truth is the one whose middle lies nearest the photo's
 * (of those wholly inside it), the choice the outline finder is to make.
 */
function truthOf(spec: PhotoSpec, camera: Camera, surfaces: Surface[], framed: Point[]): Point[] {
  if (spec.objects.length === 1) return framed;
  let best = framed;
  let nearest = Infinity;
  spec.objects.forEach((o, i) => {
    const corners = worldCorners(o, surfaces[i]).map((p) => project(camera, p));
    if (!corners.every((p) => p.x >= 0 && p.y >= 0 && p.x <= spec.width - 1 && p.y <= spec.height - 1)) return;
    const d = Math.hypot(corners.reduce((s, p) => s + p.x, 0) / 4 - spec.width / 2, corners.reduce((s, p) => s + p.y, 0) / 4 - spec.height / 2);
    if (d < nearest) {
      nearest = d;
      best = orderedCorners(corners);
    }
  });
  return best;
}

/** A straight line of `length` pixels at `angle` degrees, as a convolution kernel. */
function motionKernel(length: number, angle: number): { width: number; height: number; kernel: number[] } {
  const size = Math.ceil(length) | 1;
  const kernel = new Array(size * size).fill(0);
  const c = (size - 1) / 2;
  for (let i = 0; i <= 4 * size; i++) {
    const t = (i / (4 * size) - 0.5) * length;
    const x = Math.round(c + t * Math.cos((angle * Math.PI) / 180));
    const y = Math.round(c + t * Math.sin((angle * Math.PI) / 180));
    kernel[y * size + x] += 1;
  }
  const sum = kernel.reduce((s, v) => s + v, 0);
  return { width: size, height: size, kernel: kernel.map((v) => v / sum) };
}

/**
 * How far found corners lie from the true ones, each in % of the photo's diagonal, the found ones
 * taken in the turn of their order that fits best (a card at 45° has two "top left" corners).
 * How an outline's corners are ordered is the corner tests' concern, not the benchmark's.
 */
export function outlineErrors(found: Point[], truth: Point[], width: number, height: number): number[] {
  const diagonal = Math.hypot(width, height);
  let best: number[] = [];
  for (let shift = 0; shift < 4; shift++) {
    const errors = truth.map((p, k) => (Math.hypot(found[(k + shift) % 4].x - p.x, found[(k + shift) % 4].y - p.y) / diagonal) * 100);
    if (!best.length || Math.max(...errors) < Math.max(...best)) best = errors;
  }
  return best;
}
