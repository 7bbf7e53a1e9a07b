// What the scripts that draw the app's pictures share: where the pictures go, the app's colours,
// an SVG canvas, a stroke style, and the writing of a set of drawings to PNG and JPG files.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The app's picture folder, or one inside it. */
export const imagesDir = (sub = '') => path.join(root, 'app/static/kavet_zjz/static/images', sub);

export const BLUE = '#3E7DFF';
export const LIGHT = '#EAF1FF';
export const RED = '#E5484D';
export const WHITE = '#FFFFFF';

/** A drawing on a w×h canvas, rendered at `scale` times that size (2: sharp edges on phone screens). */
export const svg = (w, h, body, scale = 1) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** An unfilled line of `colour`, `width` wide, with round ends and corners. */
export const stroke = (colour, width) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Writes each drawing (file name under `dir` → SVG text) as a PNG, or as a JPG when its name ends
 * so (`flatten`: on white first). `density` renders the SVG at that many dots an inch.
 */
export async function writeDrawings(dir, drawings, { png = { compressionLevel: 9 }, jpegQuality = 86, flatten = false, density } = {}) {
  for (const [name, text] of Object.entries(drawings)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const image = sharp(Buffer.from(text), density ? { density } : {});
    const jpeg = () => (flatten ? image.flatten({ background: '#ffffff' }) : image).jpeg({ quality: jpegQuality });
    await (name.endsWith('.jpg') ? jpeg() : image.png(png)).toFile(file);
  }
  console.log(`drew ${Object.keys(drawings).length} pictures into ${path.relative(root, dir)}/`);
}
