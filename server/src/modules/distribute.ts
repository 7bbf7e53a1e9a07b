// Distribution: a user who opens the app from a distributor's code becomes that distributor's
// fan. The first binding stays; a distributor cannot be its own fan.
import { ApiError, Errno, ok } from '../http/envelope';
import { text } from '../http/request';
import type { RouteTable } from '../http/routes';

export const distributeRoutes: RouteTable = {
  '/distribute/become_Dis_Fans': (req) => {
    const user = req.user();
    const { distributors } = req.ctx;
    const raw = text(req.fields, 'd_id').trim();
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
  },
};
