// A print file as the print client works with it: a PDF (documents, and office documents once
// converted) or a picture (one page). Page counts and previews come from here.
import { PDFDocument, EncryptedPDFError } from 'pdf-lib';
import sharp from 'sharp';
import { OFFICE_TYPES, OfficeError, convertOffice } from './office';

export type Source = { kind: 'pdf'; pdf: PDFDocument; pages: number } | { kind: 'picture'; jpeg: Buffer; width: number; height: number; pages: 1 };

/** Why a file cannot be printed, in words for the user. */
export class DocumentError extends Error {}

/** Pictures larger than this are refused before they are decoded. */
const MAX_PICTURE_PIXELS = 200e6;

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

async function readPdf(body: Buffer): Promise<Source> {
  try {
    const pdf = await PDFDocument.load(body, { updateMetadata: false });
    const pages = pdf.getPageCount();
    if (pages === 0) throw new DocumentError('文件没有可打印的页面');
    return { kind: 'pdf', pdf, pages };
  } catch (err) {
    if (err instanceof DocumentError) throw err;
    if (err instanceof EncryptedPDFError) throw new DocumentError('文件已加密，请去除密码后再上传');
    throw new DocumentError('文件已损坏，无法读取');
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
  const doc = await PDFDocument.create();
  const image = await doc.embedJpg(source.jpeg);
  // At 300 dots per inch.
  const scale = 72 / 300;
  const page = doc.addPage([source.width * scale, source.height * scale]);
  page.drawImage(image, { x: 0, y: 0, width: source.width * scale, height: source.height * scale });
  return doc.save();
}
