// Picture layouts: several of the user's uploaded pictures laid out on one 6-inch sheet in a grid
// of the chosen template, stored as a new print file of the user's own.
import sharp, { type OverlayOptions } from 'sharp';
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno, ok, type Envelope } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { picTemplates } from '../../seed/cloudPrint';
import { ownSource, printFileUrl } from './sources';
import { storePrintFile } from './upload';

/** A 6-inch sheet (4 × 6 in) at 300 dpi, upright. */
const SHEET = { width: 1200, height: 1800, margin: 36, gap: 24 };
export const MAX_LAYOUT_PICTURES = 9;

type Template = (typeof picTemplates)[number];

const refuse = (message: string) => new ApiError(Errno.refused, message);

const templatesOf = (req: ApiRequest): Template[] => req.ctx.settings.get('picTemplates', picTemplates);

/** The addresses the screen sends: a JSON list of addresses or of entries with `FileUrl`. */
function addressesOf(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      // Unreadable JSON counts as an empty list, which `layout` then refuses under its two-picture
      // minimum.
      list = [];
    }
  }
  if (!Array.isArray(list)) return [];
  // An entry without an address becomes an empty string instead of being dropped, so the picture
  // count still matches what was sent.
  return list.map((item) => (typeof item === 'string' ? item : String((item as { FileUrl?: unknown })?.FileUrl ?? '')));
}

const layoutFields = fieldReader({ tpl_id: Trimmed('模板') });

async function layout(req: ApiRequest): Promise<Envelope> {
  const fields = layoutFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const template = templatesOf(req).find((t) => String(t.id) === fields.tpl_id);
  if (!template) throw refuse('请选择拼版样式');
  const addresses = addressesOf(req.fields.list);
  if (addresses.length < 2) throw refuse('请至少选择2张图片');
  if (addresses.length > MAX_LAYOUT_PICTURES) throw refuse(`最多选择${MAX_LAYOUT_PICTURES}张图片`);
  const pictures: Buffer[] = [];
  // Every picture is checked and read before any is rendered, and one bad address refuses the
  // whole layout.
  for (const address of addresses) {
    const source = ownSource(ctx, address, user.id);
    if (!source || source.kind !== 'upload' || !['jpg', 'png'].includes(source.file.ext)) throw refuse('图片不存在或已过期，请重新上传');
    pictures.push(await ctx.files.read(ctx.files.get(source.file.id)!));
  }
  // The width left after both margins and the gaps between columns is shared out evenly: 2 columns
  // give (1200 - 72 - 24) / 2 = 552 pixels. Rounding down keeps the sizes whole, as sharp
  // requires, and the grid inside the margins.
  const cellW = Math.floor((SHEET.width - 2 * SHEET.margin - (template.cols - 1) * SHEET.gap) / template.cols);
  const cellH = Math.floor((SHEET.height - 2 * SHEET.margin - (template.rows - 1) * SHEET.gap) / template.rows);
  // Pictures beyond the grid's capacity are not placed: 6 pictures on a 2 × 2 template fill 4
  // cells, and the answer's `count` says 4.
  const cells = Math.min(pictures.length, template.cols * template.rows);
  const composites: OverlayOptions[] = [];
  for (let i = 0; i < cells; i++) {
    const col = i % template.cols;
    const row = Math.floor(i / template.cols);
    // `rotate()` without an angle applies the EXIF orientation, so the picture is fitted to the
    // cell upright. Flattening gives transparent areas a white ground, since JPEG has no
    // transparency.
    const input = await sharp(pictures[i])
      .rotate()
      .resize(cellW, cellH, { fit: 'contain', background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      .jpeg()
      .toBuffer()
      .catch(() => {
        throw refuse('图片无法读取，请重新上传');
      });
    // Cells fill row by row: with 2 columns the fourth picture (i = 3) lands in column 1, row 1,
    // its left edge at 36 + 552 + 24 = 612.
    composites.push({ input, left: SHEET.margin + col * (cellW + SHEET.gap), top: SHEET.margin + row * (cellH + SHEET.gap) });
  }
  // Cells without a picture stay white from this canvas. The density is written into the file
  // because pixels alone carry no print size.
  const sheet = await sharp({ create: { width: SHEET.width, height: SHEET.height, channels: 3, background: '#ffffff' } })
    .composite(composites)
    .jpeg({ quality: 92 })
    .withMetadata({ density: 300 })
    .toBuffer();
  const file = await storePrintFile(ctx, user.id, `图片拼版（${template.name}）.jpg`, sheet, 'jpg', 1);
  return ok({ url: printFileUrl(req, file), name: file.name, count: cells }, '拼版成功');
}

export const layoutRoutes: RouteTable = {
  PicTpls: (req) => ok(templatesOf(req).map(({ id, name, cols, rows }) => ({ id, name, cols, rows, count: cols * rows }))),
  PicLayout: layout,
};
