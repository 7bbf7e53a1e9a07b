// The shop's printers as its operator writes them (a JSON file, `relay/printers.json` by default):
//
//   { "printers": [
//     { "name": "文档打印机", "papers": [{ "size": "A4", "for": ["document", "card"] }],
//       "color": "both", "duplex": true, "output": "pdf" },
//     { "name": "照片打印机", "papers": [{ "size": "6寸", "for": ["picture", "idphoto"] }],
//       "output": { "ipp": "ipp://192.168.1.30:631/ipp/print" } } ] }
//
// Per printer: `name` (as the app shows it), `index` (optional, its position otherwise), `papers`
// (a size by name, or with `width`/`height` in mm, and what it is for), `color` ("both", "mono",
// "color"), `duplex`, `status` ("idle", "printing", "stopped", "offline"; for lp and IPP printers
// left out, the device is asked), `output` ("pdf" writes files under DATA_DIR/prints/<name>/,
// {"lp": "<CUPS queue>"}, {"ipp": "<printer address>"}).
import fs from 'node:fs';

/** What a paper is for, with the app's paper type numbers. */
export const PaperTypes = { document: 0, picture: 1, idphoto: 2, card: 3 } as const;
export type PaperUse = keyof typeof PaperTypes;

/** Sizes an operator may name without giving them: portrait, in mm, with their IPP media name. */
export const PaperSizes: Record<string, { mm: [number, number]; media: string }> = {
  A3: { mm: [297, 420], media: 'iso_a3_297x420mm' },
  A4: { mm: [210, 297], media: 'iso_a4_210x297mm' },
  A5: { mm: [148, 210], media: 'iso_a5_148x210mm' },
  A6: { mm: [105, 148], media: 'iso_a6_105x148mm' },
  B5: { mm: [176, 250], media: 'iso_b5_176x250mm' },
  Letter: { mm: [215.9, 279.4], media: 'na_letter_8.5x11in' },
  '5寸': { mm: [89, 127], media: 'oe_photo-l_3.5x5in' },
  '6寸': { mm: [102, 152], media: 'na_index-4x6_4x6in' },
  '7寸': { mm: [127, 178], media: 'na_5x7_5x7in' },
  '8寸': { mm: [152, 203], media: 'na_govt-letter_8x10in' },
};

/** The app's `SupportsColor`: 2 colour and black-and-white, 0 black-and-white only, 1 colour only. */
const ColorSupport = { both: 2, mono: 0, color: 1 } as const;
export type ColorMode = keyof typeof ColorSupport;

/** Printer states by the numbers the app knows (3 and 4 take jobs), with the text it shows. */
export const PrinterStates = {
  idle: { code: 3, text: '空闲' },
  printing: { code: 4, text: '正在打印' },
  warmup: { code: 5, text: '预热中' },
  stopped: { code: 6, text: '已停止' },
  offline: { code: 7, text: '脱机' },
  unknown: { code: 2, text: '未知' },
} as const;
export type PrinterState = keyof typeof PrinterStates;

export type Output = { kind: 'pdf' } | { kind: 'lp'; queue: string } | { kind: 'ipp'; url: string };

export interface Paper {
  size: string;
  widthMm: number;
  heightMm: number;
  /** The name printers know the size by (IPP `media`, CUPS `-o media=`). */
  media: string;
  types: number[];
}

export interface Printer {
  name: string;
  index: number;
  papers: Paper[];
  color: ColorMode;
  duplex: boolean;
  /** The configured state; undefined asks the device. */
  status?: PrinterState;
  output: Output;
}

/** One entry of the printer list the app receives: a printer with one paper size and type. */
export interface PrinterEntry {
  PrinterName: string;
  PrinterIndex: number;
  PaperSize: string;
  PaperType: number;
  PrinterStatus: number;
  PrinterStatusStr: string;
  SupportsColor: number;
  Duplex: number;
}

export class PrinterConfigError extends Error {}

export function loadPrinters(file: string): Printer[] {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new PrinterConfigError(`printers file ${file}: ${(err as Error).message}`);
  }
  return parsePrinters(json);
}

