// Shops. A shop switch settles the shop a user is at; the answer is the shop id the app uses from
// then on: the asked id when that shop exists and is open, otherwise "0" (no shop). The shop list
// gives every open shop with its distance from the position the app sends, nearest first.
import { ApiError, Errno, ok } from '../http/envelope';
import { Text, Trimmed, fieldReader, withFields } from '../http/fields';
import type { RouteTable } from '../http/routes';
import { NO_SHOP, type Shop } from '../store/shops';
import { shopRecord } from './cloudPrint/shop';

/** Great-circle distance in km between two positions in degrees. */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" under a kilometre, else "3.2km". */
export const distanceText = (km: number): string => (km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`);

const positionFields = fieldReader({ latitude: Text('纬度'), longitude: Text('经度') });

function position(fields: Record<string, unknown>): { latitude: number; longitude: number } | undefined {
  const sent = positionFields(fields);
  const latitude = Number(sent.latitude);
  const longitude = Number(sent.longitude);
  const valid = sent.latitude !== '' && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && Number.isFinite(latitude + longitude);
  return valid ? { latitude, longitude } : undefined;
}

const matches = (shop: Shop, keyword: string) => !keyword || [shop.name, shop.shop_name, shop.city, shop.area, shop.address].some((t) => t.includes(keyword));

export const mchRoutes: RouteTable = {
  SwitchShop: withFields({ shop_id: Trimmed('门店') }, (req) => {
    const { shops } = req.ctx;
    const asked = req.fields.shop_id;
    const shop = shops.open(asked);
    const user = req.optionalUser();
    if (user) shops.settle(user.id, shop, req.ctx.now());
    if (shop) return ok(String(shop.id), `已切换到${shop.shop_name || shop.name}`);
    return ok(NO_SHOP, asked ? '该门店暂未营业，已为你切换为线上服务' : '未选择门店');
  }),

  ShopInfo: withFields({ shop_id: Text('门店') }, (req) => {
    const shop = req.ctx.shops.open(req.fields.shop_id);
    if (!shop) throw new ApiError(Errno.refused, '门店不存在或暂未营业');
    return ok(shopRecord(shop));
  }),

  ShopList: withFields({ keyword: Trimmed('关键词') }, (req) => {
    const from = position(req.fields);
    const keyword = req.fields.keyword.slice(0, 40);
    const list = req.ctx.shops
      .list()
      .filter((shop) => Number(shop.status) === 1 && matches(shop, keyword))
      .map((shop) => {
        const km = from ? distanceKm(from, shop) : undefined;
        return { ...shopRecord(shop), id: String(shop.id), km: km ?? null, distance: km === undefined ? '' : distanceText(km) };
      })
      .sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity));
    return ok(list);
  }),
};
