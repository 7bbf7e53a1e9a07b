// Pieces every ID photo handler shares: refusals, the caller's images a request names, what a
// pay or save request buys, and the layout sheet of an image.
import { DownloadType, ImgType, IMG_TYPES, OrderType } from 'protocol/orders';
import type { ServerContext } from '../../http/context';
import { ApiError, Errno } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import type { Fields } from '../../http/request';
import { grantsOf, type Purchase, type PurchaseKind } from '../../pay/entitlements';
import type { PayOs, Quote } from '../../pay/prices';
import type { FaceInfo } from '../../imaging/types';
import type { PhotoImage, PhotoJob } from '../../store/photos';

export const refuse = (message: string, data: unknown = null): ApiError => new ApiError(Errno.refused, message, data);
export const gone = (): ApiError => refuse('照片不存在或已过期，请重新制作');

/** The face geometry the pipeline found in a processing's portrait. */
export const faceOf = (job: PhotoJob): FaceInfo => JSON.parse(job.face_json) as FaceInfo;

/** A list as the app sends it: a JSON array, its JSON text (query and form fields) or a comma list. */
export function listField(fields: Fields, name: string): string[] {
  const value = fields[name];
  let list: unknown = value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!trimmed) return [];
    try {
      list = JSON.parse(trimmed);
    } catch {
      list = trimmed.split(',');
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((item) => String(item ?? '').trim()).filter(Boolean);
}

const formatFields = fieldReader({ downloadtype: Trimmed('下载格式') });
export const formatOf = (fields: Fields): 'jpg' | 'png' => (formatFields(fields).downloadtype === DownloadType.png ? 'png' : 'jpg');

const lineFields = fieldReader({ string: Text('文字') });
/** A text line written on a photo or a sheet, as the app sends it in `string`. */
export const lineOf = (fields: Fields): string => lineFields(fields).string.slice(0, 100);

export function parseMm(cycc: string): { width: number; height: number } | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*[x×X*]\s*(\d+(?:\.\d+)?)\s*$/.exec(cycc);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

/** The 6-inch layout sheet of a finished image with its text line: the watermarked preview, or the printable one. */
export async function layoutSheet(ctx: ServerContext, image: PhotoImage, job: PhotoJob, line: string, preview: boolean) {
  const photo = ctx.files.get(image.jpg_file);
  if (!photo) throw gone();
  return ctx.imaging.run({ kind: 'sheet', photo: await ctx.files.read(photo), text: line.slice(0, 100), printMm: parseMm(job.cycc), preview });
}

interface Named {
  images: PhotoImage[];
  job: PhotoJob;
}

const namedImagesFields = fieldReader({ img_name: Trimmed('照片') });

/**
 * The caller's images a pay or save request names: `img_list` (every colour), else `img_name`
 * (an image or a print image), else the caller's latest processing (the activity screens send
 * no name).
 */
export function namedImages(ctx: ServerContext, userId: number, fields: Fields): Named {
  const given = namedImagesFields(fields);
  const list = listField(fields, 'img_list');
  const imgName = given.img_name;
  let images: PhotoImage[];
  if (list.length > 1) {
    const found = list.map((name) => ctx.photos.image(name, userId));
    if (found.some((image) => !image)) throw gone();
    images = found as PhotoImage[];
    if (new Set(images.map((i) => i.job_id)).size !== 1 || new Set(images.map((i) => i.name)).size !== images.length) {
      throw refuse('所选照片不属于同一次制作，请重新选择');
    }
  } else if (imgName || list.length === 1) {
    const image = ctx.photos.image(imgName || list[0], userId);
    if (!image) throw gone();
    images = [image];
  } else {
    const latest = ctx.photos.latestJob(userId);
    const first = latest ? ctx.photos.colours(latest.id)[0] : undefined;
    if (!first) throw gone();
    images = [first];
  }
  const job = ctx.photos.job(images[0].job_id);
  if (!job) throw gone();
  return { images, job };
}

const imgTypeOfFields = fieldReader({ imgtype: Trimmed('照片类型') });

/**
 * The kind of photo bought or saved. Only the layout sheet is the client's to choose: whether it
 * is a clothes or a half-body photo follows from the image itself, so a cheaper kind cannot be
 * named for a dearer image.
 */
function imgTypeOf(fields: Fields, job: PhotoJob, images: PhotoImage[]): string {
  const given = imgTypeOfFields(fields);
  const sent = given.imgtype;
  if (sent && !IMG_TYPES.includes(sent)) throw refuse('照片类型不正确');
  if (sent === ImgType.sheet) return ImgType.sheet;
  if (images.some((i) => i.clothes_id)) return ImgType.clothes;
  return job.half_body ? ImgType.halfBody : ImgType.plain;
}

/**
 * The activity screen's all-colours package (`order_type` 4) names one image of the processing
 * and no list: it buys every colour of that processing.
 */
export const ALL_COLOURS_ORDER = String(OrderType.all);

const purchaseOfFields = fieldReader({ order_type: Trimmed('订单类型') });

/** What a pay or save request buys: the images it names, in which kind and format. */
export function purchaseOf(ctx: ServerContext, userId: number, fields: Fields): Purchase {
  const given = purchaseOfFields(fields);
  const named = namedImages(ctx, userId, fields);
  const { job } = named;
  const allColours = given.order_type === ALL_COLOURS_ORDER;
  const images = allColours ? ctx.photos.colours(job.id) : named.images;
  if (images.length === 0) throw gone();
  const imgtype = allColours ? ImgType.plain : imgTypeOf(fields, job, images);
  const kind: PurchaseKind = allColours ? 'package' : imgtype === ImgType.sheet ? 'sheet' : images.length > 1 ? 'colours' : 'photo';
  const names = new Set(images.map((i) => i.name));
  const everyColour = ctx.photos.colours(job.id).every((colour) => names.has(colour.name));
  return { kind, imgtype, job, images, format: kind === 'sheet' ? 'jpg' : formatOf(fields), everyColour };
}

export function priceOf(ctx: ServerContext, purchase: Purchase, os: PayOs): Quote {
  return ctx.pricing.quote({
    os,
    imgtype: purchase.imgtype,
    count: purchase.kind === 'sheet' ? 1 : purchase.images.length,
    halfBody: !!purchase.job.half_body,
    clothes: purchase.images.some((i) => i.clothes_id),
  });
}

/** How a pay order records its purchase, so that a save can tell whether the order covers it. */
export function orderTerms(purchase: Purchase) {
  return {
    imgtype: purchase.imgtype,
    downloadtype: purchase.format,
    img_name: purchase.images[0].name,
    img_list: JSON.stringify(purchase.images.length > 1 ? purchase.images.map((i) => i.name) : []),
    img_count: purchase.images.length,
    opens: JSON.stringify(grantsOf(purchase)),
  };
}

/** An order number in the site's form: a prefix, the time in China and six random digits. */
export function newOrderId(now: number, prefix = 'ZJZ'): string {
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${prefix}${stamp}${Math.floor(Math.random() * 1e6)
    .toString()
    .padStart(6, '0')}`;
}
