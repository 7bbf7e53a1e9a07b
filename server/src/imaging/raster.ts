// Raw pixel buffers and the encoders every rendered file goes through, so that each JPEG and PNG
// the server hands out carries its print density the same way.
import sharp, { type Sharp } from 'sharp';

/** Row-major 8-bit pixels; 3 channels = opaque RGB, 4 = straight RGBA. */
export interface RawImage {
  width: number;
  height: number;
  channels: 3 | 4;
  data: Buffer;
}

export const DEFAULT_DPI = 300;
export const MM_PER_INCH = 25.4;

export function mmToPx(mm: number, dpi = DEFAULT_DPI): number {
  return Math.round((mm * dpi) / MM_PER_INCH);
}

export function sharpOf(image: RawImage): Sharp {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: image.channels } });
}

/** Decodes any image sharp reads into opaque RGB (transparent parts over white) or RGBA. */
export async function decodeRaw(input: Buffer, channels: 3 | 4 = 3): Promise<RawImage> {
  let pipeline = sharp(input).autoOrient();
  pipeline = channels === 3 ? pipeline.flatten({ background: '#ffffff' }).removeAlpha() : pipeline.ensureAlpha();
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels, data };
}

export interface JpegOptions {
  quality?: number;
  /** Full-resolution chroma keeps coloured edges (red backgrounds, hair) crisp in finished photos. */
  fullChroma?: boolean;
  /**
   * Huffman tables computed for the picture (a second pass over it): about 2 to 4% smaller files
   * for about twice the encoding time; the pixels are the same either way. Default on.
   */
  optimiseCoding?: boolean;
}

export async function encodeJpeg(pipeline: Sharp, dpi: number, options: JpegOptions = {}): Promise<Buffer> {
  const jpeg = await pipeline
    .withDensity(dpi)
    .jpeg({ quality: options.quality ?? 92, chromaSubsampling: options.fullChroma ? '4:4:4' : '4:2:0', optimiseCoding: options.optimiseCoding ?? true })
    .toBuffer();
  return withJfifDensity(jpeg, dpi);
}

export async function encodePng(pipeline: Sharp, dpi: number): Promise<Buffer> {
  // Level 4 is nearly as small as the default for photos and encodes about twice as fast.
  return pipeline.withDensity(dpi).png({ compressionLevel: 4, adaptiveFiltering: false }).toBuffer();
}

const SOI = 0xffd8;
const APP0 = 0xffe0;

/**
 * libvips writes the density into EXIF only; upload checkers and print shops often read the JFIF
 * header instead, so each JPEG also gets a JFIF APP0 segment with the density in dots per inch.
 */
export function withJfifDensity(jpeg: Buffer, dpi: number): Buffer {
  if (jpeg.length < 4 || jpeg.readUInt16BE(0) !== SOI) throw new Error('不是有效的 JPEG 数据');
  const density = Math.max(1, Math.min(0xffff, Math.round(dpi)));
  const hasJfif = jpeg.readUInt16BE(2) === APP0 && jpeg.toString('latin1', 6, 11) === 'JFIF\0';
  if (hasJfif) {
    const copy = Buffer.from(jpeg);
    copy.writeUInt8(1, 13); // units: dots per inch
    copy.writeUInt16BE(density, 14);
    copy.writeUInt16BE(density, 16);
    return copy;
  }
  const app0 = Buffer.alloc(18);
  app0.writeUInt16BE(APP0, 0);
  app0.writeUInt16BE(16, 2);
  app0.write('JFIF\0', 4, 'latin1');
  app0.writeUInt8(1, 9); // version 1.01
  app0.writeUInt8(1, 10);
  app0.writeUInt8(1, 11); // units: dots per inch
  app0.writeUInt16BE(density, 12);
  app0.writeUInt16BE(density, 14);
  // thumbnail 0 x 0
  return Buffer.concat([jpeg.subarray(0, 2), app0, jpeg.subarray(2)]);
}
