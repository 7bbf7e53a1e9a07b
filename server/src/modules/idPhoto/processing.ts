// Processing a portrait into one finished image per background colour, the text line, the
// clothes change and the layout sheet of the activity print order.
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok, type Envelope } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import { SITE_ROOT, withFile, type RouteTable } from '../../http/routes';
import type { CLOTHES, RasterClothes } from '../../imaging/rendering/clothes/index.js';
import type { ColourFiles } from '../../imaging/jobs';
import type { Background } from '../../imaging/types';
import { payOsOf, toFen } from '../../pay/prices';
import type { ClothesTemplate } from '../../store/clothes';
import type { StoredFile } from '../../store/files';
import type { NewImage, PhotoImage } from '../../store/photos';
import { isHalfBody, type SpecColour } from '../../store/specs';
import { photoRetentionMs } from '../retention';
import { findOffered, offeredClothes } from './clothesOffer';
import { fileIdInAddress, imageRecord, originOf, previewUrl, type ImageRecord } from './addresses';
import { faceOf, gone, layoutSheet, lineOf, refuse } from './common';

/** Colours of a custom size, which names no catalogue entry. */
export const CUSTOM_COLOURS: SpecColour[] = [
  { name: 'white', start_color: '#FFFFFF', enc_color: null },
  { name: 'blue', start_color: '#438EDB', enc_color: null },
  { name: 'red', start_color: '#D9001B', enc_color: null },
];
export const CUSTOM_SIZE_RANGE = { min: 60, max: 3000 };
/**
 * Three or six hex digits with an optional hash sign. The clothes change adds the sign when it is
 * missing.
 */
const HEX_COLOUR = /^#?(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

export function parseSize(xscc: string): { width: number; height: number } | null {
  const match = /^\s*(\d{1,5})\s*[x×X*]\s*(\d{1,5})\s*$/.exec(xscc);
  if (!match) return null;
  return { width: Number(match[1]), height: Number(match[2]) };
}

interface StoredColour {
  preview: StoredFile;
  jpg: StoredFile;
  /**
   * Null when the processing made no PNG. The image row then holds an empty id, and a later save
   * in PNG format makes the picture from the cutout.
   */
  png: StoredFile | null;
}

/**
 * Shared by the upload and the clothes change. Just the preview is stored as public; the full JPG
 * and PNG are not, as they are what a save hands out. The three writes run together under one time
 * stamp, and a failure of one rejects the whole call.
 */
export async function storeColour(ctx: ServerContext, userId: number, colour: ColourFiles, expiresAt: number): Promise<StoredColour> {
  const now = ctx.now();
  const put = (data: Uint8Array, kind: 'preview' | 'jpg' | 'png', ext: string, isPublic: boolean) =>
    ctx.files.put(data, { kind, ext, userId, public: isPublic, expiresAt }, now);
  const [preview, jpg, png] = await Promise.all([
    put(colour.preview, 'preview', 'jpg', true),
    put(colour.jpg, 'jpg', 'jpg', false),
    colour.png ? put(colour.png, 'png', 'png', false) : null,
  ]);
  return { preview, jpg, png };
}

/** The image rows of a processing's colours, in colour order, with the files stored for each. */
export function colourRows(userId: number, backgrounds: Background[], colours: ColourFiles[], stored: StoredColour[]): NewImage[] {
  // The three lists are matched by index, so they must have the same length and order. job_id is 0
  // here because the rows are built before their job exists and are handed to addJob along with
  // it.
  return colours.map((colour, position) => ({
    job_id: 0,
    user_id: userId,
    position,
    clothes_id: '',
    color_name: backgrounds[position].name,
    bg_color: backgrounds[position].start_color,
    enc_color: backgrounds[position].enc_color,
    width: colour.width,
    height: colour.height,
    preview_file: stored[position].preview.id,
    jpg_file: stored[position].jpg.id,
    png_file: stored[position].png?.id ?? '',
    print_file: stored[position].jpg.id,
  }));
}

/** The image processing replies carry `code` and `msg` beside the envelope (the result screens read those). */
const refusedProcessing = (message: string, errno: number = Errno.invalid) => new ApiError(errno, message, null, { code: -1, msg: message });

/**
 * Returned rather than thrown: a portrait that fails the face check is an expected outcome. The
 * imaging step's own code is repeated at the top level and inside data.
 */
function faceCheckReply(code: number, message: string): Envelope<{ code: number }> {
  // The result screens read `code` (and the activity screen `errno`) to tell a refusal apart.
  return { errno: Errno.invalid, message, code, msg: message, data: { code } };
}

