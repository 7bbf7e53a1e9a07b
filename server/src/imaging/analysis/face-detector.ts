// The face detector and the 468-point face mesh (MediaPipe's BlazeFace and FaceMesh, as
// @vladmandic/human publishes them) on ONNX Runtime, with the steps around the two networks:
//
// 1. The picture, stretched to the detector's 256 × 256 grid, gives a score, a box and six
//    keypoints (eyes, nose, mouth, ears) at each of 896 anchors; non-maximum suppression keeps the
//    best boxes that do not overlap.
// 2. Each box, enlarged by 1.4 and made square, is cut out at 192 × 192 for the mesh, turned
//    upright first when the line from mouth to nose leans by more than 0.2 rad.
// 3. The mesh's points go back to picture pixels; its own confidence is the face's score, and the
//    head's pose (roll, yaw, pitch) comes from four points of the mesh.
//
// Sampling, rounding and thresholds are those of the library's own pipeline on TensorFlow.js
// (bilinear resize without half-pixel centres, crop-and-resize, nearest-neighbour rotation about
// the box centre), so faces come out as they did there; a test holds the two side by side.

import * as ort from 'onnxruntime-node';
import type { DetectionSettings } from '../settings';

/** Pixels for the models: row-major RGB, 3 bytes a pixel. */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** A face as the detector reports it: what the face geometry is worked out from. */
export interface DetectorFace {
  score: number;
  /** The 468 mesh points, [x, y, z] in whole pixels of the image passed in. */
  mesh: number[][];
  /** Head pose of the mesh in radians. */
  angle: { roll: number; yaw: number; pitch: number };
}

export interface FaceSessions {
  detector: ort.InferenceSession;
  mesh: ort.InferenceSession;
}

const DETECTOR_SIZE = 256;
const MESH_SIZE = 192;
/** The detector's box, enlarged by this before the mesh's crop is cut. */
const BOX_SCALE = 1.4;
/** Boxes overlapping a better one by more than this (intersection over union) are dropped. */
const IOU_THRESHOLD = 0.1;
/** Keypoints of the detector, and the two the face's upright line runs through: mouth to nose. */
const KEYPOINTS = 6;
const SYMMETRY_LINE = [3, 2] as const;
/** Smaller tilts (radians) are left to the mesh, which copes with them. */
const ROTATION_MIN = 0.2;

type Vec = [number, number];
interface Box {
  start: Vec;
  end: Vec;
}

/** Centres of the detector's anchors in its grid: 16 × 16 cells of 2, then 8 × 8 cells of 6. */
const ANCHORS: Vec[] = (() => {
  const out: Vec[] = [];
  for (const [stride, count] of [[16, 2], [32, 6]]) {
    const cells = Math.ceil(DETECTOR_SIZE / stride);
    for (let y = 0; y < cells; y++) for (let x = 0; x < cells; x++) for (let n = 0; n < count; n++) out.push([stride * (x + 0.5), stride * (y + 0.5)]);
  }
  return out;
})();

/**
 * Bilinear resize of RGB bytes to `size` × `size` floats (source position = target position times
 * the scale, no half-pixel centres), each value v mapped to v · `gain` + `offset`.
 */
function resizeBilinear(image: RgbImage, size: number, gain: number, offset: number, out: Float32Array): Float32Array {
  const { width, height, rgb } = image;
  const left = new Int32Array(size);
  const right = new Int32Array(size);
  const fxs = new Float32Array(size);
  for (let x = 0; x < size; x++) {
    const sx = (x * width) / size;
    left[x] = Math.floor(sx) * 3;
    right[x] = Math.min(width - 1, Math.ceil(sx)) * 3;
    fxs[x] = sx - Math.floor(sx);
  }
  for (let y = 0, o = 0; y < size; y++) {
    const sy = (y * height) / size;
    const y0 = Math.floor(sy);
    const top = y0 * width * 3;
    const bottom = Math.min(height - 1, Math.ceil(sy)) * width * 3;
    const fy = sy - y0;
    for (let x = 0; x < size; x++) {
      const l = left[x], r = right[x], fx = fxs[x];
      for (let c = 0; c < 3; c++, o++) {
        const upper = rgb[top + l + c] + (rgb[top + r + c] - rgb[top + l + c]) * fx;
        const lower = rgb[bottom + l + c] + (rgb[bottom + r + c] - rgb[bottom + l + c]) * fx;
        out[o] = (upper + (lower - upper) * fy) * gain + offset;
      }
    }
  }
  return out;
}

