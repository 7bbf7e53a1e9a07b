// Saving: a save opens only what a paid order covers, or what a free or video unlock the site
// offers opens; one record per thing saved, whatever number of saves of it arrive at once; its
// files each name the entitlement that opened them.
import crypto from 'node:crypto';
import { DownloadType, ImgType } from 'protocol/orders';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ok, type Envelope } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import { type Fields } from '../../http/request';
import type { RouteTable } from '../../http/routes';
import { zipPictures } from '../../imaging/rendering/outputs';
import { SHEET_HEIGHT, SHEET_WIDTH } from '../../imaging/rendering/sheet';
import type { Background } from '../../imaging/types';
import { grantFor, grantsOf, type Purchase, type Target } from '../../pay/entitlements';
import { payOsOf, type PayOs } from '../../pay/prices';
import type { EntitlementRow } from '../../store/entitlements';
import { newFileId, type StoredFile } from '../../store/files';
import { copyIdsOf, fileIdsOf, PayStatus, type HistoryRow, type NewHistory } from '../../store/history';
import type { PhotoOrder } from '../../store/orders';
import type { PhotoImage, PhotoJob } from '../../store/photos';
import { adConfig } from '../catalog';
import { isPrintCall, savePrintOrder } from '../chongyin';
import { saving } from '../pay';
import { fileUrl } from './addresses';
import { faceOf, gone, layoutSheet, lineOf, newOrderId, orderTerms, purchaseOf, refuse } from './common';

/** An ad or payment switch: on unless absent, null, false, 0 or empty; the text "0" counts as on. */
const switchOn = (value: unknown): boolean => !(value === undefined || value === null || value === false || value === 0 || value === '');

/** Whether the site offers the rewarded video unlock for this kind of photo on this platform. */
function videoOffered(ctx: ServerContext, os: PayOs, halfBody: boolean): boolean {
  const slots = adConfig(ctx.settings, os) as Record<string, { status?: unknown; androidstatus?: unknown } | undefined>;
  const slot = slots[halfBody ? 'advImageResultRewarded' : 'advResultRewarded'];
  return !!slot && switchOn(os === 'ios' ? slot.status : slot.androidstatus);
}

function freeOffered(ctx: ServerContext): boolean {
  const setting = ctx.settings.get<{ status?: unknown } | boolean>('freeDownload', { status: 0 });
  return typeof setting === 'boolean' ? setting : !!Number(setting?.status);
}

/** The files a save of the purchase writes, each with what must open it: the copies, then the zip of every colour. */
function savedTargets(purchase: Purchase): { copies: Target[]; zip: Target | null } {
  const [first] = purchase.images;
  if (purchase.kind === 'sheet') return { copies: [{ kind: 'sheet', subject: first.name }], zip: null };
  const copies: Target[] = purchase.images.map((image) => ({ kind: 'photo', subject: image.name, format: purchase.format }));
  const everyColour = purchase.kind === 'package' || (purchase.kind === 'colours' && purchase.everyColour);
  const zip: Target | null = everyColour ? { kind: 'package', subject: purchase.job.package_name } : null;
  return { copies, zip };
}

interface Unlock {
  paytype: 0 | 1 | 2;
  /** The record's save key: the paid order, or what a free or video save names. */
  key: string;
  order?: PhotoOrder;
}

const paidOrderFields = fieldReader({ order_id: Trimmed('订单号') });

/** The paid order this save may use: the one named, else the caller's latest for the same photo. */
function paidOrder(ctx: ServerContext, userId: number, fields: Fields, purchase: Purchase): PhotoOrder {
  const given = paidOrderFields(fields);
  const terms = orderTerms(purchase);
  const covers = (order: PhotoOrder) =>
    order.img_name === terms.img_name && order.imgtype === terms.imgtype && order.downloadtype === terms.downloadtype && order.img_list === terms.img_list;
  const orderId = given.order_id;
  let order: PhotoOrder | undefined;
  if (orderId) {
    order = ctx.orders.ofUser(orderId, userId);
    if (!order) throw refuse('没有找到这笔订单，请先支付');
    if (order.status !== 'paid') throw refuse('订单尚未支付，请支付后再保存');
    if (!covers(order)) throw refuse('订单与所选照片或格式不符，请重新支付');
  } else {
    order = ctx.orders.paidFor(userId, terms.img_name, terms.imgtype).find(covers);
    if (!order) throw refuse('没有找到这张照片的支付订单，请先支付');
  }
  // What the order opened when it was paid must open every file this save writes.
  const opened = ctx.entitlements.ofOrder(userId, order.order_id);
  const { copies, zip } = savedTargets(purchase);
  if ([...copies, ...(zip ? [zip] : [])].some((target) => !grantFor(opened, target))) throw refuse('订单与所选照片或格式不符，请重新支付');
  return order;
}

