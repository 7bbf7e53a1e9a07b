// The photo print module's settings and prices as the screens ask for them: the settings the
// result screen stores whole, the pick-up shop, the sheet price and courier fee (the print order
// screen's and the cloud print module's forms of the same answer).
import type { ApiRequest } from '../../http/context';
import { ok, type Envelope } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { SHEET_COUNT } from '../../pay/printPrices';
import { refusePrint } from './common';

interface PrintPrices {
  chongyin_price: number;
  courier: number;
}

const pricesFields = fieldReader({ shop_id: Trimmed('门店'), province: Text('省份') });

function prices(req: ApiRequest): PrintPrices {
  const fields = pricesFields(req.fields);
  const { printPricing } = req.ctx;
  return {
    chongyin_price: printPricing.sheetFen(fields.shop_id) / 100,
    courier: printPricing.courierFen(fields.province) / 100,
  };
}

const shopInfoFields = fieldReader({ shop_id: Trimmed('门店') });

function shopInfo(req: ApiRequest): Envelope<Record<string, unknown>> {
  const fields = shopInfoFields(req.fields);
  const shop = req.ctx.printPricing.pickupShop(fields.shop_id);
  if (!shop) throw refusePrint('暂无可自提的门店');
  return ok({ shop_id: String(shop.id), name: shop.shop_name || shop.name, province: shop.province, city: shop.city, area: shop.area, address: shop.address, mobile: shop.mobile });
}

export const settingRoutes: RouteTable = {
  getChongyinSetting: (req) => ok({ ...req.ctx.printPricing.setting(), max_num: SHEET_COUNT.max }),
  cyShopInfo: shopInfo,
  chongYinPrice: (req) => {
    const p = prices(req);
    return ok({ chongyin_price: p.chongyin_price, kuai_price: p.courier });
  },
  fetchChongyinPrice: (req) => {
    const p = prices(req);
    return ok({ chongyin_price: p.chongyin_price, kuaidi_price: p.courier });
  },
};