/**
 * The two networks' inputs, made once per thread and filled afresh for every call: a thread runs
 * its model calls one at a time (models.ts `exclusive`), and the runtime reads an input only during
 * its call. Fresh arrays of this size cost a mapping and some 300 page faults a photo.
 */
const inputs = { detector: new Float32Array(DETECTOR_SIZE * DETECTOR_SIZE * 3), mesh: new Float32Array(MESH_SIZE * MESH_SIZE * 3) };

const sigmoid = (v: number) => 1 / (1 + Math.exp(-v));

function iou(a: Box, b: Box): number {
  const area = (box: Box) => (box.end[0] - box.start[0]) * (box.end[1] - box.start[1]);
  const [areaA, areaB] = [area(a), area(b)];
  if (areaA <= 0 || areaB <= 0) return 0;
  const w = Math.max(0, Math.min(a.end[0], b.end[0]) - Math.max(a.start[0], b.start[0]));
  const h = Math.max(0, Math.min(a.end[1], b.end[1]) - Math.max(a.start[1], b.start[1]));
  const inter = w * h;
  return inter / (areaA + areaB - inter);
}

interface Candidate {
  score: number;
  box: Box;
  /** Keypoints in the detector's grid. */
  keypoints: Vec[];
}

/** The detector's rows (logit, box centre offset and size, keypoints; in its grid) as candidates, best first, overlaps dropped. */
function candidates(rows: Float32Array, stride: number, settings: DetectionSettings): Candidate[] {
  const found: Candidate[] = [];
  for (let i = 0; i < ANCHORS.length; i++) {
    const row = i * stride;
    const score = sigmoid(rows[row]);
    if (!(score > settings.minScore)) continue;
    const [ax, ay] = ANCHORS[i];
    const cx = rows[row + 1] + ax;
    const cy = rows[row + 2] + ay;
    const [hw, hh] = [rows[row + 3] / 2, rows[row + 4] / 2];
    const keypoints: Vec[] = [];
    for (let k = 0; k < KEYPOINTS; k++) keypoints.push([rows[row + 5 + 2 * k] + ax, rows[row + 6 + 2 * k] + ay]);
    found.push({ score, box: { start: [cx - hw, cy - hh], end: [cx + hw, cy + hh] }, keypoints });
  }
  found.sort((a, b) => b.score - a.score);
  const kept: Candidate[] = [];
  for (const candidate of found) {
    if (kept.length >= settings.maxFaces) break;
    if (kept.every((other) => iou(candidate.box, other.box) < IOU_THRESHOLD)) kept.push(candidate);
  }
  return kept;
}

/** Rows [896 × 17] from the detector's four outputs: scores and regressions of each of its two grids. */
function detectorRows(outputs: ort.InferenceSession.ReturnType): Float32Array {
  // By size: scores of the coarse grid (384), of the fine grid (512), then their regressions.
  const [coarseScores, fineScores, coarseBoxes, fineBoxes] = Object.values(outputs)
    .map((t) => t.data as Float32Array)
    .sort((a, b) => a.length - b.length);
  const rows = new Float32Array(ANCHORS.length * 17);
  let row = 0;
  for (const [scores, boxes] of [[fineScores, fineBoxes], [coarseScores, coarseBoxes]]) {
    for (let i = 0; i < scores.length; i++, row++) {
      rows[row * 17] = scores[i];
      rows.set(boxes.subarray(i * 16, i * 16 + 16), row * 17 + 1);
    }
  }
  return rows;
}

/**
 * The candidate's box in picture pixels, enlarged and made square, with its keypoints there too;
 * null when the enlarged box has no width or height.
 */