const unlockOfFields = fieldReader({ paytype: Trimmed('支付方式'), os: Text('系统') });

function unlockOf(ctx: ServerContext, userId: number, fields: Fields, purchase: Purchase, line: string): Unlock {
  const given = unlockOfFields(fields);
  const paytype = Number(given.paytype || NaN);
  const os = payOsOf(given.os);
  if (paytype === 2) {
    const order = paidOrder(ctx, userId, fields, purchase);
    return { paytype, key: `order:${order.order_id}`, order };
  }
  if (paytype === 0) {
    if (!freeOffered(ctx)) throw refuse('本站暂不提供免费下载，请观看视频或支付后下载');
  } else if (paytype === 1) {
    if (!videoOffered(ctx, os, !!purchase.job.half_body || purchase.imgtype === ImgType.halfBody)) throw refuse('当前不支持观看视频下载，请支付后下载');
  } else {
    throw refuse('保存方式不正确，请重新选择');
  }
  // Saving the same photo the same way again answers the record made the first time.
  const what = JSON.stringify([purchase.imgtype, purchase.format, purchase.images.map((i) => i.name), line]);
  return { paytype, key: `free:${userId}:${crypto.createHash('sha256').update(what).digest('hex')}` };
}

const COLOUR_WORDS: Record<string, string> = { white: '白', blue: '蓝', red: '红', grey: '灰', gray: '灰', black: '黑' };
const colourWord = (name: string) => COLOUR_WORDS[name.split('_')[0]] ?? name;

function guigeOf(purchase: Purchase): string {
  if (purchase.kind === 'sheet') return '6寸排版照';
  const colours = [...new Set(purchase.images.map((i) => colourWord(i.color_name)))].map((w) => `${w}底`).join('、');
  return `${colours} · ${purchase.format.toUpperCase()}${purchase.imgtype === ImgType.clothes ? ' · 换装' : ''}`;
}

/** The record a save claims: its file ids are chosen here, so writing them again is harmless. */
function plannedRecord(ctx: ServerContext, userId: number, purchase: Purchase, unlock: Unlock): Omit<NewHistory, 'save_key'> {
  const now = ctx.now();
  const { copies, zip } = savedTargets(purchase);
  const sheet = purchase.kind === 'sheet';
  return {
    user_id: userId,
    order_id: unlock.order?.order_id ?? newOrderId(now, 'BC'),
    typeid: purchase.job.spec_id,
    name: purchase.job.spec_name,
    guige: guigeOf(purchase),
    cycc: sheet ? '152x102' : purchase.job.cycc,
    xscc: sheet ? `${SHEET_WIDTH}x${SHEET_HEIGHT}` : purchase.job.xscc,
    imgtype: purchase.imgtype,
    downloadtype: purchase.format === 'png' ? DownloadType.png : DownloadType.jpg,
    paytype: unlock.paytype,
    pay_status: unlock.paytype === 2 ? PayStatus.paid : PayStatus.none,
    price: unlock.order ? unlock.order.amount_fen / 100 : 0,
    files: JSON.stringify(copies.map(() => newFileId())),
    zip_file: zip ? newFileId() : '',
    created_at: now,
  };
}

/** The PNG of an image, made from the processing's cutout the first time it is asked for. */
async function pngOf(ctx: ServerContext, job: PhotoJob, image: PhotoImage): Promise<StoredFile | undefined> {
  if (image.png_file) return ctx.files.get(image.png_file);
  const cutout = ctx.files.get(job.cutout_file);
  if (!cutout) return undefined;
  const background: Background = { name: image.color_name, start_color: image.bg_color, enc_color: image.enc_color, radial: !!job.half_body && !!image.enc_color };
  const png = await ctx.imaging.run({ kind: 'png', cutout: { png: await ctx.files.read(cutout), face: faceOf(job) }, background });
  const file = await ctx.files.put(png, { kind: 'png', ext: 'png', userId: image.user_id, public: false, expiresAt: job.expires_at }, ctx.now());
  if (ctx.photos.setPng(image.name, file.id)) return file;
  // A save running alongside made it first: keep that one.
  ctx.files.delete(file.id);
  return ctx.files.get(ctx.photos.image(image.name, image.user_id)!.png_file);
}