/** How the face of a processed portrait is lit: the result screen offers the fill light when one-sided. */
export interface LightingData {
  one_sided: boolean;
  /** The darker cheek's brightness over the lighter one's (1 = even). */
  balance: number;
  dark_side: 'left' | 'right';
}

export interface UploadData {
  code: 0;
  filenames: ImageRecord[];
  lighting: LightingData;
  /** The activity screen reads a map: colour key → picture, colour key + "_jpg" → its JPG form. */
  urls: Record<string, string>;
  xscc: string;
  cycc: string;
}

const uploadFields = fieldReader({ typeid: Trimmed('规格'), xscc: Trimmed('像素尺寸'), is_image: Text('是否图片'), is_fair: Text('是否公开') });

async function upload(req: ApiRequest): Promise<Envelope<UploadData | { code: number }>> {
  const fields = uploadFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const file = req.files.find((f) => f.field === 'file') ?? req.files[0];
  if (!file || file.data.length === 0) throw refusedProcessing('请选择要上传的照片');

  const typeid = fields.typeid;
  const xscc = fields.xscc;
  const spec = typeid && typeid !== '-1' ? ctx.specs.get(typeid) : undefined;
  if (!spec && !xscc) throw refusedProcessing('没有找到这个证件照规格，请重新选择');
  const size = parseSize(xscc || spec!.xscc);
  if (!size || [size.width, size.height].some((n) => n < CUSTOM_SIZE_RANGE.min || n > CUSTOM_SIZE_RANGE.max)) {
    throw refusedProcessing(`自定义尺寸需在${CUSTOM_SIZE_RANGE.min}~${CUSTOM_SIZE_RANGE.max}像素之间，格式如 295x413`);
  }
  const halfBody = fields.is_image === '1' || isHalfBody(spec);
  const beauty = fields.is_fair === '1';
  const colours = spec?.color?.length ? spec.color : CUSTOM_COLOURS;
  const backgrounds: Background[] = colours.map((c) => ({ name: c.name, start_color: c.start_color, enc_color: c.enc_color || null, radial: halfBody && !!c.enc_color }));

  let result;
  try {
    result = await ctx.imaging.run({
      kind: 'process',
      portrait: file.data,
      width: size.width,
      height: size.height,
      halfBody,
      framing: xscc ? undefined : spec?.framing,
      backgrounds,
      beauty,
    });
  } catch (err) {
    req.raw.log.error(err);
    throw refusedProcessing('照片处理失败，请稍后重试', Errno.internal);
  }
  if (!result.ok) return faceCheckReply(result.code, result.message);

  const now = ctx.now();
  const expiresAt = now + photoRetentionMs(ctx);
  const put = (data: Uint8Array, kind: 'portrait' | 'cutout', ext: string) => ctx.files.put(data, { kind, ext, userId: user.id, public: false, expiresAt }, now);
  const [portrait, cutout, colourFiles] = await Promise.all([
    put(file.data, 'portrait', 'bin'),
    put(result.cutout.png, 'cutout', 'png'),
    Promise.all(result.colours.map((colour) => storeColour(ctx, user.id, colour, expiresAt))),
  ]);
  const { job, images } = ctx.photos.addJob(
    {
      user_id: user.id,
      spec_id: spec ? String(spec.id) : '-1',
      spec_name: spec && !xscc ? spec.name : spec ? `${spec.name}（自定义尺寸）` : '自定义尺寸',
      xscc: `${size.width}x${size.height}`,
      cycc: spec && !xscc ? spec.cycc : '',
      half_body: halfBody ? 1 : 0,
      beauty: beauty ? 1 : 0,
      portrait_file: portrait.id,
      cutout_file: cutout.id,
      face: result.cutout.face,
      created_at: now,
      expires_at: expiresAt,
    },
    colourRows(user.id, backgrounds, result.colours, colourFiles),
  );
  const filenames = images.map((image) => imageRecord(req, image));
  const urls: Record<string, string> = {};
  for (const record of filenames) {
    urls[record.color_name] = record.preview_url;
    urls[`${record.color_name}_jpg`] = record.preview_url;
  }
  const lighting: LightingData = { one_sided: result.lighting.oneSided, balance: Math.round(result.lighting.balance * 100) / 100, dark_side: result.lighting.darkSide };
  // The package of every colour is handed out by the save that unlocks it, never with the processing.
  return ok({ code: 0, filenames, lighting, urls, xscc: job.xscc, cycc: job.cycc }, '处理成功', { code: 0, msg: '处理成功' });
}

