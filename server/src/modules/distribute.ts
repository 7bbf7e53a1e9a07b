// Distribution: a user who opens the app from a distributor's code becomes that distributor's
// fan. The first binding stays; a distributor cannot be its own fan.
import type { ServerContext } from '../http/context';
import { ApiError, Errno, ok } from '../http/envelope';
import { text } from '../http/request';
import type { RouteTable } from '../http/routes';

interface Distributor {
  id: number;
  user_id: number | null;
  status: number;
}

function statements(ctx: ServerContext) {
  return {
    distributor: ctx.db.prepare<[number], Distributor>('SELECT id, user_id, status FROM distributors WHERE id = ?'),
    fanOf: ctx.db.prepare<[number], { distributor_id: number }>('SELECT distributor_id FROM distributor_fans WHERE user_id = ?'),
    bind: ctx.db.prepare('INSERT INTO distributor_fans (user_id, distributor_id, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO NOTHING'),
  };
}

const prepared = new WeakMap<ServerContext, ReturnType<typeof statements>>();
function sql(ctx: ServerContext): ReturnType<typeof statements> {
  let s = prepared.get(ctx);
  if (!s) prepared.set(ctx, (s = statements(ctx)));
  return s;
}

export const distributeRoutes: RouteTable = {
  '/distribute/become_Dis_Fans': (req) => {
    const user = req.user();
    const raw = text(req.fields, 'd_id').trim();
    const id = /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
    const s = sql(req.ctx);
    const distributor = Number.isFinite(id) ? s.distributor.get(id) : undefined;
    if (!distributor || Number(distributor.status) !== 1) throw new ApiError(Errno.invalid, '推广码已失效');
    if (distributor.user_id === user.id) throw new ApiError(Errno.invalid, '不能成为自己的粉丝');
    const bound = s.fanOf.get(user.id);
    if (bound) {
      if (bound.distributor_id === distributor.id) return ok({ d_id: distributor.id }, '你已是TA的粉丝');
      throw new ApiError(Errno.invalid, '你已绑定其他推广员');
    }
    s.bind.run(user.id, distributor.id, req.ctx.now());
    return ok({ d_id: distributor.id }, '绑定成功');
  },
};
