// Lays a file out for the printer as one PDF in print order: the pages of the range, several to a
// sheet when asked (laid out across the sheet turned whichever way fits them larger), every copy
// in turn, black-and-white turned to grey, double-sided noted in the document for the printer.
import {
  Duplex, PDFDict, PDFDocument, PDFName, PDFString, PrintScaling, degrees, fill, popGraphicsState, pushGraphicsState, rectangle, setFillingRgbColor,
  setGraphicsState, type PDFEmbeddedPage, type PDFImage, type PDFPage,
} from 'pdf-lib';
import sharp from 'sharp';
import type { Source } from './documents';

export type Sides = 'one' | 'long' | 'short';

export interface LayoutSettings {
  /** First and last page of the range, from 1. */
  from: number;
  to: number;
  perSheet: number;
  copies: number;
  sides: Sides;
  grey: boolean;
  widthMm: number;
  heightMm: number;
  title: string;
}

/** Pages per sheet and the grids (columns × rows) they may be laid in. */
export const SheetGrids: Record<number, Array<[number, number]>> = {
  1: [[1, 1]],
  2: [[2, 1], [1, 2]],
  4: [[2, 2]],
  6: [[3, 2], [2, 3]],
  9: [[3, 3]],
};

export const SidesNames: Record<Sides, string> = { one: '单面', long: '双面（长边翻页）', short: '双面（短边翻页）' };
const duplexOf: Record<Sides, Duplex> = { one: Duplex.Simplex, long: Duplex.DuplexFlipLongEdge, short: Duplex.DuplexFlipShortEdge };

const POINTS_PER_MM = 72 / 25.4;
/** Margin and gap around pages that share a sheet, in points. */
const GAP = 8;

interface Piece {
  width: number;
  height: number;
  draw(page: PDFPage, at: { x: number; y: number; scale: number; rotate: number }): void;
}

interface Arrangement {
  turned: boolean;
  cols: number;
  rows: number;
}

export interface Layout {
  pdf: Uint8Array;
  /** Printed faces (pages of the output without the blank backs between copies). */
  faces: number;
}

export async function layOut(source: Source, s: LayoutSettings): Promise<Layout> {
  const out = await PDFDocument.create();
  const pieces = await piecesOf(out, source, s);
  const width = s.widthMm * POINTS_PER_MM;
  const height = s.heightMm * POINTS_PER_MM;
  const arrangement = arrange(pieces[0], width, height, s.perSheet);
  const perSheet = arrangement.cols * arrangement.rows;

  let faces = 0;
  for (let copy = 0; copy < s.copies; copy++) {
    for (let first = 0; first < pieces.length; first += perSheet) {
      const page = out.addPage([width, height]);
      pieces.slice(first, first + perSheet).forEach((piece, k) => place(page, piece, k, arrangement));
      if (s.grey && source.kind === 'pdf') greyOut(out, page);
      faces++;
    }
    // Each copy starts on a sheet of its own.
    if (s.sides !== 'one' && out.getPageCount() % 2 === 1 && copy < s.copies - 1) out.addPage([width, height]);
  }
  describe(out, s);
  return { pdf: await out.save(), faces };
}

async function piecesOf(out: PDFDocument, source: Source, s: LayoutSettings): Promise<Piece[]> {
  if (source.kind === 'picture') {
    const jpeg = s.grey ? await sharp(source.jpeg).greyscale().toColourspace('b-w').jpeg({ quality: 95 }).toBuffer() : source.jpeg;
    return [imagePiece(await out.embedJpg(jpeg))];
  }
  const pages = source.pdf.getPages().slice(s.from - 1, s.to);
  return (await out.embedPages(pages)).map(pagePiece);
}

const pagePiece = (embedded: PDFEmbeddedPage): Piece => ({
  width: embedded.width,
  height: embedded.height,
  draw: (page, { x, y, scale, rotate }) => page.drawPage(embedded, { x, y, xScale: scale, yScale: scale, rotate: degrees(rotate) }),
});

const imagePiece = (image: PDFImage): Piece => ({
  width: image.width,
  height: image.height,
  draw: (page, { x, y, scale, rotate }) => page.drawImage(image, { x, y, width: image.width * scale, height: image.height * scale, rotate: degrees(rotate) }),
});

