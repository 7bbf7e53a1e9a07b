// The copy a user takes home: for a card, every side at true size on one A4 sheet at 300 DPI with a
// small watermarked preview; for a file, a PDF of A4 pages with a watermarked preview of each page
// and a watermarked preview PDF of them all.
import sharp from 'sharp';
import { encodeJpeg, mmToPx, sharpOf, type RawImage } from '../raster.js';
import { markRgb } from '../rendering/watermark.js';
import { CARD_DPI, cropPhoto } from './crop.js';
import type { Point } from './lines.js';
import { A4_MM, CARD_KINDS, FILE_SCAN, type CardType } from './types.js';
import type { Pixels } from './warp.js';

export interface CardPhoto {
  photo: Uint8Array;
  points: Point[];
}

export interface CardCopy {
  /** The copy itself: the sheet (JPEG) or the PDF. */
  copy: Uint8Array;
  ext: 'jpg' | 'pdf';
  /** Watermarked preview of the copy: the sheet (JPEG) or the PDF of page previews. */
  preview: Uint8Array;
  previewExt: 'jpg' | 'pdf';
  /** Watermarked preview of each page (file scans only). */
  pages: Uint8Array[];
}

/** Width of the previews shown in the app. */
const PREVIEW_WIDTH = 900;
/** The sides of a card: this far from each other and at least this far from the sheet's edges. */
const GAP_MM = 20;
const MARGIN_MM = 10;

const raw = (p: Pixels): RawImage => ({ width: p.width, height: p.height, channels: 3, data: Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength) });

/** A watermarked small copy of a picture, as JPEG. */
async function preview(picture: Buffer | RawImage): Promise<Buffer> {
  const pipeline = Buffer.isBuffer(picture) ? sharp(picture) : sharpOf(picture);
  const { data, info } = await pipeline.resize({ width: PREVIEW_WIDTH, withoutEnlargement: true }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  await markRgb(data, info.width, info.height, Math.round(info.width / 18));
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
}

/**
 * Where each side goes on the sheet: one under the other, centred, the whole a little above the
 * middle (room to sign below); at true size when it fits within the margins, else all scaled alike.
 */
export function sheetLayout(sides: Array<{ width: number; height: number }>, page: { width: number; height: number }, dpi: number) {
  const gap = mmToPx(GAP_MM, dpi);
  const margin = mmToPx(MARGIN_MM, dpi);
  const total = sides.reduce((s, p) => s + p.height, 0) + gap * (sides.length - 1);
  const widest = Math.max(...sides.map((p) => p.width));
  const scale = Math.min(1, (page.height - 2 * margin) / total, (page.width - 2 * margin) / widest);
  const height = total * scale;
  let top = Math.max(margin, Math.min(page.height - margin - height, page.height * 0.42 - height / 2));
  return sides.map((p) => {
    const width = Math.round(p.width * scale);
    const h = Math.round(p.height * scale);
    const place = { left: Math.round((page.width - width) / 2), top: Math.round(top), width, height: h };
    top += (p.height + gap) * scale;
    return place;
  });
}

async function cardSheet(cardType: CardType, photos: CardPhoto[]): Promise<CardCopy> {
  const sides = await Promise.all(photos.map((p) => cropPhoto(p.photo, p.points, cardType)));
  const page = { width: mmToPx(A4_MM.width, CARD_DPI), height: mmToPx(A4_MM.height, CARD_DPI) };
  const places = sheetLayout(sides, page, CARD_DPI);
  const layers = await Promise.all(
    sides.map(async (side, k) => {
      const place = places[k];
      let pipeline = sharpOf(raw(side));
      if (place.width !== side.width || place.height !== side.height) pipeline = pipeline.resize(place.width, place.height, { fit: 'fill' });
      return { input: await pipeline.png({ compressionLevel: 1 }).toBuffer(), left: place.left, top: place.top };
    }),
  );
  // Compositing adds an alpha channel; the sheet is opaque.
  const composed = await sharp({ create: { width: page.width, height: page.height, channels: 3, background: '#ffffff' } })
    .composite(layers)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const opaque = await sharp(composed.data, { raw: { width: page.width, height: page.height, channels: composed.info.channels } }).removeAlpha().raw().toBuffer();
  const sheet: RawImage = { width: page.width, height: page.height, channels: 3, data: opaque };
  const [copy, shown] = await Promise.all([encodeJpeg(sharpOf(sheet), CARD_DPI, { quality: 92 }), preview(sheet)]);
  return { copy, ext: 'jpg', preview: shown, previewExt: 'jpg', pages: [] };
}

/**
 * A PDF with one A4 page (portrait or landscape, as each picture is) per JPEG. The PDF library is
 * loaded on first use: it is some 4 MB of every imaging thread's heap, which photo jobs never need
 * and each garbage collection of the thread would mark.
 */
async function pdfOf(pictures: Array<{ jpeg: Uint8Array; wide: boolean }>): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  pdf.setCreator('Fotarin');
  pdf.setProducer('Fotarin');
  const pt = (mm: number) => (mm / 25.4) * 72;
  for (const picture of pictures) {
    const image = await pdf.embedJpg(picture.jpeg);
    const [w, h] = picture.wide ? [pt(A4_MM.height), pt(A4_MM.width)] : [pt(A4_MM.width), pt(A4_MM.height)];
    pdf.addPage([w, h]).drawImage(image, { x: 0, y: 0, width: w, height: h });
  }
  return pdf.save();
}

async function fileScan(photos: CardPhoto[]): Promise<CardCopy> {
  const pages = await Promise.all(
    photos.map(async (p) => {
      const page = raw(await cropPhoto(p.photo, p.points, FILE_SCAN));
      const [jpeg, shown] = await Promise.all([sharpOf(page).jpeg({ quality: 85 }).toBuffer(), preview(page)]);
      return { jpeg, shown, wide: page.width > page.height };
    }),
  );
  const [copy, previewPdf] = await Promise.all([pdfOf(pages), pdfOf(pages.map((p) => ({ jpeg: p.shown, wide: p.wide })))]);
  return { copy, ext: 'pdf', preview: previewPdf, previewExt: 'pdf', pages: pages.map((p) => p.shown) };
}

/** The copy of a card or a file from its photos and their outlines, in order. */
export function makeCardCopy(cardType: CardType, photos: CardPhoto[]): Promise<CardCopy> {
  if (photos.length < 1 || photos.length > CARD_KINDS[cardType].maxPhotos) throw new Error('wrong number of photos for the card type');
  return cardType === FILE_SCAN ? fileScan(photos) : cardSheet(cardType, photos);
}
