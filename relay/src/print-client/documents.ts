// A print file as the print client works with it: a PDF (documents, and office documents once
// converted) or a picture (one page). Page counts and previews come from here, and the site server
// checks an upload with the same reading (`readPdf`, `checkPicture`), so that what it takes and
// charges for is what a shop can print.
import type { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { OFFICE_TYPES, OfficeError, convertOffice } from './office';

export type Source = { kind: 'pdf'; pdf: PDFDocument; pages: number } | { kind: 'picture'; jpeg: Buffer; width: number; height: number; pages: 1 };

/** Why a file cannot be printed, in words for the user. */
export class DocumentError extends Error {}

/** Pictures larger than this are refused before they are decoded. */
export const MAX_PICTURE_PIXELS = 200e6;

const pictureMagic: Array<[string, (b: Buffer) => boolean]> = [
  ['jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  ['tiff', (b) => ['II*\0', 'MM\0*'].includes(b.subarray(0, 4).toString('latin1'))],
];

/** The file's extension from its name or address, lower case ('' when none). */
export function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name.split(/[?#]/)[0]);
  return match ? match[1].toLowerCase() : '';
}

export interface ReadOptions {
  /** The LibreOffice program. */
  soffice: string;
}

/** Reads a fetched file: `names` are its name and address, for the type of an office document. */
export async function readDocument(body: Buffer, names: string[], opts: ReadOptions): Promise<Source> {
  if (body.subarray(0, 1024).includes('%PDF-')) return readPdf(body);
  if (pictureMagic.some(([, fits]) => fits(body))) return readPicture(body);
  const ext = names.map(extensionOf).find((e) => OFFICE_TYPES.includes(e));
  if (ext) {
    try {
      return await readPdf(await convertOffice(body, ext, opts.soffice));
    } catch (err) {
      if (err instanceof OfficeError) throw new DocumentError(err.message);
      throw err;
    }
  }
  throw new DocumentError('不支持的文件类型，请上传 PDF、Word、Excel、PPT 或图片');
}

/**
 * pdf-lib, loaded when a document is first read: the site server imports this module for its upload
 * checks, and the library would otherwise sit in its main thread's heap from the start.
 */
const pdfLib = () => import('pdf-lib');

/** A PDF as it is printed: opened without a password, every page laid onto paper as the layout does. */
export async function readPdf(body: Uint8Array): Promise<Source & { kind: 'pdf' }> {
  const { PDFDocument } = await pdfLib();
  try {
    // Opened as it is to see whether it is locked: pdf-lib's own refusal of it cannot be told apart by its class.
    const pdf = await PDFDocument.load(body, { updateMetadata: false, ignoreEncryption: true });
    if (pdf.isEncrypted) throw new DocumentError('文件已加密，请去除密码后再上传');
    const pages = pdf.getPageCount();
    if (pages === 0) throw new DocumentError('文件没有可打印的页面');
    const paper = await PDFDocument.create();
    for (const [i, page] of pdf.getPages().entries()) {
      const { width, height } = page.getSize();
      // Embedding is done when the document is flushed: that is where a page without contents fails.
      const laid = width > 0 && height > 0 && (await paper.embedPage(page).then(() => paper.flush()).then(() => true, () => false));
      if (!laid) throw new DocumentError(`第${i + 1}页是空白页或已损坏，无法打印，请删除该页后重新上传`);
    }
    return { kind: 'pdf', pdf, pages };
  } catch (err) {
    if (err instanceof DocumentError) throw err;
    throw new DocumentError('文件已损坏，无法读取');
  }
}

/**
 * Whether a picture can be printed, without holding it whole: its header within the pixel limit,
 * then every row decoded on the way to a small copy (a picture cut short fails here).
 */
export async function checkPicture(body: Uint8Array): Promise<void> {
  let meta;
  try {
    meta = await sharp(body, { limitInputPixels: false }).metadata();
  } catch {
    throw new DocumentError('图片已损坏，无法读取');
  }
  if (!meta.width || !meta.height) throw new DocumentError('图片已损坏，无法读取');
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) throw new DocumentError(`图片尺寸过大（${meta.width}×${meta.height}），请缩小到2亿像素以内后重新上传`);
  try {
    await sharp(body, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true }).resize(256, 256, { fit: 'inside' }).jpeg().toBuffer();
  } catch {
    throw new DocumentError('图片已损坏或不完整，无法读取');
  }
}

async function readPicture(body: Buffer): Promise<Source> {
  try {
    // Turned upright by its EXIF orientation, flattened onto white paper.
    const { data, info } = await sharp(body, { limitInputPixels: MAX_PICTURE_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
      .toBuffer({ resolveWithObject: true });
    return { kind: 'picture', jpeg: data, width: info.width, height: info.height, pages: 1 };
  } catch {
    throw new DocumentError('图片已损坏或尺寸过大，无法读取');
  }
}

/** The preview the app shows: the document itself, or the picture on a page of its own shape. */
export async function previewOf(source: Source): Promise<Uint8Array> {
  if (source.kind === 'pdf') return source.pdf.save();
  const { PDFDocument } = await pdfLib();
  const doc = await PDFDocument.create();
  const image = await doc.embedJpg(source.jpeg);
  // At 300 dots per inch.
  const scale = 72 / 300;
  const page = doc.addPage([source.width * scale, source.height * scale]);
  page.drawImage(image, { x: 0, y: 0, width: source.width * scale, height: source.height * scale });
  return doc.save();
}
