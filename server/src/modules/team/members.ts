// Members' submissions: a member sends the photo processed at the collection's size with the
// details the collection asks; the collection keeps its own copy of the photo in the
// collection's colour, until a set time after the deadline. A member sees only their own
// submission, the organiser every one (ID card numbers masked); a submission is replaced or
// withdrawn by its member until the deadline, removed by the organiser at any time.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import { text } from '../../http/request';
import { SITE_ROOT, type RouteTable } from '../../http/routes';
import type { StoredFile } from '../../store/files';
import type { TeamGroup, TeamMember } from '../../store/teams';
import { originOf } from '../idPhoto/addresses';
import { collecting, groupOf, isOwner } from './collections';
import { checkDetails, FieldKind, fieldsOf, maskedDetails, type TeamField } from './fields';

const refuse = (message: string) => new ApiError(Errno.refused, message);
const invalid = (message: string) => new ApiError(Errno.invalid, message);

const givenDetailsFields = fieldReader({ info: Trimmed('信息') });

/** The details a submission carries: `info` (JSON by field key), and the result screen's `username`, `IDcard`, `phone`. */
function givenDetails(req: ApiRequest, fields: TeamField[]): Record<string, unknown> {
  const sent = givenDetailsFields(req.fields);
  let given: Record<string, unknown> = {};
  const info = sent.info;
  if (info) {
    try {
      const parsed: unknown = JSON.parse(info);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) given = parsed as Record<string, unknown>;
    } catch {
      throw invalid('信息格式有误，请重新填写');
    }
  }
  const byKind: Partial<Record<string, string>> = { [FieldKind.name]: 'username', [FieldKind.idcard]: 'IDcard', [FieldKind.phone]: 'phone' };
  for (const field of fields) {
    const name = byKind[field.kind];
    const value = name ? text(req.fields, name).trim() : '';
    if (value) given[field.key] = value;
  }
  return given;
}

const photoForFields = fieldReader({ img_name: Trimmed('照片') });

/** The finished photo of the caller's processing in the collection's size and colour. */
async function photoFor(req: ApiRequest, group: TeamGroup, userId: number): Promise<Uint8Array> {
  const fields = photoForFields(req.fields);
  const { ctx } = req;
  const image = ctx.photos.image(fields.img_name, userId);
  if (!image) throw refuse('照片不存在或已过期，请重新拍摄');
  const colour = ctx.photos.colours(image.job_id).find((c) => c.color_name === group.color_name);
  if (!colour) throw refuse('照片底色与团体照要求不符，请重新拍摄');
  if (`${colour.width}x${colour.height}` !== group.xscc) throw refuse('照片尺寸与团体照要求不符，请重新拍摄');
  const file = ctx.files.get(colour.jpg_file);
  if (!file) throw refuse('照片不存在或已过期，请重新拍摄');
  return ctx.files.read(file);
}

async function submit(req: ApiRequest) {
  const user = req.user();
  const { ctx } = req;
  const group = groupOf(req);
  if (group.status !== 'open') throw refuse('该团体照尚未开通，请联系组织者');
  if (!collecting(ctx, group)) throw refuse('已过截止时间，无法提交');
  const fields = fieldsOf(group.fields);
  const details = checkDetails(fields, givenDetails(req, fields));
  const photo = await photoFor(req, group, user.id);
  const file = await ctx.files.put(photo, { kind: 'team', ext: 'jpg', userId: user.id, public: false, expiresAt: group.deadline + ctx.config.teamRetentionMs }, ctx.now());
  const done = ctx.teams.submit(group, user.id, details, file.id, ctx.now());
  if (!done) {
    ctx.files.delete(file.id);
    throw refuse('采集人数已满，无法提交');
  }
  if (done.replaced) ctx.files.delete(done.replaced);
  const mine = ctx.teams.memberOf(group.id, user.id)!;
  return ok(memberRecord(req, group, fields, mine, false), done.replaced ? '照片已更新' : '提交成功');
}

