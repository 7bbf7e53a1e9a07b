// The rules of the print job screen as data and small functions: the file entry and its first
// settings, the choices the screen offers, which printers of a list are offered and with which
// papers and colours, and the page range corrections.
import type { PrinterEntry } from './relay';

/** A paper the shop prints on, as the server sends it (other fields go back inside `paperprice`). */
export interface PaperSpec {
  id?: string;
  name: string;
  enable?: unknown;
  is_double?: unknown;
  is_color?: unknown;
  [field: string]: unknown;
}

export interface Choice {
  value: string;
  name: string;
}

/** One file of the job, in the order its fields travel. */
export interface PrintFileEntry {
  FileId: number;
  fileName: string;
  FileUrl: string;
  PreViewUrl: string;
  pageCount: number;
  papervalue: number;
  paperprice: PaperSpec | Record<string, never>;
  is_double: number | string;
  is_color: number | boolean;
  is_dbname: string;
  from: number;
  to: number;
  index: number;
  banshuname: string;
  banshuid: number | string;
  customid: number;
  customname: string;
  sum: number | string;
  customprice: number;
  price: number;
  color_list?: Choice[];
}

/** Paper type by file type: documents, pictures, ID photo sheets, card copies. */
export const PAPER_TYPES: Record<string, number> = { text: 0, img: 1, zjz: 2, zj: 3 };
export const paperTypeOf = (filetype: unknown): number => PAPER_TYPES[String(filetype)] ?? 0;

export const banshuvalue: Choice[] = [1, 2, 4, 6, 9].map((n) => ({ value: String(n), name: `每版打印${n}页` }));
export const double: Choice[] = [
  { value: '-1', name: '默认' },
  { value: '2', name: '长边翻页' },
  { value: '3', name: '短边翻页' },
];
export const sides: Choice[] = [{ value: '1', name: '单面' }, ...double];

/** Delivery ways in the order the screen offers them, by the shop's switch. */
export { deliveryWays as DELIVERY } from 'protocol/orders';

export const MAX_COPIES = 99;

/** A file taken over from the caller, with the first settings of every field. */
export function newEntry(raw: Record<string, unknown>, position: number, pageCount: number): PrintFileEntry {
  const fileUrl = typeof raw.FileUrl === 'string' ? raw.FileUrl : '';
  return {
    FileId: Number(raw.FileId) || position + 1,
    fileName: typeof raw.fileName === 'string' && raw.fileName !== '' ? raw.fileName : fileUrl.split('/').pop() || '文件',
    FileUrl: fileUrl,
    PreViewUrl: '',
    pageCount,
    papervalue: 0,
    paperprice: {},
    is_double: 1,
    is_color: 0,
    is_dbname: '单面',
    from: 1,
    to: pageCount,
    index: 0,
    banshuname: banshuvalue[0].name,
    banshuid: 1,
    customid: -1,
    customname: '无',
    sum: 1,
    customprice: 0,
    price: 0,
  };
}

/** Single-sided, as a paper without double-sided printing prints. */
export function single(file: PrintFileEntry): void {
  file.is_double = 1;
  file.is_dbname = '单面';
}

const DOCUMENT = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'];

/**
 * Every file is a document the shop's client has not counted and previewed yet: the job is for a
 * pre-print. (The server may know a PDF's pages already; the client's count and preview still come.)
 */
export const needsPrePrint = (list: PrintFileEntry[]): boolean =>
  list.length > 0 && list.every((f) => f.PreViewUrl === '' && DOCUMENT.some((ext) => f.FileUrl.toLowerCase().endsWith(ext)));

export const isReady = (status: unknown): boolean => Number(status) === 3 || Number(status) === 4;

export const allows = (flag: unknown): boolean => flag === true || flag === 1 || flag === '1' || flag === 'true';

/** The entries of this paper type. */
export const ofPaperType = (list: PrinterEntry[], paperType: number): PrinterEntry[] => list.filter((p) => p && Number(p.PaperType) === paperType);

/** One entry per printer: the first of each name whose paper size the shop has. */
export function offeredPrinters(printers: PrinterEntry[], paperTable: Map<string, PaperSpec>): PrinterEntry[] {
  const seen = new Set<string>();
  return printers.filter((p) => {
    if (!paperTable.has(p.PaperSize) || seen.has(p.PrinterName)) return false;
    seen.add(p.PrinterName);
    return true;
  });
}

/** Every entry of each printer, by name, in arrival order. */
export function printerGroups(printers: PrinterEntry[]): Map<string, PrinterEntry[]> {
  const groups = new Map<string, PrinterEntry[]>();
  for (const p of printers) groups.set(p.PrinterName, [...(groups.get(p.PrinterName) ?? []), p]);
  return groups;
}

/** The papers of a printer's sizes, in arrival order, each once, only those the shop has. */
export function papersOfPrinter(group: PrinterEntry[], paperTable: Map<string, PaperSpec>): PaperSpec[] {
  const papers: PaperSpec[] = [];
  for (const entry of group) {
    const paper = paperTable.get(entry.PaperSize);
    if (paper && !papers.includes(paper)) papers.push(paper);
  }
  return papers;
}

const BLACK: Choice = { value: '0', name: '黑白' };
const COLOUR: Choice = { value: '1', name: '彩色' };

/** The colour choices a printer's size offers (both when the printer says nothing of it). */
export function colourChoices(group: PrinterEntry[], paperSize: string): Choice[] {
  const entry = group.find((p) => p.PaperSize === paperSize);
  const support = entry ? Number(entry.SupportsColor) : 2;
  if (support === 0) return [BLACK];
  if (support === 1) return [COLOUR];
  return [BLACK, COLOUR];
}

/** Without a printer (the shop prints from the order): what the paper allows. */
export const paperColourChoices = (paper: PaperSpec | undefined): Choice[] => (paper && !allows(paper.is_color) ? [BLACK] : [BLACK, COLOUR]);

/** A page number typed into the first or last page field, corrected; `before` when it is no number. */
export function correctedPage(which: 'from' | 'to', typed: string, before: number, file: Pick<PrintFileEntry, 'from' | 'to' | 'pageCount'>): number {
  const n = /^\s*-?\d+\s*$/.test(typed) ? parseInt(typed, 10) : NaN;
  if (!Number.isFinite(n)) return before;
  const pageCount = Number(file.pageCount);
  if (which === 'from') return Math.min(Math.max(n, 1), Number(file.to) || pageCount);
  return Math.max(Math.min(n, pageCount), Number(file.from));
}

/** A typed number of copies: a whole number from 1 to 99, else what it was. */
export function correctedCopies(typed: unknown, before: number): number {
  const n = typeof typed === 'number' ? typed : /^\s*\d+\s*$/.test(String(typed)) ? parseInt(String(typed), 10) : NaN;
  if (!Number.isInteger(n)) return before;
  return Math.min(Math.max(n, 1), MAX_COPIES);
}