function faceBox(candidate: Candidate, image: RgbImage): { box: Box; keypoints: Vec[] } | null {
  const fx = image.width / DETECTOR_SIZE;
  const fy = image.height / DETECTOR_SIZE;
  const { start, end } = candidate.box;
  const cx = ((start[0] + end[0]) / 2) * fx;
  const cy = ((start[1] + end[1]) / 2) * fy;
  const w = (end[0] - start[0]) * fx * BOX_SCALE;
  const h = (end[1] - start[1]) * fy * BOX_SCALE;
  if (!(Math.round(w) > 0 && Math.round(h) > 0)) return null;
  const half = Math.max(w, h) / 2;
  return {
    box: { start: [Math.round(cx - half), Math.round(cy - half)], end: [Math.round(cx + half), Math.round(cy + half)] },
    keypoints: candidate.keypoints.map(([x, y]) => [x * fx, y * fy]),
  };
}

const normalizeRadians = (angle: number) => angle - 2 * Math.PI * Math.floor((angle + Math.PI) / (2 * Math.PI));

/**
 * The box cut out at `MESH_SIZE` × `MESH_SIZE` as floats 0..1 (crop-and-resize: corners on the box's
 * corners, bilinear, black outside the picture), from the picture turned by `angle` about the box
 * centre (nearest pixel) when that is not 0.
 */
function meshCrop(image: RgbImage, box: Box, angle: number): Float32Array {
  const { width, height, rgb } = image;
  const cx = (box.start[0] + box.end[0]) / 2;
  const cy = (box.start[1] + box.end[1]) / 2;
  const sin = Math.sin(angle);
  const cos = Math.cos(angle);
  /** Offset of pixel (x, y) of the turned picture in `rgb`, or -1 outside. */
  const source = (x: number, y: number): number => {
    const sx = angle === 0 ? x : Math.round((x - cx) * cos - (y - cy) * sin + cx);
    const sy = angle === 0 ? y : Math.round((x - cx) * sin + (y - cy) * cos + cy);
    return sx >= 0 && sx < width && sy >= 0 && sy < height ? (sy * width + sx) * 3 : -1;
  };
  const out = inputs.mesh.fill(0);
  const [y1, x1] = [box.start[1] / height, box.start[0] / width];
  const [y2, x2] = [box.end[1] / height, box.end[0] / width];
  const yScale = ((y2 - y1) * (height - 1)) / (MESH_SIZE - 1);
  const xScale = ((x2 - x1) * (width - 1)) / (MESH_SIZE - 1);
  for (let y = 0; y < MESH_SIZE; y++) {
    const yIn = y1 * (height - 1) + y * yScale;
    if (yIn < 0 || yIn > height - 1) continue;
    const top = Math.floor(yIn);
    const bottom = Math.ceil(yIn);
    const fy = yIn - top;
    for (let x = 0; x < MESH_SIZE; x++) {
      const xIn = x1 * (width - 1) + x * xScale;
      if (xIn < 0 || xIn > width - 1) continue;
      const left = Math.floor(xIn);
      const right = Math.ceil(xIn);
      const fx = xIn - left;
      const tl = source(left, top), tr = source(right, top), bl = source(left, bottom), br = source(right, bottom);
      const o = (y * MESH_SIZE + x) * 3;
      for (let c = 0; c < 3; c++) {
        const vtl = tl < 0 ? 0 : rgb[tl + c], vtr = tr < 0 ? 0 : rgb[tr + c];
        const vbl = bl < 0 ? 0 : rgb[bl + c], vbr = br < 0 ? 0 : rgb[br + c];
        const upper = vtl + (vtr - vtl) * fx;
        const lower = vbl + (vbr - vbl) * fx;
        out[o + c] = (upper + (lower - upper) * fy) / 255;
      }
    }
  }
  return out;
}

