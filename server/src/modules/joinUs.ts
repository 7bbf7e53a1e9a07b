// "代理加盟": a franchise application (name, phone, region, the kind of cooperation, a note),
// stored for the operator (`npm run operator -- joins`); a later application of the same user
// replaces the earlier. Asked without a form, it answers the caller's application, if any.
import type { ApiRequest } from '../http/context';
import { ApiError, Errno, ok } from '../http/envelope';
import { Trimmed, withFields, type FieldsOf } from '../http/fields';
import type { RouteTable } from '../http/routes';
import type { JoinApplication } from '../store/joins';

/** The kinds of cooperation offered, and nothing else is taken. */
export const JOIN_KINDS = ['门店加盟', '区域代理', '设备合作'] as const;

const MOBILE = /^1[3-9]\d{9}$/;
const invalid = (message: string) => new ApiError(Errno.invalid, message);

const JOIN_FIELDS = { name: Trimmed('姓名'), mobile: Trimmed('手机号'), region: Trimmed('所在地区'), kind: Trimmed('合作方式'), note: Trimmed('备注') };
type JoinFields = FieldsOf<typeof JOIN_FIELDS>;

/** A text of the form, at most `max` characters (whole characters); refused when empty unless optional. */
function field(value: string, label: string, max: number, required = true): string {
  if (!value && required) throw invalid(`请填写${label}`);
  if (Array.from(value).length > max) throw invalid(`${label}不能超过${max}个字`);
  return value;
}

const record = (a: JoinApplication) => ({ name: a.name, mobile: a.mobile, region: a.region, kind: a.kind, note: a.note, updated_at: a.updated_at });

function joinUs(req: ApiRequest<JoinFields>) {
  const user = req.user();
  const { ctx, fields } = req;
  if (!fields.name && !fields.mobile) {
    const mine = ctx.joins.get(user.id);
    return ok({ kinds: JOIN_KINDS, application: mine ? record(mine) : null });
  }
  const name = field(fields.name, '姓名', 20);
  const { mobile, kind } = fields;
  if (!MOBILE.test(mobile)) throw invalid('请填写正确的11位手机号码');
  const region = field(fields.region, '所在地区', 40);
  if (!(JOIN_KINDS as readonly string[]).includes(kind)) throw invalid('请选择合作方式');
  const note = field(fields.note, '备注', 200, false);
  const saved = ctx.joins.save({ user_id: user.id, name, mobile, region, kind, note }, ctx.now());
  return ok({ kinds: JOIN_KINDS, application: record(saved) }, '提交成功，我们会尽快与您联系');
}

export const joinUsRoutes: RouteTable = {
  joinUs: withFields(JOIN_FIELDS, joinUs),
};
