// The help-free activity ("助力免单"), on the bare site root: a user makes an activity order of a
// photo, friends open its page and help once each, and once enough of them helped before the time
// runs out the photo is free: a paid order of nothing opens it, which the owner saves through the
// ID photo save like any paid order. A help counts only from an account older than a setting or
// that has made a photo, and once per client address, so that throw-away logins free nothing.
// Anyone with the link sees the progress; only the owner sees the photo, what to save and who helped.
import { DownloadType, ImgType, ORDER_TYPES, OrderType } from 'protocol/orders';
import type { ApiRequest, ServerContext } from '../http/context';
import { ok, type Envelope } from '../http/envelope';
import { Text, Trimmed, fieldReader } from '../http/fields';
import type { RouteTable } from '../http/routes';
import { activitySettingSeed, type ActivitySetting } from '../seed/prints';
import type { ActivityOrder } from '../store/activities';
import type { PhotoImage } from '../store/photos';
import { fileIdInAddress, previewUrl } from './idPhoto/addresses';
import { ALL_COLOURS_ORDER, gone, newOrderId, orderTerms, purchaseOf, refuse } from './idPhoto/common';

const TYPE_NAMES: Record<OrderType, string> = {
  [OrderType.one]: '电子照',
  [OrderType.clothes]: '换装照',
  [OrderType.all]: '全部底色',
  [OrderType.sheet]: '排版照',
};

function setting(ctx: ServerContext): ActivitySetting {
  return { ...activitySettingSeed, ...ctx.settings.get<Partial<ActivitySetting>>('activitySetting', {}) };
}

/** The fields of the ID photo save (and pay) that buy what an activity order makes free. */
function purchaseFields(order: ActivityOrder): Record<string, unknown> {
  return {
    img_name: order.image_name,
    downloadtype: order.type === OrderType.sheet ? '' : order.downloadtype,
    imgtype: order.type === OrderType.sheet ? ImgType.sheet : '',
    order_type: order.type === OrderType.all ? ALL_COLOURS_ORDER : '',
  };
}

const namedImageFields = fieldReader({ img_name: Trimmed('照片'), url: Text('地址') });

/** The photo an activity order is made of: the image named, else the preview address sent. */
function namedImage(req: ApiRequest, userId: number): PhotoImage | undefined {
  const fields = namedImageFields(req.fields);
  const { photos } = req.ctx;
  const name = fields.img_name;
  if (name) return photos.image(name, userId);
  const preview = photos.byPreviewName(fileIdInAddress(fields.url));
  return preview && preview.user_id === userId ? preview : undefined;
}

const createOrderFields = fieldReader({ type: Trimmed('类型'), color: Trimmed('颜色'), downloadtype: Trimmed('下载格式') });

function createOrder(req: ApiRequest): Envelope<string> {
  const fields = createOrderFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const type = Number(fields.type);
  if (!ORDER_TYPES.includes(type)) throw refuse('活动类型不正确');
  const image = namedImage(req, user.id);
  const job = image ? ctx.photos.job(image.job_id) : undefined;
  if (!image || !job) throw gone();
  const now = ctx.now();
  const { need, hours } = setting(ctx);
  const order = ctx.activities.add({
    order_id: newOrderId(now, 'HD'),
    user_id: user.id,
    type: type as OrderType,
    image_name: image.name,
    spec_id: job.spec_id,
    spec_name: job.spec_name,
    color: fields.color.slice(0, 20),
    downloadtype: fields.downloadtype === DownloadType.png ? DownloadType.png : DownloadType.jpg,
    need: Math.max(1, Math.floor(need)),
    created_at: now,
    // The help must come while the photo is still kept.
    expires_at: Math.min(now + hours * 3600_000, job.expires_at),
  });
  return ok(order.order_id, '活动已创建，快去邀请好友助力吧');
}

/** Makes the order free once: a paid order of nothing that opens what it names. */
function makeFree(ctx: ServerContext, order: ActivityOrder): void {
  const purchase = purchaseOf(ctx, order.user_id, purchaseFields(order));
  const now = ctx.now();
  const freeId = newOrderId(now, 'MD');
  ctx.transaction(() => {
    if (!ctx.activities.markFree(order.order_id, freeId, now)) return;
    ctx.orders.add({
      order_id: freeId,
      user_id: order.user_id,
      client_orderid: order.order_id,
      os: 'android',
      ...orderTerms(purchase),
      typeid: purchase.job.spec_id,
      amount_fen: 0,
      description: `${purchase.job.spec_name}助力免单`,
      // Nothing is paid through the provider; the order's own id keeps the provider's column unique.
      prepay_id: `free:${freeId}`,
      time_stamp: '',
      nonce_str: '',
      created_at: now,
      expires_at: now,
    });
    ctx.orders.markPaid(freeId, now);
    ctx.entitlements.grant(order.user_id, freeId, 2, JSON.parse(ctx.orders.get(freeId)!.opens));
  });
}

