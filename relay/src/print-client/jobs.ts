// A paid job's file, as the server recorded its settings, turned into what the layout and the
// printer need; or the reason it cannot be printed as paid.
import type { Source } from './documents';
import { SheetGrids, type LayoutSettings, type Sides } from './layout';
import type { Paper, Printer } from './printers';
import type { SiteJob, SiteJobFile } from './site';

export const MAX_COPIES = 999;

export interface FilePlan {
  settings: LayoutSettings;
  paper: Paper;
}

/** `NumOver`: the job asks for pages or copies beyond what can be printed as paid; `fail`: it cannot be printed as paid at all (no such paper, no valid copies). */
export type Refusal = { refusal: 'fail' | 'NumOver'; message: string };

const sidesByValue: Record<string, Sides> = { '1': 'one', '-1': 'long', '2': 'long', '3': 'short' };

const whole = (value: unknown): number => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN);

/**
 * The printer the job was paid for: by its index and name, else by its name; a job that names none
 * goes to the first printer with a paper of its type (and size).
 */
export function printerOf(job: SiteJob, printers: Printer[]): Printer | undefined {
  const index = whole(job.printer?.PrinterIndex);
  const name = job.printer?.PrinterName ?? '';
  if (name) return printers.find((p) => p.index === index && p.name === name) ?? printers.find((p) => p.name === name);
  const type = Number(job.yunprint_type);
  const size = job.files?.[0]?.PaperSize;
  return printers.find((p) => p.papers.some((paper) => paper.types.includes(type) && (!size || paper.size === size)));
}

export function planFile(file: SiteJobFile, source: Source, printer: Printer, paperType: number, orderId: string): FilePlan | Refusal {
  const name = `《${file.fileName || file.FileId}》`;
  const papers = printer.papers.filter((p) => p.types.includes(paperType));
  const paper = file.PaperSize ? papers.find((p) => p.size === file.PaperSize) : papers[0];
  if (!paper) return { refusal: 'fail', message: `打印机“${printer.name}”没有${file.PaperSize ?? '这种'}纸张` };

  const from = Number.isInteger(whole(file.from)) ? Math.max(1, whole(file.from)) : 1;
  const to = Number.isInteger(whole(file.to)) && whole(file.to) > 0 ? whole(file.to) : source.pages;
  if (to > source.pages || from > to) return { refusal: 'NumOver', message: `${name}页码${from}-${to}超出文件的${source.pages}页` };

  const copies = whole(file.sum);
  if (!Number.isInteger(copies) || copies < 1) return { refusal: 'fail', message: `${name}份数无效` };
  if (copies > MAX_COPIES) return { refusal: 'NumOver', message: `${name}份数超过${MAX_COPIES}份` };

  const perSheet = whole(file.banshuid);
  const sides = printer.duplex ? (sidesByValue[String(file.is_double)] ?? 'one') : 'one';
  const colour = file.is_color === true || String(file.is_color) === '1' || file.is_color === 'true';
  return {
    paper,
    settings: {
      from,
      to,
      perSheet: SheetGrids[perSheet] ? perSheet : 1,
      copies,
      sides,
      grey: !colour || printer.color === 'mono',
      widthMm: paper.widthMm,
      heightMm: paper.heightMm,
      title: `${orderId}-${file.FileId} ${file.fileName ?? ''}`.trim(),
    },
  };
}
