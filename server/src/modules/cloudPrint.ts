// Cloud printing: the print setting of the user's current shop (the site's own when the user is
// at no shop).
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';
import { NO_SHOP } from '../store/shops';

export const cloudPrintRoutes: RouteTable = {
  '/cloudPrint/YunPrintSetting': (req) => {
    const user = req.optionalUser();
    const shop = user ? req.ctx.shops.current(user.id) : undefined;
    const site = req.ctx.settings.get('yunprintSetting', { self_service_printing: 0, yunprint_template: 1 });
    if (!shop) return ok({ ...site, shop_id: NO_SHOP });
    return ok({ self_service_printing: shop.self_service_printing, yunprint_template: shop.yunprint_template, shop_id: String(shop.id) });
  },
};