/** What a reload of the result screen (or its owner's link) is told of a processing that is gone. */
export const PROCESSING_GONE = '照片已失效，请重新拍摄';

const processedFields = fieldReader({ img_name: Trimmed('照片') });

/**
 * A processing made before, by the name of any of its colours, as its upload answered it: the
 * result screen opened again (a reload, its owner's link) shows the photo from here. Only the
 * caller's own and only while kept; anything else is gone.
 */
function processed(req: ApiRequest): Envelope<UploadData> {
  const user = req.user();
  const { ctx } = req;
  const image = ctx.photos.image(processedFields(req.fields).img_name, user.id);
  const job = image ? ctx.photos.job(image.job_id) : undefined;
  const colours = job && job.expires_at > ctx.now() ? ctx.photos.colours(job.id) : [];
  if (!job || colours.length === 0) throw refusedProcessing(PROCESSING_GONE, Errno.refused);
  const filenames = colours.map((colour) => imageRecord(req, colour));
  const urls: Record<string, string> = {};
  for (const record of filenames) {
    urls[record.color_name] = record.preview_url;
    urls[`${record.color_name}_jpg`] = record.preview_url;
  }
  // The lighting was the upload's to tell; opened again the photo is offered as it is.
  const lighting: LightingData = { one_sided: false, balance: 1, dark_side: 'left' };
  return ok({ code: 0, filenames, lighting, urls, xscc: job.xscc, cycc: job.cycc }, '处理成功', { code: 0, msg: '处理成功' });
}

const writeImgStringFields = fieldReader({ preview_img_name: Trimmed('预览图'), img: Text('图片') });

async function writeImgString(req: ApiRequest): Promise<Envelope<{ url: string; xscc: string }>> {
  const fields = writeImgStringFields(req.fields);
  const { ctx } = req;
  const name = fields.preview_img_name || fileIdInAddress(fields.img);
  const image = ctx.photos.byPreviewName(name);
  // The call carries no identity; when it does, it only reaches the caller's own previews.
  const caller = req.optionalUser();
  if (!image || (caller && caller.id !== image.user_id)) throw refuse('图片不存在或已过期，请重新制作');
  const job = ctx.photos.job(image.job_id)!;
  const xscc = `${image.width}x${image.height}`;
  const line = lineOf(req.fields);
  if (!line.trim()) return ok({ url: previewUrl(req, image.preview_file), xscc });
  const preview = ctx.files.get(image.preview_file);
  if (!preview) throw refuse('图片不存在或已过期，请重新制作');
  const written = await ctx.imaging.run({ kind: 'text', image: await ctx.files.read(preview), text: line });
  const file = await ctx.files.put(written.data, { kind: 'preview', ext: 'jpg', userId: image.user_id, public: true, expiresAt: job.expires_at }, ctx.now());
  return ok({ url: previewUrl(req, file.id), xscc }, '添加成功');
}

type ClothesEntry = Pick<(typeof CLOTHES)[number], 'clothid' | 'type' | 'name'> & { clothimg: string };

/** The clothes on offer: the catalogue's the operator left on, then the uploaded ones switched on (their picture is public). */
function clothesList(req: ApiRequest): Envelope<ClothesEntry[]> {
  const origin = originOf(req);
  return ok(
    offeredClothes(req.ctx).map((item) => ({
      clothid: item.clothid,
      type: item.type,
      name: item.name,
      clothimg: item.template ? `${origin}${SITE_ROOT}/file/${item.template.file_id}.png` : `${origin}${SITE_ROOT}/idPhoto/ClothesImg/${item.clothid}.png`,
    })),
  );
}

/** An uploaded garment as the imaging takes it: its picture and where the operator put its anchor. */
export async function rasterOf(ctx: ServerContext, t: ClothesTemplate): Promise<RasterClothes | undefined> {
  const file = ctx.files.get(t.file_id);
  return file ? { png: await ctx.files.read(file), anchorX: t.anchor_x, anchorY: t.anchor_y, shoulderPx: t.shoulder_px } : undefined;
}

const changeClothesFields = fieldReader({ clothes_id: Trimmed('服装'), bg_color: Trimmed('背景色'), enc_color: Trimmed('渐变色'), img_name: Trimmed('照片') });

