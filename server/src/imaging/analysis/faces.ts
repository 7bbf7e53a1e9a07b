// Face detection and landmarks. The detector finds every face; the 468-point mesh of each gives
// the geometry the checks and the framing need. Coordinates are pixels of the image passed in.
//
// Conventions: `leftEye` is the eye on the left of the picture (the person's right eye); `roll`
// is the head's tilt in the picture plane, positive when turned clockwise as seen (the right-hand
// eye lower), the same sense as the line from `leftEye` to `rightEye`; `yaw` and `pitch` come,
// like `roll`, from the mesh's 3-D pose.

import type { Box, FaceInfo, Point } from '../types';
import { currentInference, type DetectorFace } from './inference';
import { defaultImagingSettings, type DetectionSettings } from '../settings';

/** A face as seen, with the outline of the face (forehead, cheeks, chin) for edge and size tests. */
export interface DetectedFace extends FaceInfo {
  outline: Point[];
  /** Top of the forehead (the mesh's highest point): the head top cannot be below it. */
  foreheadTop: Point;
}

export interface RgbImage {
  width: number;
  height: number;
  rgb: Buffer;
}

// Mesh indices (MediaPipe face mesh topology).
const MESH = {
  foreheadTop: 10,
  chin: 152,
  // Picture-left eye: corners, then pairs of upper and lower lid points.
  leftEye: { corners: [33, 133], lids: [[159, 145], [158, 153], [160, 144]] },
  rightEye: { corners: [263, 362], lids: [[386, 374], [385, 380], [387, 373]] },
  outline: [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152,
    148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109],
} as const;

/** Lid gap over eye width of a relaxed open eye; openness 1 at this ratio. */
const OPEN_EYE_RATIO = 0.35;
/** Hair and skull above the mesh's forehead top, as a share of forehead-to-chin height (typical of the
 * portraits measured; the mask replaces it whenever the hair ends inside the picture). */
const HEAD_ABOVE_FOREHEAD = 0.45;

type MeshPoint = [number, number, number?] | number[];

const point = (p: MeshPoint): Point => ({ x: p[0], y: p[1] });
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

export function boundsOf(points: Point[]): Box {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function eyeOpenness(mesh: MeshPoint[], eye: { corners: readonly number[]; lids: readonly (readonly number[])[] }): number {
  const width = dist(point(mesh[eye.corners[0]]), point(mesh[eye.corners[1]]));
  if (width <= 0) return 0;
  const gap = eye.lids.reduce((sum, [upper, lower]) => sum + dist(point(mesh[upper]), point(mesh[lower])), 0) / eye.lids.length;
  return Math.min(1, gap / width / OPEN_EYE_RATIO);
}

const degrees = (radians: number | undefined): number => ((radians ?? 0) * 180) / Math.PI;

function toFace(result: DetectorFace): DetectedFace | null {
  const mesh = result.mesh as MeshPoint[];
  if (!mesh || mesh.length < 468) return null;
  const centre = (indices: readonly number[]) => mid(point(mesh[indices[0]]), point(mesh[indices[1]]));
  let leftEye = centre(MESH.leftEye.corners);
  let rightEye = centre(MESH.rightEye.corners);
  let leftEyeOpen = eyeOpenness(mesh, MESH.leftEye);
  let rightEyeOpen = eyeOpenness(mesh, MESH.rightEye);
  // A face seen upside down would swap the two; keep `leftEye` on the left of the picture.
  if (leftEye.x > rightEye.x) {
    [leftEye, rightEye] = [rightEye, leftEye];
    [leftEyeOpen, rightEyeOpen] = [rightEyeOpen, leftEyeOpen];
  }
  const chin = point(mesh[MESH.chin]);
  const forehead = point(mesh[MESH.foreheadTop]);
  const outline = MESH.outline.map((i) => point(mesh[i]));
  const headTop = {
    x: forehead.x + (forehead.x - chin.x) * HEAD_ABOVE_FOREHEAD,
    y: forehead.y + (forehead.y - chin.y) * HEAD_ABOVE_FOREHEAD,
  };
  const angle = result.angle;
  return {
    score: result.score,
    box: boundsOf(outline),
    leftEye,
    rightEye,
    chin,
    headTop,
    // The whole mesh's pose is steadier than the four eye corners, which drift towards level
    // when the head is tilted by more than a few degrees.
    roll: angle ? degrees(angle.roll) : (Math.atan2(rightEye.y - leftEye.y, rightEye.x - leftEye.x) * 180) / Math.PI,
    yaw: degrees(angle?.yaw),
    pitch: degrees(angle?.pitch),
    leftEyeOpen,
    rightEyeOpen,
    outline,
    foreheadTop: forehead,
  };
}

/** Every face in the picture, largest first. */
export async function detectFaces(image: RgbImage, settings: DetectionSettings = defaultImagingSettings.detection): Promise<DetectedFace[]> {
  const results = await currentInference().detect(image, settings);
  return results
    .filter((result) => result.score >= settings.minScore)
    .map(toFace)
    .filter((face): face is DetectedFace => face !== null)
    .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
}

/** Maps a face to another pixel grid, e.g. from the analysis copy to the working image. */
export function scaleFace(face: DetectedFace, factor: number): DetectedFace {
  const p = (q: Point): Point => ({ x: q.x * factor, y: q.y * factor });
  return {
    ...face,
    box: { x: face.box.x * factor, y: face.box.y * factor, width: face.box.width * factor, height: face.box.height * factor },
    leftEye: p(face.leftEye),
    rightEye: p(face.rightEye),
    chin: p(face.chin),
    headTop: p(face.headTop),
    outline: face.outline.map(p),
    foreheadTop: p(face.foreheadTop),
  };
}
