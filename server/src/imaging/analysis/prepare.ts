// From an uploaded portrait to the framed cut-out the renderers paint backgrounds under.
//
//   decode → working copy (≤ workingLongSide) ─┬─ analysis copy (640 px) → faces → face check
//                                               └─ framing plan → matting network on the part
//                                                  the photo shows (about 184 cells along the
//                                                  photo) → head top from the matte → final plan
//                                                  → working pixels turned, scaled and cropped →
//                                                  the network's refinement on the photo's pixels
//                                                  → wall colours at the outline dropped → edges
//                                                  checked against their colours, edge colours
//                                                  cleaned
//
// The models look at small copies; the working image is read once more, by the resampling into
// the photo, and only inside the photo's region.

import { FaceCheck as Codes } from 'protocol/codes';
import type { Cutout, FramingSettings, Point, PrepareOptions } from '../types';
import { ImagingError } from '../types';
import { analysisCopy, decodePortrait, type WorkingImage } from './decode';
import { detectFaces, scaleFace, type DetectedFace } from './faces';
import { checkFaces, type FaceCheck } from './facecheck';
import { cleanEdges, dropBackgroundColours } from './foreground';
import { checkLighting } from './lighting';
import { clipRect, keepNearPerson, keepPersonAt, maskHeadTop, mattePerson, refine, refinement, type CoarseMask, type Rect } from './matting';
import { faceInPhoto, photoPixelMap, photoRoi, pictureBounds, planFraming, warpToPhoto } from './framing';
import { defaultImagingSettings, type ImagingSettings, type MattingSettings } from '../settings';

export interface PortraitAnalysis {
  image: WorkingImage;
  /** Every face seen, largest first, in working-image pixels. */
  faces: DetectedFace[];
  check: FaceCheck;
}

/**
 * Decodes and judges a portrait without cutting it out; refusals come back as `check.code`. A
 * usable face, or a picture without one, is then judged on its light: too dark or blown out.
 */
export async function analysePortrait(input: Buffer, settings: ImagingSettings = defaultImagingSettings): Promise<PortraitAnalysis> {
  const image = await decodePortrait(input, settings.decode);
  const copy = await analysisCopy(image, settings.detection.analysisLongSide);
  const faces = (await detectFaces(copy, settings.detection)).map((face) => scaleFace(face, 1 / copy.scale));
  const check = checkFaces(faces, image, settings.faceCheck);
  if (check.code === Codes.usable || !check.face) {
    const badLight = checkLighting({ data: image.rgb, stride: 3, width: image.width, height: image.height }, check.face, settings.lighting);
    if (badLight) return { image, faces, check: { ...check, ...badLight } };
  }
  return { image, faces, check };
}

export function framingFor(opts: PrepareOptions, settings: ImagingSettings = defaultImagingSettings): FramingSettings {
  return { ...(opts.halfBody ? settings.halfBodyFraming : settings.framing), ...opts.framing };
}

/**
 * Cuts the person out of `input` and frames them at exactly `opts.width`×`opts.height`.
 * Throws `ImagingError` with the face-check code when the picture cannot become an ID photo.
 */
export async function preparePortrait(input: Buffer, opts: PrepareOptions, settings: ImagingSettings = defaultImagingSettings): Promise<Cutout> {
  const width = Math.round(opts.width);
  const height = Math.round(opts.height);
  if (!(width > 0 && height > 0 && width <= 10000 && height <= 10000)) {
    throw new RangeError(`photo size out of range: ${opts.width}x${opts.height}`);
  }
  const { image, check } = await analysePortrait(input, settings);
  if (check.code !== Codes.usable || !check.face) throw new ImagingError(check.code, check.message);
  return cutOut(image, check.face, width, height, framingFor(opts, settings), settings);
}

/**
 * The network's matte over `bounds` (the part of the picture a photo shows) with `margin` of it
 * added on each side, at `networkPhotoSide` cells along the photo's long side; only the person at
 * `eyes` kept.
 */
async function matteAround(image: WorkingImage, bounds: Rect, margin: number, eyes: Point, settings: MattingSettings): Promise<CoarseMask> {
  const grown = { x: bounds.x - bounds.width * margin, y: bounds.y - bounds.height * margin, width: bounds.width * (1 + 2 * margin), height: bounds.height * (1 + 2 * margin) };
  const region = clipRect(grown, image.width, image.height);
  // As many cells for each pixel of the photo whatever part of the region the picture holds.
  const cells = (settings.networkPhotoSide * Math.max(region.width, region.height)) / Math.max(bounds.width, bounds.height);
  const mask = await mattePerson(image, region, cells);
  keepPersonAt(mask, eyes);
  return mask;
}

/** Whether `mask` was matted over every pixel of `bounds` the picture has. */
function covers(mask: CoarseMask, bounds: Rect, image: WorkingImage): boolean {
  const b = clipRect(bounds, image.width, image.height);
  const r = mask.region;
  const slack = r.width / mask.width;
  return b.x >= r.x - slack && b.y >= r.y - slack && b.x + b.width <= r.x + r.width + slack && b.y + b.height <= r.y + r.height + slack;
}

async function cutOut(image: WorkingImage, seen: DetectedFace, width: number, height: number, framing: FramingSettings, settings: ImagingSettings): Promise<Cutout> {
  const maxRoll = settings.faceCheck.maxRoll;
  const m = settings.matting;
  const eyes = { x: (seen.leftEye.x + seen.rightEye.x) / 2, y: (seen.leftEye.y + seen.rightEye.y) / 2 };
  // Matte what a first plan shows, with a margin: the head top measured on the matte moves the
  // final crop a little. When the hair runs into the margin's edge, once more with a wider one.
  const first = pictureBounds(planFraming(seen, width, height, framing, maxRoll));
  let mask = await matteAround(image, first, m.regionMargin, eyes, m);
  let headTop = maskHeadTop(mask, seen, seen.foreheadTop);
  if (!headTop && mask.region.y > 0) {
    mask = await matteAround(image, first, m.wideMargin, eyes, m);
    headTop = maskHeadTop(mask, seen, seen.foreheadTop);
  }
  const face: DetectedFace = { ...seen, headTop: headTop ?? seen.headTop };
  const plan = planFraming(face, width, height, framing, maxRoll);
  const roi = photoRoi(plan, image);
  if (roi.width < 2 || roi.height < 2) throw new ImagingError(Codes.faceCut, '人脸不完整，请让整个面部都在画面内');
  // A large head of hair can move the crop out of the matted part: then the photo is matted itself.
  if (!covers(mask, pictureBounds(plan), image)) mask = await matteAround(image, pictureBounds(plan), m.regionMargin / 4, eyes, m);

  // The network's refinement carries its alpha onto every photo pixel, read from the photo's own
  // colour, then the clamp to clean 0 and 1.
  const rgba = await warpToPhoto(image, roi, plan);
  refine(refinement(mask, m.epsilon), rgba, width, height, photoPixelMap(plan, image), m.clamp);
  const placed = faceInPhoto(plan, face);
  const cell = (mask.region.width / mask.width) * plan.scale;
  keepNearPerson(rgba, width, height, { x: (placed.leftEye.x + placed.rightEye.x) / 2, y: (placed.leftEye.y + placed.rightEye.y) / 2 }, m.edgeReach * cell);
  dropBackgroundColours(rgba, width, height, m);
  cleanEdges(rgba, width, height, m);
  return { width, height, rgba, face: placed };
}
