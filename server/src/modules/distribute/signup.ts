// Distribution: a user who opens the app from a distributor's code becomes that distributor's
// fan. The binding stays until the fan leaves (`out_Dis_Fans`), which stops future commissions;
// a distributor cannot be its own fan. A user may sign up to become a distributor ("开个相馆");
// the sign-up is kept for the operator to review.
import { ApiError, Errno, ok } from '../../http/envelope';
import { Trimmed, withFields } from '../../http/fields';
import { text, type Fields } from '../../http/request';
import type { RouteTable } from '../../http/routes';

const MOBILE = /^1[3-9]\d{9}$/;
const MAX_TEXT = 40;

/** A text field of the sign-up form, trimmed; refused when empty or too long. */
function formText(fields: Fields, name: string, label: string): string {
  const value = text(fields, name).trim();
  if (!value) throw new ApiError(Errno.invalid, `请填写${label}`);
  if (value.length > MAX_TEXT) throw new ApiError(Errno.invalid, `${label}不能超过${MAX_TEXT}个字`);
  return value;
}

export const signupRoutes: RouteTable = {
  createDistribute: withFields({ mobile: Trimmed('手机号') }, (req) => {
    const user = req.user();
    const { signups } = req.ctx;
    const name = formText(req.fields, 'name', '姓名');
    const mobile = req.fields.mobile;
    if (!MOBILE.test(mobile)) throw new ApiError(Errno.invalid, '请填写正确的11位手机号码');
    const shopName = formText(req.fields, 'shop_name', '相馆名称');
    if (signups.isDistributor(user.id)) throw new ApiError(Errno.invalid, '你已是分销商，无需重复申请');
    const saved = signups.save({ user_id: user.id, name, mobile, shop_name: shopName }, req.ctx.now());
    return ok({ name: saved.name, mobile: saved.mobile, shop_name: saved.shop_name }, '提交成功，请等待审核');
  }),


  becomeDisFans: withFields({ d_id: Trimmed('编号') }, (req) => {
    const user = req.user();
    const { distributors } = req.ctx;
    const raw = req.fields.d_id;
    const distributor = /^\d{1,12}$/.test(raw) ? distributors.get(Number(raw)) : undefined;
    if (!distributor || Number(distributor.status) !== 1) throw new ApiError(Errno.invalid, '推广码已失效');
    if (distributor.user_id === user.id) throw new ApiError(Errno.invalid, '不能成为自己的粉丝');
    const bound = distributors.distributorOf(user.id);
    if (bound !== undefined) {
      if (bound === distributor.id) return ok({ d_id: distributor.id }, '你已是TA的粉丝');
      throw new ApiError(Errno.invalid, '你已绑定其他推广员');
    }
    distributors.bind(user.id, distributor.id, req.ctx.now());
    return ok({ d_id: distributor.id }, '绑定成功');
  }),

  outDisFans: (req) => {
    const user = req.user();
    if (!req.ctx.distributors.leave(user.id, req.ctx.now())) throw new ApiError(Errno.invalid, '你还没有绑定推广员');
    return ok(null, '已解除绑定，此后的消费不再为推广员带来佣金');
  },
};