/** The address a submission's photo is shown by: signed, so only a caller who was given it opens it. */
function photoUrl(req: ApiRequest, file: StoredFile): string {
  return `${originOf(req)}${SITE_ROOT}/groupc/Photo/${file.id}.jpg?${req.ctx.signer.sign(file.id, req.ctx.now())}`;
}

function memberRecord(req: ApiRequest, group: TeamGroup, fields: TeamField[], member: TeamMember, masked: boolean) {
  const details = JSON.parse(member.details) as Record<string, string>;
  const file = req.ctx.files.get(member.photo_file);
  return {
    id: member.id,
    name: details.name ?? '',
    info: masked ? maskedDetails(fields, details) : details,
    img: file ? photoUrl(req, file) : '',
    // The photo is gone once the collection's retention is over.
    expired: file ? 0 : 1,
    xscc: group.xscc,
    created_at: member.created_at,
    updated_at: member.updated_at,
  };
}

/** The organiser: every submission, ID card numbers masked. Anyone else: their own, in full. */
function imgList(req: ApiRequest) {
  const user = req.user();
  const group = groupOf(req);
  const fields = fieldsOf(group.fields);
  if (isOwner(group, user.id)) {
    return ok({ list: req.ctx.teams.members(group.id).map((m) => memberRecord(req, group, fields, m, true)), fields, isself: 1 });
  }
  const mine = req.ctx.teams.memberOf(group.id, user.id);
  return ok({ list: mine ? [memberRecord(req, group, fields, mine, false)] : [], fields, isself: 0 });
}

const deleteImgFields = fieldReader({ id: Trimmed('编号') });

function deleteImg(req: ApiRequest) {
  const fields = deleteImgFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const group = groupOf(req);
  const owner = isOwner(group, user.id);
  const member = ctx.teams.member(group.id, Number(fields.id));
  // Someone else's submission is answered as no submission at all.
  if (!member || (!owner && member.user_id !== user.id)) throw invalid('照片不存在或已删除');
  if (!owner && !collecting(ctx, group)) throw refuse('已过截止时间，无法删除');
  ctx.teams.removeMember(member.id);
  ctx.files.delete(member.photo_file);
  return ok({ id: member.id }, '删除成功');
}

export const memberRoutes: RouteTable = {
  SaveGroupOrderC: submit,
  saveTeam: submit,
  fetchGroupImgList: imgList,
  DelImgInGroup: deleteImg,
};

function refusal(reply: FastifyReply, status: 403 | 404, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ errno: status === 404 ? Errno.notFound : Errno.refused, message, data: null });
}

/** Serves a team file by signed address: a submission's photo, or an organiser's download. */
export async function teamFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(`${SITE_ROOT}/groupc/:kind/:name`, async (raw, reply) => {
    const { kind, name } = raw.params as { kind: string; name: string };
    const served = ({ Photo: { kind: 'team', ext: 'jpg' }, Archive: { kind: 'teamzip', ext: 'zip' } } as const)[kind as 'Photo' | 'Archive'];
    const match = /^([0-9a-f]{32})\.([a-z]{3})$/.exec(name);
    const file = match && served ? ctx.files.get(match[1]) : undefined;
    if (!file || !served || file.kind !== served.kind || file.ext !== match![2] || (file.expires_at !== null && file.expires_at <= ctx.now())) {
      return refusal(reply, 404, '文件不存在或已过期');
    }
    const q = (raw.query ?? {}) as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    if (!ctx.signer.verify(file.id, str(q.e), str(q.k), ctx.now())) return refusal(reply, 403, '下载地址无效或已过期，请重新获取');
    const title = str(q.name);
    if (title) reply.header('content-disposition', `attachment; filename="photos.${file.ext}"; filename*=UTF-8''${encodeURIComponent(title)}`);
    return reply.code(200).header('cache-control', 'private, no-store').header('content-length', file.size).type(file.mime).send(ctx.files.stream(file));
  });
}
