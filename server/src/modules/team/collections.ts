// Team photo collections: an organiser creates one (a photo size from the catalogue or in pixels,
// a background colour, a deadline, the details asked, how many members), pays for it when the
// site prices collections, and shares it by link and QR code. Anyone signed in who has the link
// sees the collection's terms; only its organiser sees its members.
import QRCode from 'qrcode';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { toFen, yuanText } from '../../pay/prices';
import type { SpecColour } from '../../store/specs';
import { TeamStatus, type ListedGroup, type TeamGroup } from '../../store/teams';
import { originOf } from '../idPhoto/addresses';
import { newOrderId } from '../idPhoto/common';
import { CUSTOM_COLOURS, CUSTOM_SIZE_RANGE, parseSize } from '../idPhoto/processing';
import { polled } from '../pay';
import { fieldsOf, readFields } from './fields';

/** The kind of payment a collection's fee is (a row of modules/paid.ts). */
export const TEAM_KIND = 'team';

export interface GroupSetting {
  /** What a collection costs its organiser, in yuan; 0 = free. */
  price: number | string;
  /** The most members a collection may ask for. */
  max_members: number;
}

const DEFAULT_SETTING: GroupSetting = { price: 0, max_members: 500 };
const MAX_NAME = 30;
const MAX_AHEAD_MS = 366 * 86400_000;

export const groupSetting = (ctx: ServerContext): GroupSetting => ({ ...DEFAULT_SETTING, ...ctx.settings.get<Partial<GroupSetting>>('groupSetting', {}) });

const invalid = (message: string) => new ApiError(Errno.invalid, message);

const groupOfFields = fieldReader({ groupid: Text('团队'), id: Text('编号') });

/** The collection the request names by `groupid` (or `id`, as the home screen's list opens it). */
export function groupOf(req: ApiRequest): TeamGroup {
  const fields = groupOfFields(req.fields);
  const code = (fields.groupid || fields.id).trim();
  const group = req.ctx.teams.get(code);
  if (!group) throw invalid('团体照不存在或已被删除');
  return group;
}

export const isOwner = (group: TeamGroup, userId: number): boolean => group.owner_id === userId;

/** Open for submissions: paid (or free) and before its deadline. */
export const collecting = (ctx: ServerContext, group: TeamGroup): boolean => group.status === TeamStatus.open && ctx.now() < group.deadline;

/** The link that opens the collection in the app. */
export const shareLink = (req: ApiRequest, group: TeamGroup): string => `${originOf(req)}/kavet_zjz/pages/team/teamdetail?groupid=${group.code}`;

const specOfFields = fieldReader({ typeid: Trimmed('规格'), xscc: Trimmed('像素尺寸'), color: Trimmed('颜色') });

/** The photo size and colour: a catalogue entry's own, or a custom pixel size in one of the plain colours. */
function specOf(req: ApiRequest): Pick<TeamGroup, 'spec_id' | 'spec_name' | 'cycc' | 'xscc' | 'color_name' | 'bg_color'> {
  const fields = specOfFields(req.fields);
  const typeid = fields.typeid;
  const custom = fields.xscc;
  const colourName = fields.color;
  let colours: SpecColour[];
  let base: { spec_id: string; spec_name: string; cycc: string; xscc: string };
  if (typeid && typeid !== '-1') {
    const spec = req.ctx.specs.get(typeid);
    if (!spec) throw invalid('没有找到这个证件照规格，请重新选择');
    colours = spec.color.filter((c) => !c.enc_color);
    base = { spec_id: String(spec.id), spec_name: spec.name, cycc: spec.cycc, xscc: spec.xscc };
  } else {
    const size = parseSize(custom);
    if (!size || [size.width, size.height].some((n) => n < CUSTOM_SIZE_RANGE.min || n > CUSTOM_SIZE_RANGE.max)) {
      throw invalid(`自定义尺寸需在${CUSTOM_SIZE_RANGE.min}~${CUSTOM_SIZE_RANGE.max}像素之间，格式如 295x413`);
    }
    colours = CUSTOM_COLOURS;
    base = { spec_id: '-1', spec_name: '自定义尺寸', cycc: '', xscc: `${size.width}x${size.height}` };
  }
  const colour = colours.find((c) => c.name === colourName);
  if (!colour) throw invalid('请选择这个规格提供的背景颜色');
  return { ...base, color_name: colour.name, bg_color: colour.start_color };
}

const addGroupFields = fieldReader({ name: Trimmed('姓名'), endtime: Trimmed('截止时间'), num: Trimmed('数量'), fields: Text('填写项') });

function addGroup(req: ApiRequest) {
  const sent = addGroupFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const name = sent.name;
  if (!name) throw invalid('请填写团体照名称');
  if (name.length > MAX_NAME) throw invalid(`团体照名称不能超过${MAX_NAME}个字`);
  const spec = specOf(req);
  const deadline = Number(sent.endtime);
  const now = ctx.now();
  if (!Number.isSafeInteger(deadline) || deadline <= now) throw invalid('截止时间需晚于现在');
  if (deadline > now + MAX_AHEAD_MS) throw invalid('截止时间不能超过一年');
  const setting = groupSetting(ctx);
  const limit = Number(sent.num);
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > setting.max_members) throw invalid(`采集人数需在1~${setting.max_members}人之间`);
  const fields = readFields(sent.fields);
  const priceFen = toFen(setting.price);
  const group = ctx.teams.add({
    owner_id: user.id,
    name,
    ...spec,
    deadline,
    fields: JSON.stringify(fields),
    member_limit: limit,
    price_fen: priceFen,
    status: priceFen > 0 ? TeamStatus.unpaid : TeamStatus.open,
    created_at: now,
  });
  return ok({ groupid: group.code, needpay: priceFen > 0 ? 1 : 0, price: yuanText(priceFen) }, priceFen > 0 ? '创建成功，支付后即可开始采集' : '创建成功');
}

