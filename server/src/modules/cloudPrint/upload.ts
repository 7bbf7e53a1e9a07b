// Files uploaded for printing: documents (PDF and office files) and pictures, checked by their
// content as well as their name, stored under a name of the server's own, and counted where the
// server can count them (a PDF's pages, a picture is one page; office documents are counted by a
// shop's print client, whose preview the server counts in turn). PDFs and pictures are read at
// upload the way the shop's print client reads them, so that nothing is priced and paid that the
// shop cannot print.
import { DocumentError, checkPicture, readPdf } from 'relay/print-client/documents';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok, type Envelope } from '../../http/envelope';
import type { UploadedFile } from '../../http/request';
import type { PrintFile } from '../../store/printFiles';
import { printFileUrl } from './sources';

/** How a file's first bytes say what it is. */
const SIGNATURES: Array<{ kind: 'pdf' | 'jpg' | 'png' | 'ole' | 'zip'; bytes: number[] }> = [
  { kind: 'pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { kind: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { kind: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  // Office files before 2007 (doc, xls, ppt) are OLE compound files, the later ones zip packages.
  { kind: 'ole', bytes: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1] },
  { kind: 'zip', bytes: [0x50, 0x4b, 0x03, 0x04] },
];

/** The extensions taken, each with the content it must have. */
const EXTENSIONS: Record<string, { content: (typeof SIGNATURES)[number]['kind']; picture: boolean }> = {
  pdf: { content: 'pdf', picture: false },
  doc: { content: 'ole', picture: false },
  xls: { content: 'ole', picture: false },
  ppt: { content: 'ole', picture: false },
  docx: { content: 'zip', picture: false },
  xlsx: { content: 'zip', picture: false },
  pptx: { content: 'zip', picture: false },
  jpg: { content: 'jpg', picture: true },
  jpeg: { content: 'jpg', picture: true },
  png: { content: 'png', picture: true },
};

export const PRINT_EXTENSIONS = Object.keys(EXTENSIONS);

/** Uploaded files not printed are kept for a week. */
export const PRINT_FILE_TTL_MS = 7 * 86400_000;

const contentOf = (data: Buffer) => SIGNATURES.find((s) => s.bytes.every((b, i) => data[i] === b))?.kind;

/** A name to show: the uploaded name without folders and control characters, at most 80 characters. */
export function cleanName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f<>"]/g, '').trim();
  return base.slice(-80) || '未命名文件';
}

/** Pages of a PDF, or 0 when pdf-lib cannot read it. */
export async function pdfPages(data: Uint8Array): Promise<number> {
  try {
    // Loaded on first use, as the print client's document reading loads it.
    const { PDFDocument } = await import('pdf-lib');
    const doc = await PDFDocument.load(data, { ignoreEncryption: true, updateMetadata: false });
    return doc.getPageCount();
  } catch {
    return 0;
  }
}

/** What an upload is: its extension (normalised) and the pages the server counts now. */
export async function checkPrintFile(upload: UploadedFile): Promise<{ ext: string; pages: number }> {
  const named = (/\.([A-Za-z0-9]{1,5})$/.exec(upload.filename)?.[1] ?? '').toLowerCase();
  const rule = EXTENSIONS[named];
  if (!rule) throw new ApiError(Errno.refused, '仅支持PDF、Word、Excel、PPT文档和JPG、PNG图片');
  if (upload.data.length === 0) throw new ApiError(Errno.refused, '文件是空的，请重新选择');
  if (contentOf(upload.data) !== rule.content) throw new ApiError(Errno.refused, '文件内容与类型不符，请重新选择');
  const ext = named === 'jpeg' ? 'jpg' : named;
  try {
    if (rule.picture) {
      await checkPicture(upload.data);
      return { ext, pages: 1 };
    }
    if (ext !== 'pdf') return { ext, pages: 0 };
    return { ext, pages: (await readPdf(upload.data)).pages };
  } catch (err) {
    if (err instanceof DocumentError) throw new ApiError(Errno.refused, err.message);
    throw err;
  }
}

/** Stores a checked file as the user's print file. */
export async function storePrintFile(ctx: ServerContext, userId: number, name: string, data: Uint8Array, ext: string, pages: number): Promise<PrintFile> {
  const now = ctx.now();
  const stored = await ctx.files.put(data, { kind: 'printfile', ext, userId, public: false, expiresAt: now + PRINT_FILE_TTL_MS }, now);
  return ctx.printFiles.add({ id: stored.id, user_id: userId, name, ext, pages, preview_file: '', created_at: now });
}

export async function uploadPrintFile(req: ApiRequest): Promise<Envelope> {
  const user = req.user();
  const upload = req.files.find((f) => f.field === 'file');
  if (!upload) throw new ApiError(Errno.refused, '请选择要打印的文件');
  const { ext, pages } = await checkPrintFile(upload);
  const file = await storePrintFile(req.ctx, user.id, cleanName(upload.filename), upload.data, ext, pages);
  return ok({ url: printFileUrl(req, file), name: file.name, pageCount: file.pages }, '上传成功');
}
