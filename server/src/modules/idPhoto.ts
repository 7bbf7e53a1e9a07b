// ID photos: processing a portrait into one finished image per background colour, text, clothes,
// orders, saves and the photo history, plus the addresses the app downloads pictures from.
//
// Access: previews (and their layout sheet previews) are public by an unguessable id; finished
// files (JPG/PNG at print density, saved copies, re-encodings, batch zips) are only served through
// addresses signed with the site's file secret, and only a save (or a history listing of what was
// saved) hands such an address out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiRequest, ServerContext } from '../http/context';
import { ApiError, Errno, ok, type Envelope } from '../http/envelope';
import { text, type Fields } from '../http/request';
import type { RouteTable } from '../http/routes';
import { SITE_ROOT } from '../http/routes';
import { clothesThumbnail, CLOTHES, findClothes } from '../imaging/rendering/clothes/index.js';
import type { ColourFiles } from '../imaging/jobs';
import { zipPictures } from '../imaging/rendering/outputs';
import { createImagingRunner, type ImagingRunner } from '../imaging/pool';
import { DPI_RANGE, KB_RANGE } from '../imaging/rendering/reencode.js';
import type { Background } from '../imaging/types';
import { PaymentProvider } from '../pay/provider';
import { ImgType, IMG_TYPES, loadPrices, payOsOf, priceTable, quote, toFen, yuanText, type PayOs } from '../pay/prices';
import { chongyinSettingSeed } from '../seed/prices';
import { FileSigner, FileStore, siteSecret, type StoredFile } from '../store/files';
import { fileIdsOf, HistoryRepo, PayStatus, type HistoryRow } from '../store/history';
import { OrdersRepo, type PhotoOrder } from '../store/orders';
import { faceOf, PhotosRepo, type PhotoImage, type PhotoJob } from '../store/photos';
import { isHalfBody, SpecsRepo, type SpecColour } from '../store/specs';
import { adConfig } from './catalog';

// ---------------------------------------------------------------------------------------------
// Services of one server

export interface Sweeper {
  /** Removes what has passed its retention; returns the number of files removed. */
  runOnce(): number;
  /**
   * Reads the timer variable through a getter, so it turns false as soon as `stop` has run and
   * does not keep the value from creation.
   */
  readonly running: boolean;
  /**
   * Ends the periodic sweep. A second call does nothing, and `runOnce` can still be called by hand
   * afterwards.
   */
  stop(): void;
}

/**
 * One set of these exists per server context. Handlers fetch it through `idPhotoServices`, so they
 * share the same stores, signer, imaging pool and sweep timer.
 */
export interface IdPhotoServices {
  files: FileStore;
  signer: FileSigner;
  photos: PhotosRepo;
  orders: OrdersRepo;
  history: HistoryRepo;
  specs: SpecsRepo;
  provider: PaymentProvider;
  imaging: ImagingRunner;
  sweeper: Sweeper;
}

/** Signed addresses of finished files stay valid this long; history listings sign afresh. */
const SIGNED_LINK_TTL_MS = 24 * 3600_000;
/** An unpaid order can be confirmed this long after it was made. */
const ORDER_TTL_MS = 2 * 3600_000;
/** Colours of a custom size, which names no catalogue entry. */
const CUSTOM_COLOURS: SpecColour[] = [
  { name: 'white', start_color: '#FFFFFF', enc_color: null },
  { name: 'blue', start_color: '#438EDB', enc_color: null },
  { name: 'red', start_color: '#D9001B', enc_color: null },
];
/**
 * Bounds in pixels for each side, both inclusive: 60x3000 passes, 59x413 does not. `upload`
 * applies them to catalogue sizes as well as typed ones.
 */
const CUSTOM_SIZE_RANGE = { min: 60, max: 3000 };

/**
 * Keyed by the context, so two servers in one process keep separate services. The weak key lets an
 * entry go with its context once the sweep timer, whose callback holds that context, has been
 * stopped.
 */
const registry = new WeakMap<ServerContext, IdPhotoServices>();

/**
 * Starts the timer at once, so creating a sweeper already has an effect and its owner must call
 * `stop` at shutdown. Files and job rows are cleared in the same pass.
 */
function createSweeper(ctx: ServerContext, files: FileStore, photos: PhotosRepo): Sweeper {
  const runOnce = () => {
    const now = ctx.now();
    const removed = files.sweep(now);
    // Jobs are judged by the same `now` as the files above, so a job and the files stored with its
    // expiry pass out at the same moment. The returned count covers files and leaves these jobs
    // out.
    for (const job of photos.expired(now)) photos.deleteJob(job.id);
    return removed;
  };
  // Often enough that nothing outlives its period by more than a tenth of it.
  const every = Math.max(1000, Math.min(10 * 60_000, Math.floor(ctx.config.retentionMs / 10)));
  // The interval is a tenth of the retention, held between one second and ten minutes. A retention
  // of 60 seconds sweeps every 6 seconds; one of 24 hours would give 144 minutes and is capped at
  // 10.
  let timer: NodeJS.Timeout | null = setInterval(() => {
    try {
      runOnce();
    } catch {
      // A failed sweep is retried at the next tick; nothing is lost by waiting.
    }
  }, every);
  // Without this the pending interval alone would keep the Node process alive after everything
  // else had finished.
  timer.unref();
  return {
    runOnce,
    get running() {
      return timer !== null;
    },
    stop() {
      if (timer) clearInterval(timer);
      // Null is what `running` tests, and it also makes a repeated `stop` harmless.
      timer = null;
    },
  };
}

/**
 * Builds the services on the first call for a context and returns the same object from then on.
 * The build has no await, so two requests cannot both find the registry empty and start two pools
 * or two timers.
 */
export function idPhotoServices(ctx: ServerContext): IdPhotoServices {
  let services = registry.get(ctx);
  if (!services) {
    const files = new FileStore(ctx.db, ctx.config.dataDir);
    const photos = new PhotosRepo(ctx.db);
    services = {
      files,
      signer: new FileSigner(siteSecret(ctx.config.dataDir, 'FILE_SECRET'), SIGNED_LINK_TTL_MS),
      photos,
      orders: new OrdersRepo(ctx.db),
      history: new HistoryRepo(ctx.db),
      specs: new SpecsRepo(ctx.settings),
      provider: new PaymentProvider(siteSecret(ctx.config.dataDir, 'PAY_SECRET')),
      imaging: createImagingRunner(ctx.config.imagingWorkers),
      sweeper: createSweeper(ctx, files, photos),
    };
    registry.set(ctx, services);
  }
  return services;
}

// ---------------------------------------------------------------------------------------------
// Addresses

function originOf(raw: FastifyRequest): string {
  // Taken from the request itself, so a generated address leads back to the host the app called
  // and no base address has to be configured.
  return `${raw.protocol}://${raw.host}`;
}

/**
 * Picks the form of the address by the file's own flag: public files get a bare address, others
 * one with a signature in the query.
 */
function fileUrl(req: ApiRequest, file: Pick<StoredFile, 'id' | 'ext' | 'public'>): string {
  const base = `${originOf(req.raw)}${SITE_ROOT}/file/${file.id}.${file.ext}`;
  // The signature is made from the file id and the current time. The file route reads it back from
  // the query as `e` and `k` and checks it against the same id.
  return file.public ? base : `${base}?${idPhotoServices(req.ctx).signer.sign(file.id, req.ctx.now())}`;
}

