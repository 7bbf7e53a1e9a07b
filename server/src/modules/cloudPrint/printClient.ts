// What a shop's print client asks of the site server: the files it counts and prints, the preview
// it made, the paid job it prints (as the server recorded it, never as the app described it) and
// the outcome. Every call proves the client's secret (X-Print-Client, X-Print-Secret), and the
// client reaches only what belongs to its own shop. What a user asks the shop for through the relay
// comes with that user's relay id (`RelayId`): a job or a file is handed over only when it is the
// asker's own or the asker is the shop's staff, and anything else is answered as if it did not exist.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientSecret, verifyAppRelayId } from 'relay/identity';
import { Delivery } from 'protocol/orders';
import { fileAddresses } from 'protocol/endpoints';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok, type Envelope } from '../../http/envelope';
import { Text, Trimmed, fieldReader, withFields } from '../../http/fields';
import { SITE_ROOT, withFile, type RouteTable } from '../../http/routes';
import type { PrintFile } from '../../store/printFiles';
import type { PrintJob } from '../../store/printJobs';
import type { Shop } from '../../store/shops';
import { originOf } from '../idPhoto/addresses';
import { PRINT_JOB } from './paidStep';
import { pdfPages } from './upload';
import { PRINT_FILE_PATH, sourceOf } from './sources';

const PREVIEW_TTL_MS = 7 * 86400_000;

/** Jobs a print client may take: paid and not printed yet, or failed and to be printed again. */
const PRINTABLE = new Set(['paid', 'to_ship', 'printing', 'failed']);

const refuse = (message: string) => new ApiError(Errno.refused, message);

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

const header = (raw: FastifyRequest, name: string): string => {
  const value = raw.headers[name];
  return typeof value === 'string' ? value.trim() : '';
};

/** The shops of the print client that proved its secret; refused otherwise. */
function clientShops(ctx: ServerContext, raw: FastifyRequest): Shop[] {
  const clientId = header(raw, 'x-print-client');
  const secret = header(raw, 'x-print-secret');
  if (!clientId || clientId.length > 64 || !sameSecret(secret, clientSecret(ctx.relayKey, clientId, ctx.shops.clientGeneration(clientId)))) throw refuse('打印客户端认证失败');
  const shops = ctx.shops.list().filter((shop) => shop.client === clientId);
  if (shops.length === 0) throw refuse('该打印客户端不属于任何门店');
  return shops;
}

/** The user whose relay id came with the call (the app user who asked the shop), or null. */
function askerOf(ctx: ServerContext, fields: Record<string, unknown>): number | null {
  const relayId = typeof fields.RelayId === 'string' ? fields.RelayId.trim() : '';
  return relayId ? verifyAppRelayId(ctx.relayKey, relayId) : null;
}

/** Whether the asker may have what the owner made at that shop: it is theirs, or they are the shop's staff. */
const mayHave = (asker: number | null, ownerId: number, shop: Shop | undefined): boolean =>
  asker !== null && (asker === ownerId || (shop?.staff ?? []).includes(asker));

/**
 * The client's paid job of that order. Asked for a user (`asker`, not undefined), a job that is
 * not theirs is refused as an order that does not exist, paid or not.
 */
function clientJob(ctx: ServerContext, shops: Shop[], orderId: string, asker?: number | null): PrintJob {
  const job = ctx.printJobs.get(orderId);
  const shop = job ? shops.find((s) => String(s.id) === job.shop_id) : undefined;
  if (!job || !shop || (asker !== undefined && !mayHave(asker, job.user_id, shop))) throw refuse('订单不存在');
  if (!ctx.entitlements.opens(job.user_id, { kind: 'printjob', subject: job.order_id }) || !ctx.payments.isPaid(PRINT_JOB, job.order_id)) throw refuse('订单尚未支付');
  return job;
}

/**
 * The print file an address names, when this client may have it: a file of its paid job, or (to
 * count it before the job is paid) an uploaded file the asker uploaded while at one of its shops
 * (or any such file, for the shop's staff). Anything else is refused as a file that does not exist.
 */
function clientFile(ctx: ServerContext, shops: Shop[], address: string, orderId: string, asker: number | null): PrintFile {
  const source = sourceOf(ctx, address);
  const missing = refuse('文件不存在或已过期');
  if (source?.kind !== 'upload') throw missing;
  if (orderId) {
    const job = clientJob(ctx, shops, orderId);
    if (!job.files.some((f) => f.sourceId === source.file.id)) throw refuse('该文件不属于此订单');
    return source.file;
  }
  const at = ctx.shops.current(source.file.user_id);
  const shop = at ? shops.find((s) => s.id === at.id) : undefined;
  if (!shop || !mayHave(asker, source.file.user_id, shop)) throw missing;
  return source.file;
}

