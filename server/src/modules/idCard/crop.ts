// The copy: each photo cut along its outline as the user left it, and the copy of the card type
// made of them. Of what the app sends back only the corners are taken, and only after checking
// that they are four points inside their photo around a real area; which photo a record means
// and where it lies come from the server's own scan of the caller.
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import type { RouteTable } from '../../http/routes';
import type { Point } from '../../imaging/cards/lines';
import { CARD_KINDS, FILE_SCAN, type CardType } from '../../imaging/cards/types';
import type { CardPoint, CardScan } from '../../store/cards';
import { newFileId } from '../../store/files';
import { cardTypeOf, copyUrl, expired, keptUntil } from './common';

const BAD_POINTS = '四个角的位置不正确，请重新调整后再试';

/** The records as the app sends them: a JSON array in the body, or its JSON text. */
function recordsOf(value: unknown): Array<Record<string, unknown>> {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      list = null;
    }
  }
  if (!Array.isArray(list)) throw new ApiError(Errno.invalid, '没有可裁剪的照片，请重新拍摄上传');
  return list.map((item) => (item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {}));
}

function area(p: Point[]): number {
  let s = 0;
  for (let k = 0; k < 4; k++) s += p[k].x * p[(k + 1) % 4].y - p[(k + 1) % 4].x * p[k].y;
  return s / 2;
}

/** The record's corners: four [x, y] inside the photo, around a convex area of at least 1% of it. */
export function pointsOf(value: unknown, scan: Pick<CardScan, 'width' | 'height'>): Point[] {
  if (!Array.isArray(value) || value.length !== 4) throw new ApiError(Errno.invalid, BAD_POINTS);
  const points = value.map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2) throw new ApiError(Errno.invalid, BAD_POINTS);
    const [x, y] = pair.map((v) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN));
    if (!(x >= 0 && x <= scan.width && y >= 0 && y <= scan.height)) throw new ApiError(Errno.invalid, BAD_POINTS);
    return { x, y };
  });
  const crosses = points.map((_, k) => {
    const [a, b, c] = [points[k], points[(k + 1) % 4], points[(k + 2) % 4]];
    return Math.sign((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x));
  });
  const convex = crosses.every((s) => s !== 0 && s === crosses[0]);
  if (!convex || Math.abs(area(points)) < 0.01 * scan.width * scan.height) throw new ApiError(Errno.invalid, '四个角需要围住证件，请重新调整后再试');
  // Corners as the app lists them (clockwise from the top left); a list the other way round is the same outline.
  return crosses[0] > 0 ? points : [points[0], points[3], points[2], points[1]];
}

function checkCount(cardType: CardType, count: number): void {
  const { maxPhotos, name } = CARD_KINDS[cardType];
  if (count < 1) throw new ApiError(Errno.invalid, '没有可裁剪的照片，请重新拍摄上传');
  if (count > maxPhotos) throw new ApiError(Errno.invalid, cardType === FILE_SCAN ? `文件扫描最多${maxPhotos}页` : `${name}最多${maxPhotos}张照片`);
}

async function autoCrop(req: ApiRequest) {
  const user = req.user();
  const { ctx } = req;
  const cardType = cardTypeOf(req.fields);
  const records = recordsOf(req.fields.list);
  checkCount(cardType, records.length);
  const used = records.map((record) => {
    const scan = ctx.cards.scan(String(record.img_name ?? ''), user.id);
    const file = scan ? ctx.files.get(scan.photo_file) : undefined;
    if (!scan || !file) throw expired();
    return { scan, file, points: pointsOf(record.points, scan) };
  });
  const photos = await Promise.all(used.map(async (u) => ({ photo: await ctx.files.read(u.file), points: u.points })));
  for (const u of used) ctx.cards.setPoints(u.scan.name, user.id, u.points.map((p): CardPoint => [p.x, p.y]));
  const made = await ctx.imaging.run({ kind: 'cardCopy', cardType, photos });

  const now = ctx.now();
  const kept = { userId: user.id, public: false, expiresAt: keptUntil(ctx) };
  const copy = await ctx.files.put(made.copy, { ...kept, kind: 'cardcopy', ext: made.ext }, now);
  const preview = await ctx.files.put(made.preview, { ...kept, kind: 'cardpreview', ext: made.previewExt }, now);
  const pages = await Promise.all(made.pages.map((page) => ctx.files.put(page, { ...kept, kind: 'cardpreview', ext: 'jpg' }, now)));
  const result = {
    name: newFileId(),
    user_id: user.id,
    card_type: cardType,
    copy_file: copy.id,
    preview_file: preview.id,
    pages: JSON.stringify(pages.map((p) => p.id)),
    scans: JSON.stringify(used.map((u) => u.scan.name)),
    created_at: now,
  };
  ctx.cards.addResult(result);
  const named = { download_url: copyUrl(req, result), preview_img_name: preview.id, img_name: result.name };
  if (cardType === FILE_SCAN) return ok({ pdf: named, imgs: pages.map((p) => ({ preview_img_name: p.id })) }, '裁剪完成');
  return ok(named, '裁剪完成');
}

export const cropRoutes: RouteTable = {
  autoCropImgs: autoCrop,
};