/**
 * Does not look the file up. The id must belong to a public JPG, because the address carries no
 * signature and the file route refuses a private file without one.
 */
const previewUrl = (req: ApiRequest, previewId: string) => fileUrl(req, { id: previewId, ext: 'jpg', public: 1 });

/** The file id inside one of our file addresses (the activity screen sends addresses, not names). */
function fileIdInAddress(address: string): string {
  // Needs 32 lower-case hex digits followed by .jpg or .png and then the end, a query or a
  // fragment. A signed address therefore still yields its id, while a zip address yields the empty
  // string.
  const match = /\/file\/([0-9a-f]{32})\.(?:jpg|png)(?:[?#]|$)/.exec(address);
  return match ? match[1] : '';
}

/** The processed image record the result screens read. */
function imageRecord(req: ApiRequest, image: PhotoImage) {
  const origin = originOf(req.raw);
  return {
    preview_url: previewUrl(req, image.preview_file),
    url: previewUrl(req, image.preview_file),
    color_name: image.color_name,
    bg_color: image.bg_color,
    enc_color: image.enc_color,
    img_name: image.name,
    preview_img_name: image.preview_file,
    // The screens append "&string=" and the text, so the address carries a query already.
    preview_print_url: `${origin}${SITE_ROOT}/idPhoto/PrintPreview?name=${image.preview_file}`,
    print_img_name: image.print_file,
    // Print jobs append "?string=" and the text, so this address has no query of its own.
    print_url: `${origin}${SITE_ROOT}/idPhoto/PrintSheet/${image.print_file}.jpg`,
    xscc: `${image.width}x${image.height}`,
    clothes_id: image.clothes_id,
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers for fields

/** A list as the app sends it: a JSON array, its JSON text (query and form fields) or a comma list. */
function listField(fields: Fields, name: string): string[] {
  // Three shapes end in one list: `["a","b"]` as an array or as JSON text, and `a,b`, which fails
  // to parse as JSON and is split at the commas. Blank text gives an empty list.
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
  // Covers an absent field as well as JSON text that parses to something other than an array.
  if (!Array.isArray(list)) return [];
  // Null entries become empty text and are dropped along with blanks, so `a,,b` gives two names.
  // Numbers are turned into text.
  return list.map((item) => String(item ?? '').trim()).filter(Boolean);
}

/**
 * Reads whole pixels with x, X, × or * between them, so `295 × 413` gives 295 and 413. Decimals
 * and signs do not match and give null. The range is left to the caller: `0x0` still parses here.
 */
function parseSize(xscc: string): { width: number; height: number } | null {
  const match = /^\s*(\d{1,5})\s*[x×X*]\s*(\d{1,5})\s*$/.exec(xscc);
  if (!match) return null;
  return { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * Like `parseSize` but for millimetres, so decimals such as `25.4x35` are allowed. Empty text
 * gives undefined, which is what a job of custom size leads to because `upload` stores no
 * millimetre size for it.
 */
function parseMm(cycc: string): { width: number; height: number } | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*[x×X*]\s*(\d+(?:\.\d+)?)\s*$/.exec(cycc);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

/**
 * Three or six hex digits with an optional leading #. `changeClothes` adds the missing # itself
 * after this test.
 */
const HEX_COLOUR = /^#?(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * Builds the error without throwing it, so each use has to be written as `throw refuse(...)`; a
 * bare call would let the handler run on.
 */
const refuse = (message: string, data: unknown = null): ApiError => new ApiError(Errno.refused, message, data);

/** An ad or payment switch: on unless absent, null, false, 0 or empty; the text "0" counts as on. */
const switchOn = (value: unknown): boolean => !(value === undefined || value === null || value === false || value === 0 || value === '');

/** Whether the site offers the rewarded video unlock for this kind of photo on this platform. */
function videoOffered(ctx: ServerContext, os: PayOs, halfBody: boolean): boolean {
  const slots = adConfig(ctx.settings, os) as Record<string, { status?: unknown; androidstatus?: unknown } | undefined>;
  // Half-body photos have an ad slot of their own, so the unlock can be on for one kind and off
  // for the other. A slot missing from the settings counts as off.
  const slot = slots[halfBody ? 'advImageResultRewarded' : 'advResultRewarded'];
  return !!slot && switchOn(os === 'ios' ? slot.status : slot.androidstatus);
}

/**
 * The setting may be a plain boolean or an object with a `status`. The status goes through Number,
 * so the text "0" means off here, unlike in `switchOn`, and text that is no number is off too.
 */
function freeOffered(ctx: ServerContext): boolean {
  const setting = ctx.settings.get<{ status?: unknown } | boolean>('freeDownload', { status: 0 });
  return typeof setting === 'boolean' ? setting : !!Number(setting?.status);
}

const COLOUR_WORDS: Record<string, string> = { white: '白', blue: '蓝', red: '红', grey: '灰', gray: '灰', black: '黑' };
/**
 * Only the part before the first underscore is looked up, so `blue_2` becomes 蓝. A name without an
 * entry is returned unchanged.
 */
const colourWord = (name: string) => COLOUR_WORDS[name.split('_')[0]] ?? name;

function formatTime(ms: number): string {
  // Shifts the time by eight hours and then reads the UTC fields, which gives UTC+8 clock time
  // whatever zone the server runs in. Zero milliseconds comes out as 1970-01-01 08:00.
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

function newOrderId(now: number): string {
  const d = new Date(now + 8 * 3600_000);
  // The ISO text without its punctuation is 17 digits down to the millisecond; the first 14 keep
  // year to second, in UTC+8 because of the shift above.
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14);
  // The random part is padded to six digits, so an id always has 23 characters: 3 letters, 14 for
  // the time, 6 random. `save` relies on the three-letter prefix when it cuts it off.
  return `ZJZ${stamp}${Math.floor(Math.random() * 1e6)
    .toString()
    .padStart(6, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// Processing

interface StoredColour {
  preview: StoredFile;
  jpg: StoredFile;
  /**
   * Null when the imaging job delivered no PNG. The image row then holds an empty `png_file`,
   * which is what `pngOf` tests before making one.
   */
  png: StoredFile | null;
}

/**
 * Writes the files of one colour side by side with a shared expiry. The preview is the only public
 * one; the finished JPG and PNG need a signed address.
 */
async function storeColour(svc: IdPhotoServices, userId: number, colour: ColourFiles, now: number, expiresAt: number): Promise<StoredColour> {
  const put = (data: Uint8Array, kind: 'preview' | 'jpg' | 'png', ext: string, isPublic: boolean) =>
    svc.files.put(data, { kind, ext, userId, public: isPublic, expiresAt }, now);
  const [preview, jpg, png] = await Promise.all([
    put(colour.preview, 'preview', 'jpg', true),
    put(colour.jpg, 'jpg', 'jpg', false),
    colour.png ? put(colour.png, 'png', 'png', false) : null,
  ]);
  return { preview, jpg, png };
}

/**
 * Returned as an ordinary reply, not thrown. `code` is the number the imaging job gave, passed on
 * unchanged at the top level and again inside `data`.
 */
function faceCheckReply(code: number, message: string): Envelope {
  // The result screens read `code` (and the activity screen `errno`) to tell a refusal apart.
  return { errno: Errno.invalid, message, code, msg: message, data: { code } };
}

/**
 * Fields are checked first, then the imaging job runs, and files and rows are written only after
 * it has accepted the portrait. A refused photo therefore leaves nothing in the store.
 */
async function upload(req: ApiRequest): Promise<Envelope> {
  const user = req.user();
  const { ctx } = req;
  const svc = idPhotoServices(ctx);
  // The field named `file` is preferred; a client that uses another field name still gets its
  // first file accepted.
  const file = req.files.find((f) => f.field === 'file') ?? req.files[0];
  if (!file || file.data.length === 0) throw new ApiError(Errno.invalid, '请选择要上传的照片', null, { code: -1, msg: '请选择要上传的照片' });

  const typeid = text(req.fields, 'typeid').trim();
  const xscc = text(req.fields, 'xscc').trim();
  // An empty typeid or "-1" means a custom size. An unknown typeid also leaves `spec` undefined,
  // and the request then goes on as a custom size if `xscc` was sent.
  const spec = typeid && typeid !== '-1' ? svc.specs.get(typeid) : undefined;
  if (!spec && !xscc) throw new ApiError(Errno.invalid, '没有找到这个证件照规格，请重新选择', null, { code: -1, msg: '没有找到这个证件照规格，请重新选择' });
  // A typed size wins over the catalogue's. The assertion on `spec` holds because the check above
  // has already turned away requests with neither a spec nor an `xscc`.
  const size = parseSize(xscc || spec!.xscc);
  if (!size || [size.width, size.height].some((n) => n < CUSTOM_SIZE_RANGE.min || n > CUSTOM_SIZE_RANGE.max)) {
    const message = `自定义尺寸需在${CUSTOM_SIZE_RANGE.min}~${CUSTOM_SIZE_RANGE.max}像素之间，格式如 295x413`;
    throw new ApiError(Errno.invalid, message, null, { code: -1, msg: message });
  }
  const halfBody = text(req.fields, 'is_image') === '1' || isHalfBody(spec);
  const beauty = text(req.fields, 'is_fair') === '1';
  // A catalogue entry without colours falls back to the same white, blue and red as a custom size.
  const colours = spec?.color?.length ? spec.color : CUSTOM_COLOURS;
  // A gradient is radial only when the photo is half-body and the colour has a second value. An
  // empty `enc_color` becomes null here, so later code can test for one kind of absence.
  const backgrounds: Background[] = colours.map((c) => ({ name: c.name, start_color: c.start_color, enc_color: c.enc_color || null, radial: halfBody && !!c.enc_color }));

  let result;
  try {
    // The catalogue framing is passed on only when its own size is used. With a typed `xscc` it is
    // left undefined, since it belongs to other proportions.
    result = await svc.imaging.run({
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
    // A job that throws is logged and answered with a retry message. That is kept apart from a
    // portrait the job examined and refused, which is handled below.
    req.raw.log.error(err);
    return { errno: Errno.internal, message: '照片处理失败，请稍后重试', code: -1, msg: '照片处理失败，请稍后重试', data: null };
  }
  if (!result.ok) return faceCheckReply(result.code, result.message);

  // One timestamp serves every file and row of this upload, so they share the same expiry to the
  // millisecond.
  const now = ctx.now();
  const expiresAt = now + ctx.config.retentionMs;
  const put = (data: Uint8Array, kind: 'portrait' | 'cutout', ext: string) => svc.files.put(data, { kind, ext, userId: user.id, public: false, expiresAt }, now);
  // Promise.all returns results in the order of its input, not of completion. After the portrait
  // and the cutout, entry i of `stored` therefore belongs to `result.colours[i]`.
  const [portrait, cutout, ...stored] = await Promise.all([
    put(file.data, 'portrait', 'bin'),
    put(result.cutout.png, 'cutout', 'png'),
    ...result.colours.map((colour) => storeColour(svc, user.id, colour, now, expiresAt)),
  ]);
  const colourFiles = stored as StoredColour[];
  // Job and images are handed over together; the image rows carry `job_id` 0 because the job has
  // no id before this call. Colour names and values come from `backgrounds` by position, so the
  // imaging job must return its colours in the order they were sent. Millimetres are stored only
  // for an unchanged catalogue size, as typed pixels say nothing about print size.
  const { job, images } = svc.photos.addJob(
    {
      user_id: user.id,
      spec_id: spec ? String(spec.id) : '-1',
      spec_name: spec && !xscc ? spec.name : spec ? `${spec.name}（自定义尺寸）` : '自定义尺寸',
      xscc: `${size.width}x${size.height}`,
      cycc: spec && !xscc ? spec.cycc : '',
      half_body: halfBody ? 1 : 0,
      beauty: beauty ? 1 : 0,
      portrait_file: (portrait as StoredFile).id,
      cutout_file: (cutout as StoredFile).id,
      face: result.cutout.face,
      created_at: now,
      expires_at: expiresAt,
    },
    result.colours.map((colour, position) => ({
      job_id: 0,
      user_id: user.id,
      position,
      clothes_id: '',
      color_name: backgrounds[position].name,
      bg_color: backgrounds[position].start_color,
      enc_color: backgrounds[position].enc_color,
      width: colour.width,
      height: colour.height,
      preview_file: colourFiles[position].preview.id,
      jpg_file: colourFiles[position].jpg.id,
      png_file: colourFiles[position].png?.id ?? '',
      print_file: colourFiles[position].jpg.id,
    })),
  );
  const filenames = images.map((image) => imageRecord(req, image));
  // The activity screen reads a map: colour key → picture, colour key + "_jpg" → its JPG form.
  const urls: Record<string, string> = {};
  for (const record of filenames) {
    // Both keys lead to the public preview: for white, `white` and `white_jpg` hold the same
    // address. The finished JPG is not exposed here.
    urls[record.color_name] = record.preview_url;
    urls[`${record.color_name}_jpg`] = record.preview_url;
  }
  // Handed out with the result, but the package route answers 403 until a save has opened the job.
  const zipurl = `${originOf(req.raw)}${SITE_ROOT}/idPhoto/Package/${job.package_name}.zip`;
  return ok({ code: 0, filenames, urls, zipurl, xscc: job.xscc, cycc: job.cycc }, '处理成功', { code: 0, msg: '处理成功' });
}

// ---------------------------------------------------------------------------------------------
// Images a request names

interface Named {
  /**
   * Holds at least one image, and all of them belong to `job`; callers read `images[0]` without
   * checking.
   */
  images: PhotoImage[];
  job: PhotoJob;
}

/**
 * The caller's images a pay or save request names: `img_list` (every colour), else `img_name`
 * (an image or a print image), else the caller's latest processing (the activity screens send
 * no name).
 */
function namedImages(svc: IdPhotoServices, userId: number, fields: Fields): Named {
  const gone = () => refuse('照片不存在或已过期，请重新制作');
  const list = listField(fields, 'img_list');
  const imgName = text(fields, 'img_name').trim();
  let images: PhotoImage[];
  // A list with a single name is treated like `img_name` below, so only two or more names take the
  // path for several colours.
  if (list.length > 1) {
    // The user id is part of the lookup, so another user's image counts as not found. One missing
    // name refuses the whole request instead of shortening the selection.
    const found = list.map((name) => svc.photos.image(name, userId));
    if (found.some((image) => !image)) throw gone();
    images = found as PhotoImage[];
    // The first set proves that there is one common job, the second that no image is named twice.
    // For the list a, a the name set has size 1 against 2 images and is refused; the price depends
    // on the number of images, so repeats must not get through.
    if (new Set(images.map((i) => i.job_id)).size !== 1 || new Set(images.map((i) => i.name)).size !== images.length) {
      throw refuse('所选照片不属于同一次制作，请重新选择');
    }
  } else if (imgName || list.length === 1) {
    // `img_name` takes precedence when a one-entry list is sent with it.
    const image = svc.photos.image(imgName || list[0], userId);
    if (!image) throw gone();
    images = [image];
  } else {
    // With no name at all, the first colour of the newest job stands in. A user without a job, or
    // a job without colours, gets the same message as an expired photo.
    const latest = svc.photos.latestJob(userId);
    const first = latest ? svc.photos.colours(latest.id)[0] : undefined;
    if (!first) throw gone();
    images = [first];
  }
  // `images[0]` exists on each path that reaches this line, and one job speaks for all images
  // because of the check on lists above.
  const job = svc.photos.job(images[0].job_id);
  if (!job) throw gone();
  return { images, job };
}

/**
 * The kind of photo bought or saved. Only the layout sheet is the client's to choose: whether it
 * is a clothes or a half-body photo follows from the image itself, so a cheaper kind cannot be
 * named for a dearer image.
 */
function imgTypeOf(fields: Fields, job: PhotoJob, images: PhotoImage[]): string {
  const sent = text(fields, 'imgtype').trim();
  // An unknown kind is refused, but a known kind other than the sheet has no further influence:
  // the lines below decide from the image and the job.
  if (sent && !IMG_TYPES.includes(sent)) throw refuse('照片类型不正确');
  if (sent === ImgType.sheet) return ImgType.sheet;
  // Tested before the half-body flag, so a dressed half-body photo counts as clothes.
  if (images.some((i) => i.clothes_id)) return ImgType.clothes;
  return job.half_body ? ImgType.halfBody : ImgType.photo;
}

/**
 * "0" stands for PNG; everything else, including an absent field, means JPG. `save` writes the
 * same "0" and "1" back into the history.
 */
const formatOf = (fields: Fields): 'jpg' | 'png' => (text(fields, 'downloadtype').trim() === '0' ? 'png' : 'jpg');

// ---------------------------------------------------------------------------------------------
// Orders

async function pay(req: ApiRequest): Promise<Envelope> {
  const user = req.user();
  const { ctx } = req;
  const svc = idPhotoServices(ctx);
  const { images, job } = namedImages(svc, user.id, req.fields);
  const imgtype = imgTypeOf(req.fields, job, images);
  const os = payOsOf(text(req.fields, 'os'));
  // The amount comes from the server's own price table and the number of images found, never from
  // the request.
  const price = quote(loadPrices(ctx.settings), { os, imgtype, count: images.length, halfBody: !!job.half_body });
  if (!price.offered) throw refuse('当前平台暂未开通支付，请选择其他方式下载');
  if (price.fen <= 0) throw refuse('该照片无需支付，请直接下载');
  // Each of these fields is optional. One that is sent is compared in fen and refused if it
  // differs, so a user who saw an old price is told the new one before an order exists.
  for (const name of ['price', 'price_sum', 'money']) {
    const sent = text(req.fields, name).trim();
    if (sent && toFen(sent) !== price.fen) throw refuse(`价格已更新为￥${yuanText(price.fen)}，请返回重新下单`);
  }
  const now = ctx.now();
  // The parameters are built from this id, and both are stored with the order, so the row holds
  // the same values the app receives.
  const prepayId = svc.provider.newPrepayId();
  const params = svc.provider.params(prepayId, now);
  // `img_list` stays `[]` for a single image and holds the names in request order for several.
  // `paidOrder` compares this text exactly, so both places must build it in the same way. A sheet
  // is recorded as JPG whatever format was asked for.
  const order = svc.orders.add({
    order_id: newOrderId(now),
    user_id: user.id,
    client_orderid: text(req.fields, 'orderid').slice(0, 32),
    os,
    imgtype,
    downloadtype: imgtype === ImgType.sheet ? 'jpg' : formatOf(req.fields),
    typeid: job.spec_id,
    img_name: images[0].name,
    img_list: JSON.stringify(images.length > 1 ? images.map((i) => i.name) : []),
    img_count: images.length,
    amount_fen: price.fen,
    description: `${job.spec_name}${price.description}`,
    prepay_id: prepayId,
    time_stamp: params.timeStamp,
    nonce_str: params.nonceStr,
    created_at: now,
    expires_at: now + ORDER_TTL_MS,
  });
  return ok(
    {
      order_id: order.order_id,
      trade_no: order.order_id,
      prepay_id: prepayId,
      ...params,
      amount: yuanText(order.amount_fen),
      description: order.description,
    },
    '下单成功',
  );
}

function payStatus(req: ApiRequest): Envelope {
  const user = req.user();
  // The lookup includes the user id, so another user's order number looks like one that does not
  // exist.
  const order = idPhotoServices(req.ctx).orders.ofUser(text(req.fields, 'order_id').trim(), user.id);
  if (!order) throw refuse('订单不存在');
  // An order not yet paid is answered as an error, with its status in the data, so the app can
  // tell a waiting order from a cancelled one.
  if (order.status !== 'paid') throw new ApiError(Errno.invalid, order.status === 'cancelled' ? '订单已取消' : '订单未支付', { order_id: order.order_id, status: order.status });
  return ok({ order_id: order.order_id, status: order.status, amount: yuanText(order.amount_fen) }, '已支付');
}

// ---------------------------------------------------------------------------------------------
// Saving

/** The paid order this save may use: the one named, else the caller's latest for the same image. */
function paidOrder(svc: IdPhotoServices, userId: number, fields: Fields, images: PhotoImage[], imgtype: string): PhotoOrder {
  const format = imgtype === ImgType.sheet ? 'jpg' : formatOf(fields);
  // Must equal the text `pay` stored. The order of names counts: an order for a, b does not match
  // a save of b, a.
  const names = JSON.stringify(images.length > 1 ? images.map((i) => i.name) : []);
  // An order covers exactly one selection, kind and format. A paid JPG does not unlock the PNG,
  // and an order for one colour does not unlock several.
  const matches = (order: PhotoOrder) =>
    order.status === 'paid' && order.img_name === images[0].name && order.imgtype === imgtype && order.downloadtype === format && order.img_list === names;
  const orderId = text(fields, 'order_id').trim();
  if (orderId) {
    // With an order number the three checks run one by one so that each cause gets its own
    // message. There is no fallback to another order if the named one does not fit.
    const order = svc.orders.ofUser(orderId, userId);
    if (!order) throw refuse('没有找到这笔订单，请先支付');
    if (order.status !== 'paid') throw refuse('订单尚未支付，请支付后再保存');
    if (!matches(order)) throw refuse('订单与所选照片或格式不符，请重新支付');
    return order;
  }
  // Without a number, the caller's paid orders for this image and kind are searched with the same
  // full comparison, since the query does not cover format and list.
  const order = svc.orders.paidFor(userId, images[0].name, imgtype).find(matches);
  if (!order) throw refuse('没有找到这张照片的支付订单，请先支付');
  return order;
}

function guigeOf(imgtype: string, images: PhotoImage[], format: string): string {
  if (imgtype === ImgType.sheet) return '6寸排版照';
  // The set removes colours that share a word. Blue and white as JPG give `蓝底、白底 · JPG`, and a
  // dressed photo gets ` · 换装` added.
  const colours = [...new Set(images.map((i) => colourWord(i.color_name)))].map((w) => `${w}底`).join('、');
  return `${colours} · ${format.toUpperCase()}${imgtype === ImgType.clothes ? ' · 换装' : ''}`;
}

/** The PNG of an image, made from the job's cutout the first time it is asked for. */
async function pngOf(req: ApiRequest, svc: IdPhotoServices, job: PhotoJob, image: PhotoImage): Promise<StoredFile | undefined> {
  // May still be undefined if the stored file is gone; `savedCopies` turns that into a refusal.
  if (image.png_file) return svc.files.get(image.png_file);
  const cutout = svc.files.get(job.cutout_file);
  if (!cutout) return undefined;
  // Repeats the radial rule from `upload`. If the two drifted apart, the PNG would show another
  // background than the preview the user chose.
  const background: Background = { name: image.color_name, start_color: image.bg_color, enc_color: image.enc_color, radial: !!job.half_body && !!image.enc_color };
  const png = await svc.imaging.run({ kind: 'png', cutout: { png: await svc.files.read(cutout), face: faceOf(job) }, background });
  // Expires with the job, like the other files made for it, however late it was asked for.
  const file = await svc.files.put(png, { kind: 'png', ext: 'png', userId: image.user_id, public: false, expiresAt: job.expires_at }, req.ctx.now());
  // A false result means that another request has already set a PNG for this image, so the new
  // file must not replace it.
  if (svc.photos.setPng(image.name, file.id)) return file;
  // A save running alongside made it first: keep that one.
  svc.files.delete(file.id);
  // The row is read again because the `image` passed in still has the empty `png_file` from before
  // the other save.
  return svc.files.get(svc.photos.image(image.name, image.user_id)!.png_file);
}

/**
 * Makes the files a user keeps, separate from the job's own, and returns them with the sizes for
 * the history row. `save` has to check permission first; nothing here does.
 */
async function savedCopies(req: ApiRequest, svc: IdPhotoServices, job: PhotoJob, images: PhotoImage[], imgtype: string, format: 'jpg' | 'png', line: string) {
  const userId = job.user_id;
  const now = req.ctx.now();
  // No expiry is set, so a saved copy does not share the limited life of the job files it was made
  // from.
  const keep = { kind: 'saved' as const, userId, public: false, expiresAt: null };
  const source = (image: PhotoImage) => (format === 'png' ? pngOf(req, svc, job, image) : svc.files.get(image.jpg_file));
  // A sheet is laid out from the JPG of the first image alone; `format` and further images play no
  // part.
  if (imgtype === ImgType.sheet) {
    const photo = svc.files.get(images[0].jpg_file);
    if (!photo) throw refuse('照片不存在或已过期，请重新制作');
    const sheet = await svc.imaging.run({ kind: 'sheet', photo: await svc.files.read(photo), text: line, printMm: parseMm(job.cycc), preview: false });
    const file = await svc.files.put(sheet.data, { ...keep, ext: 'jpg' }, now);
    // The pixel size is that of the rendered sheet, not of the single photo, and the millimetres
    // are those of the sheet as well.
    return { files: [file], xscc: `${sheet.width}x${sheet.height}`, cycc: '152x102' };
  }
  // Results stay in the order of `images`. `save` depends on that when it names the zip entries by
  // `images[i]`.
  const files = await Promise.all(
    images.map(async (image) => {
      const file = await source(image);
      if (!file) throw refuse('照片不存在或已过期，请重新制作');
      // Blank text means there is nothing to draw, so the file is copied without an imaging job.
      if (!line.trim()) return svc.files.copy(file, { ...keep, ext: file.ext }, now);
      const written = await svc.imaging.run({ kind: 'text', image: await svc.files.read(file), text: line });
      return svc.files.put(written.data, { ...keep, ext: file.ext }, now);
    }),
  );
  return { files, xscc: job.xscc, cycc: job.cycc };
}

function historyRecord(req: ApiRequest, row: HistoryRow) {
  const svc = idPhotoServices(req.ctx);
  // Addresses are made anew each time the record is built. Files no longer in the store are left
  // out, so the list can be shorter than the stored ids, and `img` is then the first one still
  // there.
  const addresses = fileIdsOf(row)
    .map((id) => svc.files.get(id))
    .filter((f): f is StoredFile => !!f)
    .map((file) => fileUrl(req, file));
  return {
    id: row.id,
    order_id: row.order_id,
    typeid: row.typeid,
    img: addresses[0] ?? '',
    imgs: JSON.stringify(addresses),
    name: row.name,
    guige: row.guige,
    cycc: row.cycc,
    xscc: row.xscc,
    imgtype: row.imgtype,
    downloadtype: row.downloadtype,
    paytype: row.paytype,
    pay_status: row.pay_status,
    price: row.price,
    createtime: formatTime(row.created_at),
  };
}

/**
 * The optional zip address belongs to the save that has just run. When a paid order is saved
 * again, the earlier row is passed without it and `zipurl` is empty.
 */
function saveReply(req: ApiRequest, row: HistoryRow, zipurl = ''): Envelope {
  const record = historyRecord(req, row);
  const urls = JSON.parse(record.imgs) as string[];
  return ok({ urls, url: urls[0] ?? '', historyid: row.id, zipurl, order_id: row.order_id }, '保存成功');
}

async function save(req: ApiRequest): Promise<Envelope> {
  const user = req.user();
  const { ctx } = req;
  const svc = idPhotoServices(ctx);
  // Number of an empty text is 0, which would select the free download. Turning a missing field
  // into NaN makes the next check refuse it instead.
  const paytype = Number(text(req.fields, 'paytype').trim() || NaN);
  if (![0, 1, 2].includes(paytype)) throw refuse('保存方式不正确，请重新选择');
  const { images, job } = namedImages(svc, user.id, req.fields);
  const imgtype = imgTypeOf(req.fields, job, images);
  const os = payOsOf(text(req.fields, 'os'));
  const halfBody = !!job.half_body;

  // Stays undefined for free and video saves; the history row below uses that to choose its order
  // number and price.
  let order: PhotoOrder | undefined;
  if (paytype === 0 && !freeOffered(ctx)) throw refuse('本站暂不提供免费下载，请观看视频或支付后下载');
  if (paytype === 1 && !videoOffered(ctx, os, halfBody || imgtype === ImgType.halfBody)) throw refuse('当前不支持观看视频下载，请支付后下载');
  if (paytype === 2) {
    // Runs before any file is made, so a save without a fitting order costs no imaging work.
    order = paidOrder(svc, user.id, req.fields, images, imgtype);
    // One record per order: saving a paid photo again hands out the same files.
    const earlier = svc.history.byOrder(order.order_id, user.id);
    // Returning here also skips new copies and a second history row for the same order.
    if (earlier) return saveReply(req, earlier);
  }

  const format = imgtype === ImgType.sheet ? 'jpg' : formatOf(req.fields);
  // Cut to 100 UTF-16 units before it reaches the imaging job; the preview and sheet paths use the
  // same limit.
  const line = text(req.fields, 'string').slice(0, 100);
  const copies = await savedCopies(req, svc, job, images, imgtype, format, line);
  const now = ctx.now();
  let zipurl = '';
  // A zip is made only for several files. It expires after the retention period while the copies
  // inside it remain on their own, and the history row lists the copies, not the zip.
  if (copies.files.length > 1) {
    const entries = await Promise.all(copies.files.map(async (file, i) => ({ base: images[i].color_name, ext: file.ext, data: await svc.files.read(file) })));
    const zip = await svc.files.put(zipPictures(entries), { kind: 'zip', ext: 'zip', userId: user.id, public: false, expiresAt: now + ctx.config.retentionMs }, now);
    zipurl = fileUrl(req, zip);
  }
  // Unlocks the package and the printable sheet for the whole job, not just the saved colour. It
  // comes after the copies, so a save that fails while making them leaves the job locked.
  svc.photos.openPackage(job.id);
  // A save without an order gets a number of its own: BC plus the time and random digits of a
  // fresh order id. It is needed because `refund` and `editKbAndDpi` find rows by this number. The
  // price is stored in yuan, so 990 fen becomes 9.9.
  const row = svc.history.add({
    user_id: user.id,
    order_id: order?.order_id ?? `BC${newOrderId(now).slice(3)}`,
    typeid: job.spec_id,
    name: job.spec_name,
    guige: guigeOf(imgtype, images, format),
    cycc: copies.cycc,
    xscc: copies.xscc,
    imgtype,
    downloadtype: format === 'png' ? '0' : '1',
    paytype,
    pay_status: paytype === 2 ? PayStatus.paid : PayStatus.none,
    price: order ? order.amount_fen / 100 : 0,
    files: JSON.stringify(copies.files.map((f) => f.id)),
    created_at: now,
  });
  return saveReply(req, row, zipurl);
}

// ---------------------------------------------------------------------------------------------
// Text, clothes

async function writeImgString(req: ApiRequest): Promise<Envelope> {
  const svc = idPhotoServices(req.ctx);
  // Screens that send only a picture address are served by taking the id out of it; an explicit
  // name wins.
  const name = text(req.fields, 'preview_img_name').trim() || fileIdInAddress(text(req.fields, 'img'));
  const image = svc.photos.byPreviewName(name);
  // The call carries no identity; when it does, it only reaches the caller's own previews.
  const caller = req.optionalUser();
  if (!image || (caller && caller.id !== image.user_id)) throw refuse('图片不存在或已过期，请重新制作');
  const job = svc.photos.job(image.job_id)!;
  const xscc = `${image.width}x${image.height}`;
  const line = text(req.fields, 'string').slice(0, 100);
  // Clearing the text leads back to the original preview without creating a file.
  if (!line.trim()) return ok({ url: previewUrl(req, image.preview_file), xscc });
  const preview = svc.files.get(image.preview_file);
  if (!preview) throw refuse('图片不存在或已过期，请重新制作');
  // Draws on the stored preview, which stays as it was, so a changed text replaces the previous
  // one instead of being written over it.
  const written = await svc.imaging.run({ kind: 'text', image: await svc.files.read(preview), text: line });
  const now = req.ctx.now();
  // The new file is not entered in the image row. Further changes of text must keep naming the
  // original preview, since that is the name `byPreviewName` looks for.
  const file = await svc.files.put(
    written.data,
    { kind: 'preview', ext: 'jpg', userId: image.user_id, public: true, expiresAt: job.expires_at },
    now,
  );
  return ok({ url: previewUrl(req, file.id), xscc }, '添加成功');
}

function clothesList(req: ApiRequest): Envelope {
  const origin = originOf(req.raw);
  return ok(CLOTHES.map((item) => ({ clothid: item.clothid, type: item.type, name: item.name, clothimg: `${origin}${SITE_ROOT}/idPhoto/ClothesImg/${item.clothid}.png` })));
}

async function changeClothes(req: ApiRequest): Promise<Envelope> {
  // Failures found by this handler are returned as replies with `code` 1 instead of being thrown.
  const fail = (message: string): Envelope => ({ errno: Errno.refused, code: 1, message, msg: message, data: null });
  const user = req.user();
  const { ctx } = req;
  const svc = idPhotoServices(ctx);
  const clothesId = text(req.fields, 'clothes_id').trim();
  if (!findClothes(clothesId)) return fail('没有找到这件服装，请重新选择');
  const bg = text(req.fields, 'bg_color').trim();
  const enc = text(req.fields, 'enc_color').trim();
  let image: PhotoImage | undefined;
  const imgName = text(req.fields, 'img_name').trim();
  if (imgName) {
    image = svc.photos.image(imgName, user.id);
  } else {
    // The activity screen names only the colour: the caller's latest processing in that colour.
    const latest = svc.photos.latestJob(user.id);
    const colours = latest ? svc.photos.colours(latest.id) : [];
    // Compares without regard to case, so `#438edb` finds `#438EDB`. If no colour matches, the
    // first one of the job is dressed instead.
    image = colours.find((c) => c.bg_color.toLowerCase() === bg.toLowerCase()) ?? colours[0];
  }
  if (!image) return fail('照片不存在或已过期，请重新制作');
  // The text "null" is accepted for the second colour and means there is none.
  if ((bg && !HEX_COLOUR.test(bg)) || (enc && enc !== 'null' && !HEX_COLOUR.test(enc))) return fail('背景颜色不正确');
  const job = svc.photos.job(image.job_id)!;
  const cutoutFile = svc.files.get(job.cutout_file);
  if (!cutoutFile) return fail('照片不存在或已过期，请重新制作');
  const start = bg ? (bg.startsWith('#') ? bg : `#${bg}`) : image.bg_color;
  // A sent second colour is used, with # added if needed. If only `bg_color` is sent, the result
  // is a plain colour, so the old gradient end does not mix with the new start. With neither, the
  // image keeps its own.
  const second = enc && enc !== 'null' ? (enc.startsWith('#') ? enc : `#${enc}`) : bg ? null : image.enc_color;
  const background: Background = { name: image.color_name, start_color: start, enc_color: second, radial: !!job.half_body && !!second };
  // Starts from the job's cutout, not from the chosen image, so picking other clothes replaces the
  // previous ones instead of layering over them.
  const colour = await svc.imaging.run({ kind: 'clothes', cutout: { png: await svc.files.read(cutoutFile), face: faceOf(job) }, clothesId, background });
  const now = ctx.now();
  // Uses the job's expiry rather than a new period, because the cutout and the job row behind this
  // image end then.
  const stored = await storeColour(svc, user.id, colour, now, job.expires_at);
  // Adds another image to the same job and leaves the original row in place. Pay and save
  // recognise the new one as clothes by its `clothes_id`.
  const dressed = svc.photos.addImage(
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
    now,
  );
  return ok(imageRecord(req, dressed), '换装成功', { code: 0, msg: '换装成功' });
}

// ---------------------------------------------------------------------------------------------
// Layout sheet for the activity print order

async function paiban(req: ApiRequest): Promise<Envelope> {
  const user = req.user();
  const svc = idPhotoServices(req.ctx);
  // Takes the first of three sources that is not blank: the print name, the image name, or the id
  // inside a picture address.
  const name = text(req.fields, 'print_img_name').trim() || text(req.fields, 'img_name').trim() || fileIdInAddress(text(req.fields, 'url'));
  let image = name ? (svc.photos.image(name, user.id) ?? svc.photos.byPreviewName(name)) : undefined;
  // The lookup by preview name takes no user id, so ownership has to be checked here before the
  // image is used.
  if (image && image.user_id !== user.id) image = undefined;
  // The latest job stands in only when no name was sent. A name that leads nowhere is refused
  // below, so the user does not get a sheet of a different photo.
  if (!name && !image) {
    const latest = svc.photos.latestJob(user.id);
    image = latest ? svc.photos.colours(latest.id)[0] : undefined;
  }
  if (!image) throw refuse('照片不存在或已过期，请重新制作');
  const job = svc.photos.job(image.job_id)!;
  const photo = svc.files.get(image.jpg_file);
  if (!photo) throw refuse('照片不存在或已过期，请重新制作');
  const sheet = await svc.imaging.run({ kind: 'sheet', photo: await svc.files.read(photo), text: text(req.fields, 'string').slice(0, 100), printMm: parseMm(job.cycc), preview: true });
  const now = req.ctx.now();
  // Public because it is rendered with `preview: true`; it expires with the job.
  const file = await svc.files.put(sheet.data, { kind: 'sheet', ext: 'jpg', userId: user.id, public: true, expiresAt: job.expires_at }, now);
  // Stored settings are laid over the seed, so a setting that names only one of the prices keeps
  // the seed's value for the other.
  const setting = { ...chongyinSettingSeed, ...req.ctx.settings.get<Record<string, unknown>>('chongyinSetting', {}) };
  return ok({ url: previewUrl(req, file.id), print_img_name: image.print_file, price: { chongyin_price: Number(setting.chongyin_price) || 0, kuaidi_price: Number(setting.kuaidi_price) || 0 } }, '排版成功');
}

// ---------------------------------------------------------------------------------------------
// History

function historyId(req: ApiRequest): number {
  const id = Number(text(req.fields, 'id').trim());
  // Text that is no whole number becomes -1, which keeps NaN out of the lookup; callers then
  // report a missing record.
  return Number.isSafeInteger(id) ? id : -1;
}

function deleteHistory(req: ApiRequest): Envelope {
  const user = req.user();
  const svc = idPhotoServices(req.ctx);
  const row = svc.history.get(historyId(req), user.id);
  if (!row) throw refuse('记录不存在或已删除');
  // The row goes first, so the history does not list a record whose files are being removed. The
  // file ids are still available from the `row` read above.
  svc.history.delete(row.id, user.id);
  for (const id of fileIdsOf(row)) svc.files.delete(id);
  return ok(null, '删除成功');
}

function refund(req: ApiRequest): Envelope {
  const user = req.user();
  const svc = idPhotoServices(req.ctx);
  const row = svc.history.byOrder(text(req.fields, 'order_id').trim(), user.id);
  if (!row) throw refuse('记录不存在或已删除');
  // Free and video saves have rows too, so the payment type has to be checked before the refund
  // states mean anything.
  if (row.paytype !== 2) throw refuse('该照片未支付，无需退款');
  if (row.pay_status === PayStatus.refundReview) throw refuse('退款审核中，请耐心等待！');
  if (row.pay_status === PayStatus.refundRejected) throw refuse('退款被驳回，请联系客服！');
  // Catches any other state in which the store declines the request, after the two with a message
  // of their own.
  if (!svc.history.requestRefund(row.id, text(req.fields, 'reason'))) throw refuse('该记录暂不支持退款');
  return ok({ order_id: row.order_id, pay_status: PayStatus.refundReview }, '退款申请已提交');
}

async function editKbAndDpi(req: ApiRequest): Promise<Envelope> {
  const user = req.user();
  const { ctx } = req;
  const svc = idPhotoServices(ctx);
  // Here `id` carries the order number, not the numeric history id that `historyId` reads for
  // other calls.
  const row = svc.history.byOrder(text(req.fields, 'id').trim(), user.id);
  if (!row) throw refuse('记录不存在或已删除');
  const kb = Number(text(req.fields, 'kb').trim());
  if (!Number.isFinite(kb) || kb < KB_RANGE.min || kb > KB_RANGE.max) throw refuse(`文件大小需在${KB_RANGE.min}~${KB_RANGE.max}KB之间`);
  const dpiText = text(req.fields, 'dpi').trim();
  // An absent resolution means 300. The size in KB may be a fraction, but the resolution must be a
  // whole number.
  const dpi = dpiText ? Number(dpiText) : 300;
  if (!Number.isInteger(dpi) || dpi < DPI_RANGE.min || dpi > DPI_RANGE.max) throw refuse(`分辨率需在${DPI_RANGE.min}~${DPI_RANGE.max}DPI之间`);
  const source = svc.files.get(fileIdsOf(row)[0] ?? '');
  // Works on the first saved file only and accepts just JPGs of plain or dressed photos; sheets,
  // half-body photos and PNGs are refused.
  if (!source || source.ext !== 'jpg' || (row.imgtype !== ImgType.photo && row.imgtype !== ImgType.clothes)) throw refuse('该照片不支持修改大小和分辨率');
  const result = await svc.imaging.run({ kind: 'reencode', image: await svc.files.read(source), maxKb: kb, dpi });
  const now = ctx.now();
  // The result is a separate file with a limited life. The saved copy is not altered and the
  // history row does not mention the new one.
  const file = await svc.files.put(
    result.data,
    { kind: 'reencoded', ext: 'jpg', userId: user.id, public: false, expiresAt: now + ctx.config.retentionMs },
    now,
  );
  // Reports the size reached, rounded up: 20481 bytes are given as 21 KB.
  return ok({ url: fileUrl(req, file), kb: Math.ceil(file.size / 1024), dpi, xscc: `${result.width}x${result.height}` }, '修改成功');
}

// ---------------------------------------------------------------------------------------------
// Routes

export const idPhotoRoutes: RouteTable = {
  '/idPhoto/upload': upload,
  '/idPhoto/Price': (req) => ok(priceTable(loadPrices(req.ctx.settings))),
  '/idPhoto/WriteImgString': writeImgString,
  '/idPhoto/Change_clothes_img': clothesList,
  '/idPhoto/Change_clothes': changeClothes,
  '/idPhoto/Pay': pay,
  '/idPhoto/GetIDPhotoPayStatus': payStatus,
  '/idPhoto/Save': save,
  '/idPhoto/Paiban': paiban,
  '/idPhoto/history': (req) => {
    const user = req.user();
    return ok(idPhotoServices(req.ctx).history.list(user.id).map((row) => historyRecord(req, row)));
  },
  '/idPhoto/GetHistory': (req) => {
    const user = req.user();
    // The user id is part of the lookup, so a record of someone else is reported as missing.
    const row = idPhotoServices(req.ctx).history.get(historyId(req), user.id);
    if (!row) throw refuse('记录不存在或已删除');
    return ok(historyRecord(req, row));
  },
  '/idPhoto/delete': deleteHistory,
  '/idPhoto/Refund': refund,
  '/idPhoto/EditPicKbAndDPI': editKbAndDpi,
};

// ---------------------------------------------------------------------------------------------
// Pictures served by address

function refusal(reply: FastifyReply, status: number, message: string) {
  // These routes answer outside the envelope handling of the API, so the JSON body is built here.
  // A 404 maps to its own error number, any other status to the general refusal.
  return reply.code(status).type('application/json; charset=utf-8').send({ errno: status === 404 ? Errno.notFound : Errno.refused, message, data: null });
}

async function sendImage(reply: FastifyReply, data: Uint8Array, mime = 'image/jpeg') {
  // Wraps the same memory without copying. Offset and length are needed because the array may be a
  // window into a larger buffer, whose other bytes would otherwise be sent too.
  return reply
    .code(200)
    .header('cache-control', 'private, max-age=600')
    .type(mime)
    .send(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
}

/**
 * The cast satisfies the compiler and checks nothing. A parameter that was not sent is undefined,
 * hence the empty defaults where the values are used.
 */
const query = (raw: FastifyRequest): Record<string, string> => (raw.query ?? {}) as Record<string, string>;

/** The site's picture addresses, their lifecycle (sweep, pool) tied to the server's. */
export async function idPhotoPlugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Fetching the services here starts the sweep timer when the plugin is registered, without
  // waiting for a first request.
  const svc = idPhotoServices(ctx);
  app.addHook('onClose', async () => {
    // Stops the sweep, then waits for the imaging pool, so closing the server does not finish
    // before the pool has closed.
    svc.sweeper.stop();
    await svc.imaging.close();
  });

  app.get(`${SITE_ROOT}/file/:name`, async (raw, reply) => {
    const match = /^([0-9a-f]{32})\.([a-z]{3})$/.exec((raw.params as { name: string }).name);
    const file = match ? svc.files.get(match[1]) : undefined;
    // The extension must be the stored one: asking for a JPG's id with .png gives 404. The
    // assertion on `match` holds because `file` is only found when the pattern matched.
    if (!file || file.ext !== match![2]) return refusal(reply, 404, '文件不存在或已过期');
    const q = query(raw);
    // Public files skip this check. For others a missing `e` or `k` becomes empty text and is
    // handed to the signer like any other value.
    if (!file.public && !svc.signer.verify(file.id, q.e ?? '', q.k ?? '', ctx.now())) return refusal(reply, 403, '下载地址无效或已过期，请重新保存');
    // A public file may be cached for a day. A private one must not be stored by caches, as a
    // cached copy would outlive its signed address.
    return reply
      .code(200)
      .header('cache-control', file.public ? 'public, max-age=86400, immutable' : 'private, no-store')
      .header('content-length', file.size)
      .type(file.mime)
      .send(svc.files.stream(file));
  });

  // The layout sheet the layout and print order screens show before anything is bought.
  app.get(`${SITE_ROOT}/idPhoto/PrintPreview`, async (raw, reply) => {
    const q = query(raw);
    const image = svc.photos.byPreviewName(String(q.name ?? ''));
    const photo = image ? svc.files.get(image.jpg_file) : undefined;
    if (!image || !photo) return refusal(reply, 404, '图片不存在或已过期，请重新制作');
    const job = svc.photos.job(image.job_id)!;
    // Rendered on each request and not stored, so the text can change with the address. The source
    // is the finished JPG, but `preview: true` asks for the preview form of the sheet.
    const sheet = await svc.imaging.run({ kind: 'sheet', photo: await svc.files.read(photo), text: String(q.string ?? '').slice(0, 100), printMm: parseMm(job.cycc), preview: true });
    return sendImage(reply, sheet.data);
  });

  // The printable sheet, for printing once the photo has been unlocked by a save.
  app.get(`${SITE_ROOT}/idPhoto/PrintSheet/:name`, async (raw, reply) => {
    const match = /^([0-9a-f]{32})\.jpg$/.exec((raw.params as { name: string }).name);
    const photo = match ? svc.files.get(match[1]) : undefined;
    // The request carries no login, so the owner is taken from the file itself. The image is then
    // looked up by the file id, which is the `print_file` name given out in the image record.
    const image = photo && photo.user_id !== null ? svc.photos.image(photo.id, photo.user_id) : undefined;
    const job = image ? svc.photos.job(image.job_id) : undefined;
    if (!photo || !image || !job) return refusal(reply, 404, '图片不存在或已过期，请重新制作');
    // The flag is set by `save` through `openPackage`, and a save of any colour of the job is
    // enough.
    if (!job.package_open) return refusal(reply, 403, '照片尚未解锁，请先保存电子照后再打印');
    const sheet = await svc.imaging.run({ kind: 'sheet', photo: await svc.files.read(photo), text: String(query(raw).string ?? '').slice(0, 100), printMm: parseMm(job.cycc), preview: false });
    return sendImage(reply, sheet.data);
  });

  // Every colour of one processing in one zip, once a save opened it.
  app.get(`${SITE_ROOT}/idPhoto/Package/:name`, async (raw, reply) => {
    const match = /^([0-9a-f]{32})\.zip$/.exec((raw.params as { name: string }).name);
    // The package has a name of its own, separate from the job id; `upload` hands it out inside
    // the zip address.
    const job = match ? svc.photos.jobByPackage(match[1]) : undefined;
    if (!job) return refusal(reply, 404, '压缩包不存在或已过期');
    if (!job.package_open) return refusal(reply, 403, '请先解锁保存照片后再下载压缩包');
    const entries = [];
    for (const image of svc.photos.colours(job.id)) {
      const file = svc.files.get(image.jpg_file);
      // A colour whose file is gone is left out, so the zip holds what is still available instead
      // of failing as a whole.
      if (file) entries.push({ base: image.color_name, ext: 'jpg', data: await svc.files.read(file) });
    }
    return reply.code(200).header('cache-control', 'private, no-store').type('application/zip').send(zipPictures(entries));
  });

  app.get(`${SITE_ROOT}/idPhoto/ClothesImg/:name`, async (raw, reply) => {
    // Up to four digits are accepted, and the number must then exist in the clothes catalogue.
    const match = /^(\d{1,4})\.png$/.exec((raw.params as { name: string }).name);
    const item = match ? findClothes(match[1]) : undefined;
    if (!item) return refusal(reply, 404, '服装不存在');
    return sendImage(reply, await clothesThumbnail(item), 'image/png');
  });
}
