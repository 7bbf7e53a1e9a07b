// Turns an uploaded file into the working copy the analysis runs on: upright (EXIF orientation
// applied), sRGB, 8-bit, at most `workingLongSide` on its long side.
//
// Transparency is kept, not flattened: a PNG whose background is already transparent tells the
// matting step for certain where the person is not, so the working copy carries the alpha channel
// beside an RGB plane (transparent pixels painted white there, which is what the matting network
// and the guided filter then see: a plain, bright wall).

import sharp, { type Metadata, type OutputInfo, type SharpOptions } from 'sharp';
import { FaceCheck } from 'protocol/codes';
import { ImagingError } from '../types';
import { defaultImagingSettings, type DecodeSettings } from '../settings';

export interface WorkingImage {
  width: number;
  height: number;
  /** Row-major RGB, 3 bytes a pixel. */
  rgb: Buffer;
  /** Alpha of the upload (0 = transparent), or null when the upload is opaque. */
  alpha: Uint8Array | null;
  /** Working pixels per pixel of the upright upload (1 when not scaled down). */
  scale: number;
}

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);

const NOT_A_PICTURE = '无法识别的图片，请上传 JPG、PNG、WebP 或 GIF 格式的照片';
const TOO_LARGE = '图片尺寸过大';

export async function decodePortrait(input: Buffer, settings: DecodeSettings = defaultImagingSettings.decode): Promise<WorkingImage> {
  const options: SharpOptions = { limitInputPixels: settings.maxInputPixels, failOn: 'error', pages: 1 };
  let meta: Metadata;
  try {
    // The header only, so a picture of any size is measured (and refused below) without its pixels.
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new ImagingError(FaceCheck.noFace, NOT_A_PICTURE);
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new ImagingError(FaceCheck.noFace, NOT_A_PICTURE);
  }
  if (meta.width * meta.height > settings.maxInputPixels) throw new ImagingError(FaceCheck.tooLarge, TOO_LARGE);
  // Orientations 5..8 swap width and height.
  const sideways = (meta.orientation ?? 1) >= 5;
  const uprightWidth = sideways ? meta.height : meta.width;
  const uprightHeight = sideways ? meta.width : meta.height;
  if (Math.min(uprightWidth, uprightHeight) < settings.minShortSide) {
    throw new ImagingError(FaceCheck.noFace, `图片太小，请上传短边不少于 ${settings.minShortSide} 像素的清晰照片`);
  }

  const scale = Math.min(1, settings.workingLongSide / Math.max(uprightWidth, uprightHeight));
  const width = Math.max(1, Math.round(uprightWidth * scale));
  const height = Math.max(1, Math.round(uprightHeight * scale));
  // One pass over the upload: sharp shrinks JPEG and WebP while decoding when the reduction is
  // large, so a 50 MP photo is never held whole in memory.
  let pipeline = sharp(input, options).autoOrient();
  // Converting sRGB to sRGB changes nothing but costs more than the decoding itself.
  if (meta.icc && describesSrgb(meta.icc)) pipeline = pipeline.keepIccProfile();
  if (scale < 1) pipeline = pipeline.resize(width, height, { fit: 'fill', kernel: 'lanczos3' });
  pipeline = pipeline.toColourspace('srgb');
  pipeline = meta.hasAlpha ? pipeline.ensureAlpha() : pipeline.removeAlpha();
  let raw: { data: Buffer; info: OutputInfo };
  try {
    raw = await pipeline.raw().toBuffer({ resolveWithObject: true });
  } catch {
    throw new ImagingError(FaceCheck.noFace, '图片文件已损坏，无法读取');
  }
  const { data, info } = raw;
  if (info.channels === 3) return { width: info.width, height: info.height, rgb: data, alpha: null, scale };
  return { width: info.width, height: info.height, ...splitAlpha(data, info.width * info.height), scale };
}

/** Whether an ICC profile's description names sRGB (ICC v2 'desc' or v4 'mluc' text). */
export function describesSrgb(icc: Buffer): boolean {
  try {
    const tags = icc.readUInt32BE(128);
    for (let t = 0; t < tags; t++) {
      const entry = 132 + t * 12;
      if (icc.toString('latin1', entry, entry + 4) !== 'desc') continue;
      const at = icc.readUInt32BE(entry + 4);
      const type = icc.toString('latin1', at, at + 4);
      let text = '';
      if (type === 'desc') text = icc.toString('latin1', at + 12, at + 12 + icc.readUInt32BE(at + 8));
      else if (type === 'mluc') {
        const offset = icc.readUInt32BE(at + 24);
        const length = icc.readUInt32BE(at + 20);
        const utf16 = icc.subarray(at + offset, at + offset + length);
        for (let i = 0; i + 1 < utf16.length; i += 2) text += String.fromCharCode(utf16.readUInt16BE(i));
      }
      return /\bsRGB\b/.test(text);
    }
  } catch {
    // A damaged profile: let the decoder convert with whatever it makes of it.
  }
  return false;
}

/** Separates RGBA into RGB over white and the alpha plane; an all-opaque alpha plane is dropped. */
function splitAlpha(rgba: Buffer, pixels: number): { rgb: Buffer; alpha: Uint8Array | null } {
  const rgb = Buffer.allocUnsafe(pixels * 3);
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  if (opaque) {
    for (let i = 0, j = 0; i < pixels; i++, j += 4) {
      rgb[i * 3] = rgba[j];
      rgb[i * 3 + 1] = rgba[j + 1];
      rgb[i * 3 + 2] = rgba[j + 2];
    }
    return { rgb, alpha: null };
  }
  const alpha = new Uint8Array(pixels);
  for (let i = 0, j = 0; i < pixels; i++, j += 4) {
    const a = rgba[j + 3];
    alpha[i] = a;
    const white = 255 * (255 - a) + 127;
    rgb[i * 3] = ((rgba[j] * a + white) / 255) | 0;
    rgb[i * 3 + 1] = ((rgba[j + 1] * a + white) / 255) | 0;
    rgb[i * 3 + 2] = ((rgba[j + 2] * a + white) / 255) | 0;
  }
  return { rgb, alpha };
}

/** A smaller copy of the working image for the models (they see 256 px grids anyway). */
export async function analysisCopy(image: WorkingImage, longSide: number): Promise<{ width: number; height: number; rgb: Buffer; scale: number }> {
  const scale = Math.min(1, longSide / Math.max(image.width, image.height));
  if (scale === 1) return { width: image.width, height: image.height, rgb: image.rgb, scale };
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const data = await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
  return { width, height, rgb: data, scale: width / image.width };
}