/** A collection as every screen reads it; `isself` and the caller's own submission for the caller. */
export function groupRecord(ctx: ServerContext, group: TeamGroup | ListedGroup, userId: number | undefined) {
  const members = 'members' in group ? group.members : ctx.teams.count(group.id);
  const mine = userId === undefined ? undefined : ctx.teams.memberOf(group.id, userId);
  return {
    id: group.code,
    groupid: group.code,
    name: group.name,
    typeid: group.spec_id,
    spec_name: group.spec_name,
    cycc: group.cycc,
    xscc: group.xscc,
    color: group.color_name,
    bg_color: group.bg_color,
    endtime: group.deadline,
    fields: fieldsOf(group.fields),
    num: group.member_limit,
    count: members,
    price: yuanText(group.price_fen),
    paystatus: group.status === TeamStatus.open ? 1 : 0,
    // 1 while members may submit, as the home screen's list shows it.
    status: collecting(ctx, group) ? 1 : 0,
    isself: userId !== undefined && isOwner(group, userId) ? 1 : 0,
    submitted: mine ? 1 : 0,
  };
}

function groupInfo(req: ApiRequest) {
  const user = req.user();
  return ok(groupRecord(req.ctx, groupOf(req), user.id));
}

/** The caller's collections, organised or submitted to. */
function groupList(req: ApiRequest) {
  const user = req.user();
  return ok(req.ctx.teams.ofUser(user.id).map((group) => groupRecord(req.ctx, group, user.id)));
}

/** The home screen's list: the caller's collections that still collect, none for a caller not signed in. */
function homeList(req: ApiRequest) {
  const user = req.optionalUser();
  if (!user) return ok([]);
  return ok(
    req.ctx.teams
      .ofUser(user.id)
      .filter((group) => collecting(req.ctx, group))
      .map((group) => groupRecord(req.ctx, group, user.id)),
  );
}

function isSelf(req: ApiRequest) {
  const user = req.user();
  const group = groupOf(req);
  return ok({ isself: isOwner(group, user.id) ? 1 : 0 });
}

/** The collection's share link and its QR code (a PNG data address). */
async function qrcode(req: ApiRequest) {
  req.user();
  const group = groupOf(req);
  const url = shareLink(req, group);
  const qrcode = await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 2, width: 480 });
  return ok({ url, qrcode, name: group.name });
}

function ownGroup(req: ApiRequest): TeamGroup {
  const user = req.user();
  const group = groupOf(req);
  if (!isOwner(group, user.id)) throw new ApiError(Errno.refused, '只有组织者可以进行此操作');
  return group;
}

/** The organiser pays the collection's fee at the server's price. */
async function pay(req: ApiRequest) {
  const user = req.user();
  const { ctx } = req;
  const group = ownGroup(req);
  if (group.status !== TeamStatus.unpaid) throw invalid('该团体照已支付，无需重复支付');
  const orderId = newOrderId(ctx.now(), 'TTZ');
  const description = `团体照：${group.name}`;
  // The provider prepares the payment first; the collection names the order it waits for then.
  const { prepay_id, params } = await ctx.payments.open({ kind: TEAM_KIND, orderId, userId: user.id, amountFen: group.price_fen, description, payerIp: req.raw.ip });
  ctx.teams.setPayOrder(group.id, orderId);
  return ok({ order_id: orderId, trade_no: orderId, prepay_id, ...params, amount: yuanText(group.price_fen), description }, '下单成功');
}

const payStatusFields = fieldReader({ order_id: Trimmed('订单号') });

function payStatus(req: ApiRequest) {
  const fields = payStatusFields(req.fields);
  const user = req.user();
  const group = req.ctx.teams.byPayment(fields.order_id);
  if (!group || !isOwner(group, user.id)) throw invalid('订单不存在');
  if (group.status !== TeamStatus.open) throw new ApiError(Errno.invalid, '订单未支付', { order_id: group.pay_order_id, status: 'unpaid' });
  return ok({ order_id: group.pay_order_id, status: 'paid', groupid: group.code }, '已支付');
}

/** The collection's fee is paid: it opens for submissions. */
export function teamPaid(ctx: ServerContext, payment: { order_id: string }): void {
  ctx.teams.markPaid(payment.order_id, ctx.now());
}

/** The organiser ends the collection: it, every submission and every photo go at once. */
function deleteGroup(req: ApiRequest) {
  const group = ownGroup(req);
  for (const file of req.ctx.teams.removeGroup(group.id)) req.ctx.files.delete(file);
  return ok({ groupid: group.code }, '团体照已删除');
}

export const collectionRoutes: RouteTable = {
  createGroup: addGroup,
  fetchGroupInfoC: groupInfo,
  fetchGDetail: groupInfo,
  fetchGroupListC: groupList,
  fetchGroup: homeList,
  FetchIsSelf: isSelf,
  CreatQrcode: qrcode,
  doPayGroup: pay,
  getgroupCPayStatus: polled(TEAM_KIND, payStatus),
  DelGroup: deleteGroup,
};

export { ownGroup };
