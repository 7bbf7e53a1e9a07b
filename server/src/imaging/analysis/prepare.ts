// From an uploaded portrait to the framed cut-out the renderers paint backgrounds under.
//
//   decode → working copy (≤ workingLongSide) ─┬─ analysis copy (640 px) → faces → face check
//                                               └─ framing plan → matting network on the part
//                                                  the photo shows (512 px) → head top from the
//                                                  matte → final plan → working pixels turned,
//                                                  scaled and cropped → matte on the photo's
//                                                  pixels → edges checked against their colours,
//                                                  edge colours cleaned
//
// The models look at small copies; the working image is read once more, by the resampling into
// the photo, and only inside the photo's region.

import type { Cutout, FramingSettings, PrepareOptions } from '../types';
import { ImagingError } from '../types';
import { analysisCopy, decodePortrait, type WorkingImage } from './decode';
import { detectFaces, scaleFace, type DetectedFace } from './faces';
import { checkFaces, type FaceCheck } from './facecheck';
import { guidedAlpha } from '../filters';
import { cleanEdges } from './foreground';
import { checkLighting } from './lighting';
import { clipRect, guidedRadius, keepPersonAt, maskAt, maskHeadTop, mattePerson } from './matting';
import { faceInPhoto, photoPrior, photoRoi, pictureBounds, planFraming, warpToPhoto } from './framing';
import { defaultImagingSettings, type ImagingSettings } from '../settings';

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
  if (check.code === 0 || !check.face) {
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
  if (check.code !== 0 || !check.face) throw new ImagingError(check.code, check.message);
  return cutOut(image, check.face, width, height, framingFor(opts, settings), settings);
}

async function cutOut(image: WorkingImage, seen: DetectedFace, width: number, height: number, framing: FramingSettings, settings: ImagingSettings): Promise<Cutout> {
  const maxRoll = settings.faceCheck.maxRoll;
  // Matte a generous region around what a first plan shows: the head top measured next can
  // move the final crop a little.
  const first = pictureBounds(planFraming(seen, width, height, framing, maxRoll));
  const grow = settings.matting.regionMargin;
  const region = clipRect(
    { x: first.x - first.width * grow, y: first.y - first.height * grow, width: first.width * (1 + 2 * grow), height: first.height * (1 + 2 * grow) },
    image.width,
    image.height,
  );
  const mask = await mattePerson(image, region, settings.matting);
  const eyes = { x: (seen.leftEye.x + seen.rightEye.x) / 2, y: (seen.leftEye.y + seen.rightEye.y) / 2 };
  keepPersonAt(mask, eyes);
  const face: DetectedFace = { ...seen, headTop: maskHeadTop(mask, seen, seen.foreheadTop) ?? seen.headTop };

  const plan = planFraming(face, width, height, framing, maxRoll);
  const roi = photoRoi(plan, image);
  if (roi.width < 2 || roi.height < 2) throw new ImagingError(9, '人脸不完整，请让整个面部都在画面内');
  // The matte is laid onto the photo's own pixels. Where the photo is finer than the matte (a
  // large photo of a small part of the picture), a guided filter pulls the matte's edges onto the
  // photo's colour edges; where the matte is as fine as the photo, it is resampled as it is, since
  // the filter would only widen its edges.
  const rgba = await warpToPhoto(image, roi, plan);
  const prior = photoPrior(plan, image, (x, y) => maskAt(mask, x, y));
  const pixelsPerCell = (mask.region.width / mask.width) * plan.scale;
  const alpha =
    pixelsPerCell > 1
      ? guidedAlpha({ data: rgba, stride: 4, width, height }, prior, guidedRadius(pixelsPerCell, settings.matting), settings.matting)
      : resampledAlpha(width, height, prior, settings.matting.clamp);
  for (let i = 0; i < alpha.length; i++) rgba[i * 4 + 3] = (alpha[i] * rgba[i * 4 + 3] + 127) / 255;
  cleanEdges(rgba, width, height, settings.matting);
  return { width, height, rgba, face: faceInPhoto(plan, face) };
}


/** The mask at every photo pixel, with the clamp to clean 0 and 1 (values below `lo` or above 1 - `lo`). */
function resampledAlpha(width: number, height: number, prior: (x: number, y: number) => number, lo: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out[y * width + x] = Math.round(Math.min(1, Math.max(0, (prior(x + 0.5, y + 0.5) - lo) / (1 - 2 * lo))) * 255);
  }
  return out;
}