/** The mesh's points (in the crop's grid) back in whole picture pixels, undoing the crop's turn. */
function meshPoints(raw: Float32Array, box: Box, angle: number): number[][] {
  const bw = box.end[0] - box.start[0];
  const bh = box.end[1] - box.start[1];
  const cx = box.start[0] + bw / 2;
  const cy = box.start[1] + bh / 2;
  const [sin, cos] = [Math.sin(angle), Math.cos(angle)];
  const points: number[][] = [];
  for (let i = 0; i + 2 < raw.length; i += 3) {
    const x = (bw / MESH_SIZE) * (raw[i] - MESH_SIZE / 2);
    const y = (bh / MESH_SIZE) * (raw[i + 1] - MESH_SIZE / 2);
    points.push([Math.trunc(cos * x - sin * y + cx), Math.trunc(sin * x + cos * y + cy), Math.trunc(raw[i + 2])]);
  }
  return points;
}

type Vec3 = [number, number, number];
const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const unit = (v: Vec3): Vec3 => {
  const length = Math.hypot(...v);
  return [v[0] / length, v[1] / length, v[2] / length];
};
const orZero = (v: number) => (Number.isNaN(v) ? 0 : v);

/**
 * Head pose from the mesh: the axes from forehead top (10) to chin (152) and from cheek (234) to
 * cheek (454), in units of the face box, give a rotation matrix, read as Euler angles (YZX).
 */
function headPose(mesh: number[][], box: Box): DetectorFace['angle'] {
  const bw = box.end[0] - box.start[0];
  const bh = box.end[1] - box.start[1];
  const size = Math.max(bw, bh) / 1.5;
  const [top, bottom, left, right] = [10, 152, 234, 454].map((k): Vec3 => [mesh[k][0] / size, mesh[k][1] / size, mesh[k][2] / MESH_SIZE]);
  const yAxis = unit(sub(bottom, top));
  let xAxis = unit(sub(right, left));
  const zAxis = unit(cross(xAxis, yAxis));
  xAxis = cross(yAxis, zAxis);
  const [r00, r10, r11, r12, r20, r21, r22] = [xAxis[0], yAxis[0], yAxis[1], yAxis[2], zAxis[0], zAxis[1], zAxis[2]];
  let [x, y, z] = [0, 0, 0];
  if (r10 >= 1) [z, y] = [Math.PI / 2, Math.atan2(r21, r22)];
  else if (r10 <= -1) [z, y] = [-Math.PI / 2, -Math.atan2(r21, r22)];
  else [z, y, x] = [Math.atan2(r10, Math.hypot(r00, r20)), Math.atan2(-r20, r00), Math.atan2(-r12, r11)];
  return { pitch: -orZero(x), yaw: -orZero(y), roll: -orZero(z) };
}

/** Every face in the picture with its mesh, in the detector's order (best first). */
export async function detectFaces(sessions: FaceSessions, image: RgbImage, settings: DetectionSettings): Promise<DetectorFace[]> {
  const input = resizeBilinear(image, DETECTOR_SIZE, 1 / 127.5, -1, inputs.detector);
  const detected = await sessions.detector.run({ input: new ort.Tensor('float32', input, [1, DETECTOR_SIZE, DETECTOR_SIZE, 3]) });
  const faces: DetectorFace[] = [];
  for (const candidate of candidates(detectorRows(detected), 17, settings)) {
    const placed = faceBox(candidate, image);
    if (!placed) continue;
    const { box, keypoints } = placed;
    const [mouth, nose] = SYMMETRY_LINE.map((k) => keypoints[k]);
    const lean = normalizeRadians(Math.PI / 2 - Math.atan2(-(nose[1] - mouth[1]), nose[0] - mouth[0]));
    const angle = Math.abs(lean) > ROTATION_MIN ? lean : 0;
    const crop = meshCrop(image, box, angle);
    const out = await sessions.mesh.run({ input: new ort.Tensor('float32', crop, [1, MESH_SIZE, MESH_SIZE, 3]) });
    const score = Math.round(100 * (out.faceflag.data as Float32Array)[0]) / 100;
    if (!(score > settings.minScore)) continue;
    const mesh = meshPoints(out.mesh.data as Float32Array, box, angle);
    faces.push({ score, mesh, angle: headPose(mesh, box) });
  }
  return faces;
}