/** The cells of one sheet, on the sheet as it is read (turned a quarter when `turned`). */
function cells(width: number, height: number, a: Arrangement) {
  const [w, h] = a.turned ? [height, width] : [width, height];
  const shared = a.cols * a.rows > 1;
  const margin = shared ? GAP : 0;
  const cellWidth = (w - 2 * margin - (a.cols - 1) * (shared ? GAP : 0)) / a.cols;
  const cellHeight = (h - 2 * margin - (a.rows - 1) * (shared ? GAP : 0)) / a.rows;
  return { w, h, margin, cellWidth, cellHeight, gap: shared ? GAP : 0 };
}

/** The sheet's turn and grid in which the first page comes out largest (unturned on a tie). */
function arrange(first: Piece, width: number, height: number, perSheet: number): Arrangement {
  let best: Arrangement = { turned: false, cols: 1, rows: 1 };
  let bestScale = -1;
  for (const turned of [false, true]) {
    for (const [cols, rows] of SheetGrids[perSheet] ?? SheetGrids[1]) {
      const a = { turned, cols, rows };
      const c = cells(width, height, a);
      const scale = Math.min(c.cellWidth / first.width, c.cellHeight / first.height);
      if (scale > bestScale + 1e-9) {
        best = a;
        bestScale = scale;
      }
    }
  }
  return best;
}

/** Puts the k-th piece of a sheet into its cell, left to right and top to bottom as the sheet is read. */
function place(page: PDFPage, piece: Piece, k: number, a: Arrangement): void {
  const { width, height } = page.getSize();
  const c = cells(width, height, a);
  const col = k % a.cols;
  const row = Math.floor(k / a.cols);
  const scale = Math.min(c.cellWidth / piece.width, c.cellHeight / piece.height);
  // Bottom left of the piece on the sheet as read (y upwards).
  const u = c.margin + col * (c.cellWidth + c.gap) + (c.cellWidth - piece.width * scale) / 2;
  const v = c.h - c.margin - (row + 1) * c.cellHeight - row * c.gap + (c.cellHeight - piece.height * scale) / 2;
  // A sheet read turned: its top is the page's left edge, so (u, v) lies at (width − v, u), a quarter turn.
  const at = a.turned ? { x: width - v, y: u, scale, rotate: 90 } : { x: u, y: v, scale, rotate: 0 };
  piece.draw(page, at);
}

/** Grey over the whole sheet in the saturation blend mode: what lies below keeps only its lightness. */
function greyOut(out: PDFDocument, page: PDFPage): void {
  const { width, height } = page.getSize();
  const state = page.node.newExtGState('Grey', out.context.obj({ Type: 'ExtGState', BM: 'Saturation' }));
  page.pushOperators(pushGraphicsState(), setGraphicsState(state), setFillingRgbColor(1, 1, 1), rectangle(0, 0, width, height), fill(), popGraphicsState());
}

/** Notes for whoever prints the file: sides for the printer dialog, the settings in the document's information. */
function describe(out: PDFDocument, s: LayoutSettings): void {
  const prefs = out.catalog.getOrCreateViewerPreferences();
  prefs.setDuplex(duplexOf[s.sides]);
  prefs.setPrintScaling(PrintScaling.None);
  const summary = `${SidesNames[s.sides]}，${s.grey ? '黑白' : '彩色'}，每版${s.perSheet}页，第${s.from}-${s.to}页，${s.copies}份`;
  out.setTitle(s.title);
  out.setSubject(summary);
  out.setKeywords([`sides=${s.sides}`, `color=${s.grey ? 'monochrome' : 'color'}`, `pages-per-sheet=${s.perSheet}`, `copies=${s.copies}`]);
  out.setCreator('Fotarin 打印客户端');
  out.setProducer('Fotarin 打印客户端');
  // The information dictionary also names the sides under a key of its own, for tools that read it.
  out.context.lookup(out.context.trailerInfo.Info, PDFDict).set(PDFName.of('Sides'), PDFString.of(s.sides));
}