function stateOf(ctx: ServerContext, order: ActivityOrder): 'open' | 'free' | 'expired' {
  if (order.status === 'free') return 'free';
  return ctx.now() > order.expires_at ? 'expired' : 'open';
}

const STATE_TEXT = { open: '助力中', free: '已免单', expired: '已结束' } as const;

/** An activity order as its page reads it; the photo and what to save only for its owner. */
function activityRecord(req: ApiRequest, order: ActivityOrder) {
  const { ctx } = req;
  const caller = req.optionalUser();
  const mine = caller?.id === order.user_id;
  const helpers = ctx.activities.helpers(order.order_id);
  const state = stateOf(ctx, order);
  const image = mine ? ctx.photos.image(order.image_name, order.user_id) : undefined;
  return {
    order_id: order.order_id,
    type: order.type,
    type_name: TYPE_NAMES[order.type],
    spec_name: order.spec_name,
    color: order.color,
    state,
    state_text: STATE_TEXT[state],
    need: order.need,
    helped: helpers.length,
    remain: Math.max(0, order.need - helpers.length),
    // The owner is told who helped and when; anyone else sees friends.
    helpers: helpers.map((h) =>
      mine ? { nickname: h.nickname || `用户${h.helper_id}`, avatar: h.avatar_url, time: timeText(h.created_at) } : { nickname: h.nickname || '好友', avatar: h.avatar_url },
    ),
    expires_at: order.expires_at,
    is_mine: mine,
    has_helped: !!caller && helpers.some((h) => h.helper_id === caller.id),
    img: image ? previewUrl(req, image.preview_file) : '',
    // What the owner saves once the order is free: the ID photo save's fields with the free order.
    save: mine && state === 'free' ? { ...purchaseFields(order), order_id: order.free_order_id, typeid: order.spec_id } : null,
  };
}

const orderNamedFields = fieldReader({ order_id: Trimmed('订单号') });

function orderNamed(req: ApiRequest): ActivityOrder {
  const fields = orderNamedFields(req.fields);
  const order = req.ctx.activities.get(fields.order_id);
  if (!order) throw refuse('活动订单不存在');
  return order;
}

/** "MM-DD HH:mm" in China's time. */
const timeText = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(5, 16).replace('T', ' ');

function assistance(req: ApiRequest): Envelope<ReturnType<typeof activityRecord>> {
  const user = req.user();
  const { ctx } = req;
  const order = orderNamed(req);
  if (order.user_id === user.id) throw refuse('不能为自己助力，快去邀请好友吧');
  const state = stateOf(ctx, order);
  if (state === 'free') throw refuse('好友已免单，感谢你的助力');
  if (state === 'expired') throw refuse('活动已结束');
  const now = ctx.now();
  const oldEnough = now - user.created_at >= setting(ctx).helper_min_age_hours * 3600_000;
  if (!oldEnough && !ctx.photos.hasMade(user.id)) throw refuse('新注册的账号暂不能助力，先去制作一张证件照吧');
  const address = req.raw.ip;
  if (ctx.activities.helpers(order.order_id).some((h) => h.helper_id === user.id)) throw refuse('你已经助力过了');
  if (ctx.activities.helpedFrom(order.order_id, address)) throw refuse('同一网络下已有好友为TA助力过了');
  // The help and the free order it completes stand or fall together.
  ctx.transaction(() => {
    if (!ctx.activities.help(order.order_id, user.id, address, now)) throw refuse('你已经助力过了');
    if (ctx.activities.helpers(order.order_id).length >= order.need) makeFree(ctx, order);
  });
  const after = ctx.activities.get(order.order_id)!;
  return ok(activityRecord(req, after), after.status === 'free' ? '助力成功，好友已免单' : '助力成功');
}

/** Operations of the bare site root. */
export const marketRoutes: RouteTable = {
  createActivityOrder: createOrder,
  fetchActOrder: (req) => ok(req.ctx.activities.ofUser(req.user().id).map((order) => activityRecord(req, order))),
  fetchActOrderDetail: (req) => ok(activityRecord(req, orderNamed(req))),
  assistance,
};
