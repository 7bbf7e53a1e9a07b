// Shops. A shop switch settles the shop a user is at; the answer is the shop id the app uses from
// then on: the asked id when that shop exists and is open, otherwise "0" (no shop).
import { ok } from '../http/envelope';
import { text } from '../http/request';
import type { RouteTable } from '../http/routes';
import { NO_SHOP } from '../store/shops';

export const mchRoutes: RouteTable = {
  '/mch/SwitchShop': (req) => {
    const { shops } = req.ctx;
    const asked = text(req.fields, 'shop_id').trim();
    const shop = shops.open(asked);
    const user = req.optionalUser();
    if (user) shops.settle(user.id, shop, req.ctx.now());
    if (shop) return ok(String(shop.id), `已切换到${shop.shop_name || shop.name}`);
    return ok(NO_SHOP, asked ? '该门店暂未营业，已为你切换为线上服务' : '未选择门店');
  },
};