export function parsePrinters(json: unknown): Printer[] {
  const list = (json as { printers?: unknown })?.printers;
  if (!Array.isArray(list) || list.length === 0) throw new PrinterConfigError('printers: give a list "printers" with at least one printer');
  const printers = list.map((raw, position) => parsePrinter(raw, position));
  for (const key of ['name', 'index'] as const) {
    const seen = new Set(printers.map((p) => p[key]));
    if (seen.size !== printers.length) throw new PrinterConfigError(`printers: two printers have the same ${key}`);
  }
  return printers;
}

function parsePrinter(raw: unknown, position: number): Printer {
  const p = (raw ?? {}) as Record<string, unknown>;
  const where = `printer ${position + 1}${typeof p.name === 'string' ? ` "${p.name}"` : ''}`;
  const fail = (what: string): never => {
    throw new PrinterConfigError(`${where}: ${what}`);
  };
  if (typeof p.name !== 'string' || !p.name.trim()) fail('give a "name"');
  const index = p.index ?? position;
  if (!Number.isInteger(index) || (index as number) < 0) fail('"index" is a whole number from 0');
  if (!Array.isArray(p.papers) || p.papers.length === 0) fail('give "papers", each {"size": "A4", "for": ["document"]}');
  const color = (p.color ?? 'both') as ColorMode;
  if (!(color in ColorSupport)) fail(`"color" is one of ${Object.keys(ColorSupport).join(', ')}`);
  const status = p.status as PrinterState | undefined;
  if (status !== undefined && !(status in PrinterStates)) fail(`"status" is one of ${Object.keys(PrinterStates).join(', ')}`);
  const output = parseOutput(p.output) ?? fail('"output" is "pdf", {"lp": "<queue>"} or {"ipp": "ipp://<printer>"}');
  return {
    name: (p.name as string).trim(),
    index: index as number,
    papers: (p.papers as unknown[]).map((paper) => parsePaper(paper, fail)),
    color,
    duplex: p.duplex === true,
    status: status ?? (output.kind === 'pdf' ? 'idle' : undefined),
    output,
  };
}

function parsePaper(raw: unknown, fail: (what: string) => never): Paper {
  const paper = (raw ?? {}) as Record<string, unknown>;
  const size = typeof paper.size === 'string' ? paper.size.trim() : '';
  if (!size) fail('each paper has a "size"');
  const known = PaperSizes[size];
  const width = paper.width ?? known?.mm[0];
  const height = paper.height ?? known?.mm[1];
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)) {
    fail(`paper "${size}" is not a known size (${Object.keys(PaperSizes).join(', ')}): give "width" and "height" in mm`);
  }
  const uses = Array.isArray(paper.for) ? paper.for : [paper.for ?? 'document'];
  const types = uses.map((use) => PaperTypes[use as PaperUse] ?? fail(`paper "${size}": "for" takes ${Object.keys(PaperTypes).join(', ')}`));
  const media = known && paper.width === undefined && paper.height === undefined ? known.media : `custom_${width}x${height}mm`;
  return { size, widthMm: width as number, heightMm: height as number, media, types };
}

function parseOutput(raw: unknown): Output | null {
  if (raw === undefined || raw === 'pdf') return { kind: 'pdf' };
  const o = raw as Record<string, unknown>;
  if (typeof o?.lp === 'string' && /^[A-Za-z0-9_.@-]{1,127}$/.test(o.lp)) return { kind: 'lp', queue: o.lp };
  if (typeof o?.ipp === 'string' && /^ipps?:\/\/./.test(o.ipp)) return { kind: 'ipp', url: o.ipp };
  return null;
}

/** The printer list the app receives, one entry per printer, paper size and paper type. */
export function printerEntries(printers: Printer[], stateOf: (printer: Printer) => PrinterState): PrinterEntry[] {
  return printers.flatMap((printer) => {
    const state = PrinterStates[stateOf(printer)];
    return printer.papers.flatMap((paper) =>
      paper.types.map((type) => ({
        PrinterName: printer.name,
        PrinterIndex: printer.index,
        PaperSize: paper.size,
        PaperType: type,
        PrinterStatus: state.code,
        PrinterStatusStr: state.text,
        SupportsColor: ColorSupport[printer.color],
        Duplex: printer.duplex ? 1 : 0,
      })),
    );
  });
}