/** `GET /api/printClient/file`: a file's body, for the client that may have it. */
export async function printClientFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(`${SITE_ROOT}${fileAddresses.printClientFile}`, async (raw, reply) => {
    const query = (raw.query ?? {}) as Record<string, unknown>;
    try {
      const shops = clientShops(ctx, raw);
      const orderId = typeof query.OrderId === 'string' ? query.OrderId.trim() : '';
      const printFile = clientFile(ctx, shops, typeof query.url === 'string' ? query.url : '', orderId, askerOf(ctx, query));
      const file = ctx.files.get(printFile.id)!;
      return await reply.code(200).header('cache-control', 'private, no-store').header('content-length', file.size).type(file.mime).send(ctx.files.stream(file));
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      return reply.code(403).type('application/json; charset=utf-8').send({ errno: err.errno, message: err.message, data: null });
    }
  });
}

/** The address the client fetches a file of its job at: a path on the server it asked, whatever the public address is. */
const jobFileUrl = (job: PrintJob, sourceId: string, ext: string) =>
  `${SITE_ROOT}${fileAddresses.printClientFile}?url=${encodeURIComponent(`${PRINT_FILE_PATH}${sourceId}.${ext}`)}&OrderId=${encodeURIComponent(job.order_id)}`;

const jobOfFields = fieldReader({ OrderId: Trimmed('订单号') });

function jobOf(req: ApiRequest): Envelope {
  const fields = jobOfFields(req.fields);
  const { ctx } = req;
  const shops = clientShops(ctx, req.raw);
  const job = clientJob(ctx, shops, fields.OrderId, askerOf(ctx, req.fields));
  if (job.printed_at !== null || !PRINTABLE.has(job.state)) throw refuse(job.printed_at !== null ? '订单已打印' : '订单当前不能打印');
  ctx.printJobs.startPrinting(job.order_id, ctx.now());
  return ok({
    order_id: job.order_id,
    yunprint_type: job.yunprint_type,
    order_type: job.order_type,
    printer: { PrinterIndex: job.printer_index, PrinterName: job.printer_name },
    paper_size: job.paper_size,
    files: job.files.map((f) => ({
      FileId: f.FileId,
      fileName: f.fileName,
      url: jobFileUrl(job, f.sourceId, ctx.printFiles.get(f.sourceId)?.ext ?? 'pdf'),
      pageCount: f.pageCount,
      from: f.from,
      to: f.to,
      is_double: f.is_double,
      is_color: f.is_color,
      banshuid: f.banshuid,
      sum: f.sum,
      PaperSize: f.PaperSize,
    })),
  });
}

const previewFields = fieldReader({ FileUrl: Trimmed('文件地址'), FileId: Text('文件编号') });

async function preview(req: ApiRequest): Promise<Envelope> {
  const fields = previewFields(req.fields);
  const { ctx } = req;
  const shops = clientShops(ctx, req.raw);
  // The file it previews must be one the asker may have counted.
  const previewed = clientFile(ctx, shops, fields.FileUrl, '', askerOf(ctx, req.fields));
  const upload = req.files.find((f) => f.field === 'file');
  if (!upload || upload.data.length === 0) throw refuse('缺少预览文件');
  const pages = await pdfPages(upload.data);
  if (pages === 0) throw refuse('预览文件不是可读的PDF');
  const now = ctx.now();
  const stored = await ctx.files.put(upload.data, { kind: 'printpreview', ext: 'pdf', userId: previewed.user_id, public: true, expiresAt: now + PREVIEW_TTL_MS }, now);
  ctx.printFiles.counted(previewed.id, pages, stored.id);
  return ok({ url: `${originOf(req)}${SITE_ROOT}/file/${stored.id}.pdf`, pages, FileId: fields.FileId });
}

const RESULTS = ['success', 'fail', 'NumOver'] as const;

const reportFields = fieldReader({ OrderId: Trimmed('订单号'), Result: Text('结果'), message: Text('留言'), pages: Text('页数') });

function report(req: ApiRequest): Envelope {
  const fields = reportFields(req.fields);
  const { ctx } = req;
  const shops = clientShops(ctx, req.raw);
  const job = clientJob(ctx, shops, fields.OrderId);
  const result = fields.Result as (typeof RESULTS)[number];
  if (!RESULTS.includes(result)) throw refuse('打印结果有误');
  const message = fields.message.slice(0, 200);
  // Once printed (or no longer printable) a report changes nothing.
  if (job.printed_at !== null || !PRINTABLE.has(job.state)) return ok({ order_id: job.order_id, state: job.state }, '已记录');
  if (result === 'success') {
    const pages = Math.max(0, Math.floor(Number(fields.pages) || 0));
    ctx.printJobs.markPrinted(job.order_id, job.order_type === Delivery.inShop ? 'printed' : 'to_ship', message, pages, ctx.now());
  } else {
    ctx.printJobs.markFailed(job.order_id, message || (result === 'NumOver' ? '打印数量超出限制' : '打印失败'));
  }
  return ok({ order_id: job.order_id, state: ctx.printJobs.get(job.order_id)!.state }, '已记录');
}

export const printClientRoutes: RouteTable = {
  /** Whether the user asking may have this order printed (even once printed, to be told its outcome). */
  printClientAsker: withFields({ OrderId: Trimmed('订单号') }, (req) => ok({ order_id: clientJob(req.ctx, clientShops(req.ctx, req.raw), req.fields.OrderId, askerOf(req.ctx, req.fields)).order_id })),
  printClientJob: jobOf,
  printClientPreview: withFile(preview),
  printClientReport: report,
};
