// The pictures served by address. Each address opens only what its owner is entitled to: a
// finished file by a valid signature and the entitlement the file names, the printable sheet by a
// sheet entitlement of its image, the package by an entitlement to every colour.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../http/context';
import { Errno } from '../../http/envelope';
import { RecentResults } from '../../http/recent';
import { SITE_ROOT } from '../../http/routes';
import { clothesThumbnail, findClothes } from '../../imaging/rendering/clothes/index.js';
import { zipPictures } from '../../imaging/rendering/outputs';
import type { Kind } from '../../pay/entitlements';
import { layoutSheet } from './common';

function refusal(reply: FastifyReply, status: 403 | 404, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ errno: status === 404 ? Errno.notFound : Errno.refused, message, data: null });
}

async function sendImage(reply: FastifyReply, data: Uint8Array, mime = 'image/jpeg') {
  return reply
    .code(200)
    .header('cache-control', 'private, max-age=600')
    .type(mime)
    .send(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
}

const queryOf = (raw: FastifyRequest): Record<string, unknown> => (raw.query ?? {}) as Record<string, unknown>;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/** The name in an address `/<prefix>/<32 hex>.<ext>`, or '' when it is not one. */
const nameIn = (raw: FastifyRequest, ext: string): string => new RegExp(`^([0-9a-f]{32})\\.${ext}$`).exec((raw.params as { name: string }).name)?.[1] ?? '';

export async function idPhotoFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const notOpen = (reply: FastifyReply, kind: Kind) => refusal(reply, 403, ctx.entitlements.refusal(kind));

  app.get(`${SITE_ROOT}/file/:name`, async (raw, reply) => {
    const match = /^([0-9a-f]{32})\.([a-z]{3})$/.exec((raw.params as { name: string }).name);
    const file = match ? ctx.files.get(match[1]) : undefined;
    if (!file || file.ext !== match![2]) return refusal(reply, 404, '文件不存在或已过期');
    if (!file.public) {
      const q = queryOf(raw);
      if (!ctx.signer.verify(file.id, textOf(q.e), textOf(q.k), ctx.now())) return refusal(reply, 403, '下载地址无效或已过期，请重新保存');
      if (!ctx.entitlements.holds(file.entitlement_id, file.user_id)) return notOpen(reply, 'photo');
    }
    return reply
      .code(200)
      .header('cache-control', file.public ? 'public, max-age=86400, immutable' : 'private, no-store')
      .header('content-length', file.size)
      .type(file.mime)
      .send(ctx.files.stream(file));
  });

  // The layout sheet the layout and print order screens show before anything is bought: rendered
  // once for a photo and text line, and answered from what was rendered while it is recent.
  const previews = new RecentResults(32 * 1024 * 1024, 10 * 60_000, ctx.now);
  app.get(`${SITE_ROOT}/idPhoto/PrintPreview`, async (raw, reply) => {
    const q = queryOf(raw);
    const image = ctx.photos.byPreviewName(textOf(q.name));
    const job = image ? ctx.photos.job(image.job_id) : undefined;
    if (!image || !job || !ctx.files.get(image.jpg_file)) return refusal(reply, 404, '图片不存在或已过期，请重新制作');
    const line = textOf(q.string).slice(0, 100);
    return sendImage(reply, await previews.get(`${image.name}\n${line}`, async () => (await layoutSheet(ctx, image, job, line, true)).data));
  });

  // The printable sheet, for printing once a sheet purchase (or a print order with it) opened it.
  app.get(`${SITE_ROOT}/idPhoto/PrintSheet/:name`, async (raw, reply) => {
    const image = ctx.photos.byPrintName(nameIn(raw, 'jpg'));
    const job = image ? ctx.photos.job(image.job_id) : undefined;
    if (!image || !job || !ctx.files.get(image.jpg_file)) return refusal(reply, 404, '图片不存在或已过期，请重新制作');
    if (!ctx.entitlements.opens(image.user_id, { kind: 'sheet', subject: image.name })) return notOpen(reply, 'sheet');
    return sendImage(reply, (await layoutSheet(ctx, image, job, textOf(queryOf(raw).string), false)).data);
  });

  // Every colour of one processing in one zip, once an all-colours purchase opened it.
  app.get(`${SITE_ROOT}/idPhoto/Package/:name`, async (raw, reply) => {
    const job = ctx.photos.jobByPackage(nameIn(raw, 'zip'));
    if (!job) return refusal(reply, 404, '压缩包不存在或已过期');
    if (!ctx.entitlements.opens(job.user_id, { kind: 'package', subject: job.package_name })) return notOpen(reply, 'package');
    const entries = [];
    for (const image of ctx.photos.colours(job.id)) {
      const file = ctx.files.get(image.jpg_file);
      if (file) entries.push({ base: image.color_name, ext: 'jpg', data: await ctx.files.read(file) });
    }
    return reply.code(200).header('cache-control', 'private, no-store').type('application/zip').send(zipPictures(entries));
  });

  app.get(`${SITE_ROOT}/idPhoto/ClothesImg/:name`, async (raw, reply) => {
    const match = /^(\d{1,4})\.png$/.exec((raw.params as { name: string }).name);
    const item = match ? findClothes(match[1]) : undefined;
    if (!item) return refusal(reply, 404, '服装不存在');
    return sendImage(reply, await clothesThumbnail(item), 'image/png');
  });
}
