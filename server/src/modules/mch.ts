// Shops. A shop switch settles the shop a user is at; the answer is the shop id the app uses from
// then on: the asked id when that shop exists and is open, otherwise "0" (no shop). The server
// remembers the settled shop for the caller, so calls that answer "for the user's current shop"
// need no shop field.
import type { ServerContext } from '../http/context';
import { ok } from '../http/envelope';
import { text } from '../http/request';
import type { RouteTable } from '../http/routes';
import type { Shop } from '../seed/shops';
import type { SettingsRepo } from '../store/settings';

export type { Shop } from '../seed/shops';

/** The id the app keeps when it is at no shop. */
export const NO_SHOP = '0';

export function shopList(settings: SettingsRepo): Shop[] {
  return settings.get<Shop[]>('shops', []);
}

/** The shop of that id when it exists and is open. */
export function openShop(settings: SettingsRepo, id: unknown): Shop | undefined {
  const key = String(id ?? '').trim();
  if (!key || key === NO_SHOP) return undefined;
  return shopList(settings).find((shop) => String(shop.id) === key && Number(shop.status) === 1);
}

function statements(ctx: ServerContext) {
  return {
    get: ctx.db.prepare<[number], { shop_id: string }>('SELECT shop_id FROM user_shops WHERE user_id = ?'),
    put: ctx.db.prepare(
      'INSERT INTO user_shops (user_id, shop_id, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET shop_id = excluded.shop_id, updated_at = excluded.updated_at',
    ),
    clear: ctx.db.prepare('DELETE FROM user_shops WHERE user_id = ?'),
  };
}

const prepared = new WeakMap<ServerContext, ReturnType<typeof statements>>();
function sql(ctx: ServerContext): ReturnType<typeof statements> {
  let s = prepared.get(ctx);
  if (!s) prepared.set(ctx, (s = statements(ctx)));
  return s;
}

/** The shop the user is at, while it is still open. */
export function currentShop(ctx: ServerContext, userId: number): Shop | undefined {
  const row = sql(ctx).get.get(userId);
  return row ? openShop(ctx.settings, row.shop_id) : undefined;
}

export const mchRoutes: RouteTable = {
  '/mch/SwitchShop': (req) => {
    const asked = text(req.fields, 'shop_id').trim();
    const shop = openShop(req.ctx.settings, asked);
    const user = req.optionalUser();
    if (user) {
      if (shop) sql(req.ctx).put.run(user.id, String(shop.id), req.ctx.now());
      else sql(req.ctx).clear.run(user.id);
    }
    if (shop) return ok(String(shop.id), `已切换到${shop.shop_name || shop.name}`);
    return ok(NO_SHOP, asked ? '该门店暂未营业，已为你切换为线上服务' : '未选择门店');
  },
};
