// The user's account: who the user is, the balance and the member level, and the phone number the
// user gives. The balance is the ledger's sum, in yuan with two decimals.
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import { Text, withFields } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { PAYMENT_TTL_MS } from '../../pay/payments';
import { syncOrder } from '../pay';
import { RECHARGE_KIND } from './recharge';
import { yuanText } from '../../pay/prices';
import type { User } from '../../store/users';
import { levelOf, logRow, memberOn, memberSetting, rechargedFen } from './common';

const MOBILE = /^1[3-9]\d{9}$/;

function memberData(req: ApiRequest, user: User) {
  const level = levelOf(req.ctx, user.id);
  return {
    balance: yuanText(req.ctx.ledger.balanceFen(user.id)),
    level_id: level?.id ?? 0,
    level_name: level?.name ?? '',
    recharge_total: yuanText(rechargedFen(req.ctx, user.id)),
  };
}

export const accountRoutes: RouteTable = {
  /** The account page's user: this reply carries `code` 0 besides `errno`. */
  getUserInfo: (req) => {
    const user = req.user();
    const data = {
      id: user.id,
      nickname: user.nickname,
      headimgurl: user.avatar_url,
      mobile: user.mobile,
      plugin_member_status: memberOn(req.ctx) ? 1 : 0,
      member: memberData(req, user),
    };
    return ok(data, 'ok', { code: 0 });
  },

  saveUserPhoneNumber: withFields({ mobile: Text('手机号'), phoneNumber: Text('手机号'), phone: Text('手机号') }, (req) => {
    const user = req.user();
    const mobile = (req.fields.mobile || req.fields.phoneNumber || req.fields.phone).trim();
    if (!MOBILE.test(mobile)) throw new ApiError(Errno.invalid, '请填写正确的11位手机号码');
    req.ctx.users.setMobile(user.id, mobile);
    return ok({ mobile }, '手机号已保存');
  }),

  userInfo: async (req) => {
    const user = req.user();
    // The recharge screen reads the balance until the credit is in: a recharge whose notice has
    // not come yet is asked of the provider here.
    for (const order of req.ctx.recharges.unpaidOf(user.id, req.ctx.now() - PAYMENT_TTL_MS)) await syncOrder(req.ctx, req.raw.log, RECHARGE_KIND, order.order_id);
    return ok({ ...memberData(req, user), plugin_member_status: memberOn(req.ctx) ? 1 : 0 });
  },

  memberLevel: (req) => {
    const user = req.user();
    const level = levelOf(req.ctx, user.id);
    const list = memberSetting(req.ctx).levels.map((l) => ({ id: l.id, name: l.name, recharge_amount: yuanText(l.recharge_fen) }));
    return ok({ list, current: level ? { id: level.id, name: level.name } : null, recharge_total: yuanText(rechargedFen(req.ctx, user.id)) });
  },
};

/** Every movement of the balance, newest first: what was paid from it and refunded to it, what was recharged, and an operator's adjustments. */
const STATEMENT = ['payment', 'refund', 'recharge', 'bonus', 'adjust', 'withdrawal'] as const;
/** The recharges and the bonuses that came with them. */
const RECHARGES = ['recharge', 'bonus'] as const;

export const logRoutes: RouteTable = {
  userPayLog: (req) => ok(req.ctx.ledger.entries(req.user().id, STATEMENT).map(logRow)),
  balanceRechargeLog: (req) => ok(req.ctx.ledger.entries(req.user().id, RECHARGES).map(logRow)),
};
