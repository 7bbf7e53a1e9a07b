// The distributor's centre: the summary (balance, earnings, fans, the share link), the fans'
// orders with their commissions, the fans, each fan's earnings, and the statement of the
// commission balance. Only a distributor reaches these; anyone else is told to sign up.
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import { Text, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { yuanText } from '../../pay/prices';
import { LedgerKinds, type DistributorLedgerKind } from '../../store/commissions';
import type { Distributor } from '../../store/distributors';
import { originOf } from '../idPhoto/addresses';
import { distributeSetting } from './commission';

const PAGE = 20;

/** What a fan paid for, by the kind of payment. */
export const ORDER_KIND_NAMES: Record<string, string> = {
  idphoto: '证件照',
  chongyin: '照片冲印',
  yunprint: '云打印',
  idcard: '证件复印',
  recharge: '余额充值',
  team: '团体照',
};

const LEDGER_NAMES: Record<DistributorLedgerKind, string> = {
  [LedgerKinds.commission]: '佣金入账',
  [LedgerKinds.reversal]: '退款扣回',
  [LedgerKinds.withdraw]: '提现',
  [LedgerKinds.withdrawBack]: '提现退回',
};

/** The caller as a distributor; refused (with `is_distributor` 0) for anyone else. */
export function distributorOfCaller(req: ApiRequest): Distributor {
  const user = req.user();
  const distributor = req.ctx.distributors.ofUser(user.id);
  if (!distributor) throw new ApiError(Errno.invalid, '你还不是分销商，请先申请', { is_distributor: 0 });
  return distributor;
}

/** A nickname as a distributor sees a fan's: the first character and a mask. */
export const maskName = (name: string): string => (name ? `${Array.from(name)[0]}**` : '微信用户');

const pageOfFields = fieldReader({ page: Text('页码') });

const pageOf = (req: ApiRequest) => Math.max(1, Math.min(1000, Math.floor(Number(pageOfFields(req.fields).page) || 1)));

/** The link a distributor shares: the app's home, which binds whoever opens it as a fan. */
export const fanLink = (req: ApiRequest, distributor: Distributor): string =>
  `${originOf(req)}/kavet_zjz/pages/index/index?scene=${encodeURIComponent(`d_id=${distributor.id}`)}`;

/** Midnight in China, today: where "today's" earnings start. */
const chinaDayStart = (now: number) => now - ((now + 8 * 3600_000) % 86400_000);

function information(req: ApiRequest) {
  const user = req.user();
  const { ctx } = req;
  const distributor = ctx.distributors.ofUser(user.id);
  const setting = distributeSetting(ctx);
  if (!distributor) {
    const signup = ctx.signups.get(user.id);
    const shown = signup ? { name: signup.name, mobile: signup.mobile, shop_name: signup.shop_name, created_at: signup.updated_at, review: signup.review } : null;
    return ok({ is_distributor: 0, signup: shown, rate: setting.rate });
  }
  const totals = ctx.commissions.totals(distributor.id, chinaDayStart(ctx.now()));
  const open = ctx.commissions.openWithdrawalOf(distributor.id);
  return ok({
    is_distributor: 1,
    status: Number(distributor.status),
    id: distributor.id,
    name: distributor.name,
    shop_name: distributor.shop_name,
    balance: yuanText(ctx.commissions.balanceFen(distributor.id)),
    total: yuanText(totals.earned),
    today: yuanText(totals.today),
    orders: totals.orders,
    fans: ctx.distributors.fanCount(distributor.id),
    withdrawing: yuanText(open?.amount_fen ?? 0),
    rate: setting.rate,
    min_withdraw: yuanText(Math.round(setting.min_withdraw * 100)),
    link: fanLink(req, distributor),
  });
}

function orders(req: ApiRequest) {
  const distributor = distributorOfCaller(req);
  const page = pageOf(req);
  const list = req.ctx.commissions.commissions(distributor.id, PAGE, (page - 1) * PAGE).map((c) => ({
    order_id: c.order_id,
    kind: ORDER_KIND_NAMES[c.kind] ?? '订单',
    fan: maskName(c.nickname),
    amount: yuanText(c.order_fen),
    rate: c.rate_percent,
    commission: yuanText(c.commission_fen),
    status: c.status === 'credited' ? 1 : 0,
    status_text: c.status === 'credited' ? '已入账' : '已退款扣回',
    created_at: c.created_at,
  }));
  return ok({ list, page, more: list.length === PAGE ? 1 : 0 });
}

function fans(req: ApiRequest) {
  const distributor = distributorOfCaller(req);
  const list = req.ctx.commissions.fans(distributor.id).map((f) => ({
    nickname: maskName(f.nickname),
    avatar: f.avatar_url,
    created_at: f.bound_at,
    left: f.left_at === null ? 0 : 1,
    orders: f.orders,
    earned: yuanText(f.earned_fen),
  }));
  return ok({ list, count: list.filter((f) => !f.left).length });
}

/** Each fan's earnings, the best first, with the totals. */
function fansEarn(req: ApiRequest) {
  const distributor = distributorOfCaller(req);
  const { ctx } = req;
  const totals = ctx.commissions.totals(distributor.id, chinaDayStart(ctx.now()));
  const list = ctx.commissions
    .fans(distributor.id)
    .filter((f) => f.earned_fen > 0)
    .sort((a, b) => b.earned_fen - a.earned_fen)
    .map((f) => ({ nickname: maskName(f.nickname), avatar: f.avatar_url, orders: f.orders, earned: yuanText(f.earned_fen), left: f.left_at === null ? 0 : 1 }));
  return ok({ total: yuanText(totals.earned), today: yuanText(totals.today), list });
}

function incomeDetails(req: ApiRequest) {
  const distributor = distributorOfCaller(req);
  const page = pageOf(req);
  const list = req.ctx.commissions.ledger(distributor.id, PAGE, (page - 1) * PAGE).map((row) => ({
    id: row.id,
    title: LEDGER_NAMES[row.kind] ?? row.kind,
    amount: `${row.amount_fen >= 0 ? '+' : '-'}${yuanText(Math.abs(row.amount_fen))}`,
    note: row.note,
    created_at: row.created_at,
  }));
  return ok({ list, page, more: list.length === PAGE ? 1 : 0, balance: yuanText(req.ctx.commissions.balanceFen(distributor.id)) });
}

export const centreRoutes: RouteTable = {
  disInformation: information,
  disOrder: orders,
  disFans: fans,
  get_Fans_Earn: fansEarn,
  disIncomeDetails: incomeDetails,
};