/** The bodies of a save's copies: the sheet at print size, or each photo in its format, with the text line. */
async function copyBodies(ctx: ServerContext, purchase: Purchase, line: string): Promise<{ data: Uint8Array; ext: string }[]> {
  const { job, images } = purchase;
  if (purchase.kind === 'sheet') return [{ data: (await layoutSheet(ctx, images[0], job, line, false)).data, ext: 'jpg' }];
  return Promise.all(
    images.map(async (image) => {
      const file = purchase.format === 'png' ? await pngOf(ctx, job, image) : ctx.files.get(image.jpg_file);
      if (!file) throw gone();
      const data = await ctx.files.read(file);
      if (!line.trim()) return { data, ext: file.ext };
      return { data: (await ctx.imaging.run({ kind: 'text', image: data, text: line })).data, ext: file.ext };
    }),
  );
}

/**
 * Claims the save's record in one transaction, writes the files the claim named (atomically),
 * then, in one more transaction, records the entitlements, indexes the files under them and
 * completes the record. A claim whose files cannot be made is given up with whatever it wrote.
 */
async function recordSave(ctx: ServerContext, userId: number, purchase: Purchase, unlock: Unlock, line: string): Promise<HistoryRow> {
  const { row } = ctx.history.claim(unlock.key, () => plannedRecord(ctx, userId, purchase, unlock));
  if (row.state === 'done') return row;
  const ids = copyIdsOf(row);
  const targets = savedTargets(purchase);
  try {
    const copies = await copyBodies(ctx, purchase, line);
    const zip = row.zip_file ? zipPictures(copies.map((copy, i) => ({ base: purchase.images[i].color_name, ext: copy.ext, data: copy.data }))) : null;
    await Promise.all([...copies.map((copy, i) => ctx.files.write(ids[i], copy.data)), zip ? ctx.files.write(row.zip_file, zip) : null]);
    return ctx.transaction(() => {
      const opened: EntitlementRow[] = unlock.order ? ctx.entitlements.ofOrder(userId, unlock.order.order_id) : ctx.entitlements.grant(userId, row.order_id, unlock.paytype, grantsOf(purchase));
      const keep = (id: string, data: Uint8Array, ext: string, target: Target) => {
        const grant = grantFor(opened, target);
        if (!grant) throw refuse('订单与所选照片或格式不符，请重新支付');
        ctx.files.record(id, data.byteLength, { kind: ext === 'zip' ? 'zip' : 'saved', ext, userId, public: false, expiresAt: null, entitlementId: grant.id }, ctx.now());
      };
      copies.forEach((copy, i) => keep(ids[i], copy.data, copy.ext, targets.copies[i]));
      if (zip && targets.zip) keep(row.zip_file, zip, 'zip', targets.zip);
      return ctx.history.complete(row);
    });
  } catch (err) {
    ctx.history.abandon(row);
    for (const id of fileIdsOf(row)) ctx.files.delete(id);
    throw err;
  }
}

export interface SaveData {
  urls: string[];
  url: string;
  historyid: number;
  zipurl: string;
  order_id: string;
}

export function saveReply(req: ApiRequest, row: HistoryRow): Envelope<SaveData> {
  const address = (id: string) => {
    const file = req.ctx.files.get(id);
    return file ? fileUrl(req, file) : '';
  };
  const urls = copyIdsOf(row).map(address).filter(Boolean);
  return ok({ urls, url: urls[0] ?? '', historyid: row.id, zipurl: row.zip_file ? address(row.zip_file) : '', order_id: row.order_id }, '保存成功');
}

async function save(req: ApiRequest): Promise<Envelope<SaveData>> {
  const user = req.user();
  const { ctx } = req;
  const purchase = purchaseOf(ctx, user.id, req.fields);
  const line = lineOf(req.fields);
  const unlock = unlockOf(ctx, user.id, req.fields, purchase, line);
  // Saves of the same thing running side by side do the work once and answer the same record.
  const row = await ctx.saving.run(unlock.key, () => recordSave(ctx, user.id, purchase, unlock, line));
  return saveReply(req, row);
}

export const saveRoutes: RouteTable = {
  // The activity print order saves its paid prints here, with the print module's `m`.
  // A save naming its order may come before the provider's notice: the provider is asked then.
  saveImg: (req) => (isPrintCall(req.fields) ? saving('chongyin', savePrintOrder)(req) : saving('idphoto', save)(req)),
};