async function changeClothes(req: ApiRequest): Promise<Envelope<ImageRecord | null>> {
  const fields = changeClothesFields(req.fields);
  const fail = (message: string): Envelope<null> => ({ errno: Errno.refused, code: 1, message, msg: message, data: null });
  const user = req.user();
  const { ctx } = req;
  const clothesId = fields.clothes_id;
  const offered = findOffered(ctx, clothesId);
  if (!offered) return fail('没有找到这件服装，请重新选择');
  const bg = fields.bg_color;
  const enc = fields.enc_color;
  let image: PhotoImage | undefined;
  const imgName = fields.img_name;
  if (imgName) {
    image = ctx.photos.image(imgName, user.id);
  } else {
    // The activity screen names only the colour: the caller's latest processing in that colour.
    const latest = ctx.photos.latestJob(user.id);
    const colours = latest ? ctx.photos.colours(latest.id) : [];
    image = colours.find((c) => c.bg_color.toLowerCase() === bg.toLowerCase()) ?? colours[0];
  }
  if (!image) return fail('照片不存在或已过期，请重新制作');
  if ((bg && !HEX_COLOUR.test(bg)) || (enc && enc !== 'null' && !HEX_COLOUR.test(enc))) return fail('背景颜色不正确');
  const job = ctx.photos.job(image.job_id)!;
  const cutoutFile = ctx.files.get(job.cutout_file);
  if (!cutoutFile) return fail('照片不存在或已过期，请重新制作');
  const start = bg ? (bg.startsWith('#') ? bg : `#${bg}`) : image.bg_color;
  const second = enc && enc !== 'null' ? (enc.startsWith('#') ? enc : `#${enc}`) : bg ? null : image.enc_color;
  const background: Background = { name: image.color_name, start_color: start, enc_color: second, radial: !!job.half_body && !!second };
  const template = offered.template && (await rasterOf(ctx, offered.template));
  if (offered.template && !template) return fail('没有找到这件服装，请重新选择');
  const colour = await ctx.imaging.run({ kind: 'clothes', cutout: { png: await ctx.files.read(cutoutFile), face: faceOf(job) }, clothesId, template, background });
  const stored = await storeColour(ctx, user.id, colour, job.expires_at);
  const dressed = ctx.photos.addImage(
    {
      job_id: job.id,
      user_id: user.id,
      position: image.position,
      clothes_id: clothesId,
      color_name: image.color_name,
      bg_color: start,
      enc_color: second,
      width: colour.width,
      height: colour.height,
      preview_file: stored.preview.id,
      jpg_file: stored.jpg.id,
      png_file: stored.png?.id ?? '',
      print_file: stored.jpg.id,
    },
    ctx.now(),
  );
  return ok(imageRecord(req, dressed), '换装成功', { code: 0, msg: '换装成功' });
}

interface PaibanData {
  url: string;
  print_img_name: string;
  price: { chongyin_price: number; kuaidi_price: number; clothes_price: number };
}

const paibanFields = fieldReader({ img_name: Trimmed('照片'), print_img_name: Trimmed('排版照'), os: Text('系统'), shop_id: Trimmed('门店') });

/**
 * The watermarked sheet the activity print order shows, of the caller's image named by the
 * server's name, with the print prices (a sheet of a photo with changed clothes carries the
 * clothes fee).
 */
async function paiban(req: ApiRequest): Promise<Envelope<PaibanData>> {
  const fields = paibanFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const image = ctx.photos.image(fields.img_name || fields.print_img_name, user.id);
  if (!image) throw gone();
  const job = ctx.photos.job(image.job_id)!;
  const sheet = await layoutSheet(ctx, image, job, lineOf(req.fields), true);
  const file = await ctx.files.put(sheet.data, { kind: 'sheet', ext: 'jpg', userId: user.id, public: true, expiresAt: job.expires_at }, ctx.now());
  const { printPricing } = ctx;
  const clothes = image.clothes_id ? toFen(ctx.pricing.prices().normal[payOsOf(fields.os)].changeclothesprice) : 0;
  const price = {
    chongyin_price: printPricing.sheetFen(fields.shop_id) / 100,
    kuaidi_price: printPricing.courierFen('') / 100,
    clothes_price: clothes / 100,
  };
  return ok({ url: previewUrl(req, file.id), print_img_name: image.print_file, price }, '排版成功');
}

export const processingRoutes: RouteTable = {
  uploadImg: withFile(upload),
  processedPhoto: processed,
  fetchaddText: writeImgString,
  clothesImg: clothesList,
  uploadCloth: changeClothes,
  uploadPaiban: paiban,
};
