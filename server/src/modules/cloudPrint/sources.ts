// What a print file address names. The app hands every file of a job over as an address
// (`FileUrl`); the server never fetches it: it reads the address as a name of something it stored
// itself (an uploaded print file, an ID photo's printable layout sheet, or an ID card copy) and
// checks whose it is.
// The host of the address is ignored, since nothing is fetched from it.
import type { ApiRequest } from '../../http/context';
import type { ServerContext } from '../../http/context';
import { SITE_ROOT } from '../../http/routes';
import type { CardResult } from '../../store/cards';
import type { StoredFile } from '../../store/files';
import type { PrintFile } from '../../store/printFiles';
import type { PhotoImage } from '../../store/photos';
import { resultNameIn } from '../idCard/common';
import { originOf } from '../idPhoto/addresses';

export type Source =
  | { kind: 'upload'; file: PrintFile }
  | { kind: 'sheet'; image: PhotoImage; text: string }
  // A card copy prints whether or not it was unlocked for download: the print job pays for it.
  | { kind: 'card'; result: CardResult; file: StoredFile };

export const PRINT_FILE_PATH = `${SITE_ROOT}/cloudPrint/PrintFile/`;
const SHEET_PATH = `${SITE_ROOT}/idPhoto/PrintSheet/`;

/** The address an uploaded print file is named by (its extension last, as the screens test it). */
export const printFileUrl = (req: ApiRequest, file: Pick<StoredFile, 'id' | 'ext'>): string => `${originOf(req)}${PRINT_FILE_PATH}${file.id}.${file.ext}`;

function pathAndQuery(address: string): { path: string; query: URLSearchParams } | undefined {
  try {
    const url = new URL(address, 'http://site.invalid');
    return { path: url.pathname, query: url.searchParams };
  } catch {
    return undefined;
  }
}

/** What the address names, whoever owns it; undefined when it names nothing of ours. */
export function sourceOf(ctx: ServerContext, address: unknown): Source | undefined {
  if (typeof address !== 'string' || address.length > 2048) return undefined;
  const parts = pathAndQuery(address);
  if (!parts) return undefined;
  const upload = parts.path.startsWith(PRINT_FILE_PATH) ? /^([0-9a-f]{32})\.[a-z]{3,4}$/.exec(parts.path.slice(PRINT_FILE_PATH.length)) : null;
  if (upload) {
    const file = ctx.printFiles.get(upload[1]);
    return file && ctx.files.get(file.id) ? { kind: 'upload', file } : undefined;
  }
  const sheet = parts.path.startsWith(SHEET_PATH) ? /^([0-9a-f]{32})\.jpg$/.exec(parts.path.slice(SHEET_PATH.length)) : null;
  if (sheet) {
    const image = ctx.photos.byPrintName(sheet[1]);
    return image && ctx.files.get(image.jpg_file) ? { kind: 'sheet', image, text: (parts.query.get('string') ?? '').slice(0, 100) } : undefined;
  }
  const card = ctx.cards.resultByName(resultNameIn(parts.path));
  const copy = card && ctx.files.get(card.copy_file);
  return card && copy ? { kind: 'card', result: card, file: copy } : undefined;
}

const OWNERS: { [K in Source['kind']]: (source: Extract<Source, { kind: K }>) => number } = {
  upload: (source) => source.file.user_id,
  sheet: (source) => source.image.user_id,
  card: (source) => source.result.user_id,
};

export const ownerOf = (source: Source): number => (OWNERS[source.kind] as (s: Source) => number)(source);

/** What the address names when it is the user's own. */
export function ownSource(ctx: ServerContext, address: unknown, userId: number): Source | undefined {
  const source = sourceOf(ctx, address);
  return source && ownerOf(source) === userId ? source : undefined;
}

/** The page count the server knows: an uploaded file's own count, a layout sheet is one page, a card copy its pages. */
export function pagesOf(source: Source): number {
  if (source.kind === 'upload') return source.file.pages;
  if (source.kind === 'card') return Math.max(1, (JSON.parse(source.result.pages) as unknown[]).length);
  return 1;
}
