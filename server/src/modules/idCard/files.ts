// The pictures of card copies served by address. Card photos are identity documents: a preview
// (the watermarked sheet, page or preview PDF) is served only to its owner's session, under a
// random name, until it expires; the copy itself only once its owner has unlocked it, and then
// to whoever has its address (a PDF link is opened in a browser, without the app's session).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../http/context';
import { Errno } from '../../http/envelope';
import { tokenOf } from '../../http/request';
import { SITE_ROOT } from '../../http/routes';
import type { StoredFile } from '../../store/files';

function refusal(reply: FastifyReply, status: 403 | 404, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ errno: status === 404 ? Errno.notFound : Errno.refused, message, data: null });
}

const fileName = (file: StoredFile) => `证件复印.${file.ext}`;

function send(reply: FastifyReply, ctx: ServerContext, file: StoredFile, download: boolean) {
  return reply
    .code(200)
    .header('cache-control', 'private, no-store')
    .header('content-length', file.size)
    .header('content-disposition', `${download ? 'attachment' : 'inline'}; filename="copy.${file.ext}"; filename*=UTF-8''${encodeURIComponent(fileName(file))}`)
    .type(file.mime)
    .send(ctx.files.stream(file));
}

const live = (ctx: ServerContext, file: StoredFile | undefined): file is StoredFile => !!file && (file.expires_at === null || file.expires_at > ctx.now());

export async function idCardFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(`${SITE_ROOT}/idCard/ScanPreview`, async (raw: FastifyRequest, reply) => {
    const query = (raw.query ?? {}) as Record<string, unknown>;
    const user = ctx.users.byValidToken(tokenOf(raw, query), ctx.now());
    if (!user) return refusal(reply, 403, '登录已过期，请重新进入');
    const name = typeof query.preview_img_name === 'string' ? query.preview_img_name : '';
    const file = ctx.files.get(name);
    // Someone else's preview is answered as no preview at all.
    if (!live(ctx, file) || file.kind !== 'cardpreview' || file.user_id !== user.id) return refusal(reply, 404, '预览图不存在或已过期');
    return send(reply, ctx, file, false);
  });

  app.get(`${SITE_ROOT}/idCard/Copy/:name`, async (raw, reply) => {
    const match = /^([0-9a-f]{32})\.(jpg|pdf)$/.exec((raw.params as { name: string }).name);
    const result = match ? ctx.cards.resultByName(match[1]) : undefined;
    const file = result ? ctx.files.get(result.copy_file) : undefined;
    if (!result || !live(ctx, file) || file.ext !== match![2]) return refusal(reply, 404, '复印件不存在或已过期，请重新扫描');
    if (!ctx.entitlements.opens(result.user_id, { kind: 'card', subject: result.name })) return refusal(reply, 403, ctx.entitlements.refusal('card'));
    return send(reply, ctx, file, (raw.query as Record<string, unknown>)?.download === '1');
  });
}
