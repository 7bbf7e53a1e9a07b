// Cloud printing at a shop: which shop a call is for, what that shop prints on and how it
// delivers, its extra options and courier fees, the shop box's record, the home's banners, and the
// relay id the app speaks to the shops' print clients with.
import { appRelayId } from 'relay/identity';
import { Delivery, deliveryWays as offeredWays } from 'protocol/orders';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ok, type Envelope } from '../../http/envelope';
import { Text, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import type { PaperSpec } from '../../pay/printJobPrices';
import { cloudPrintOptions, type ShopPrinting } from '../../seed/cloudPrint';
import { NO_SHOP, type Shop } from '../../store/shops';

/** What the shop box shows while the user is at no shop; the tiles refuse to print under it. */
export const NO_SHOP_NAME = '请选择商家';

export const PAPER_TYPES = [0, 1, 2, 3] as const;

/** The paper type of a call ("0" documents, "1" pictures, "2" ID photo sheets, "3" card copies), 0 for anything else. */
export function paperTypeOf(value: unknown): number {
  const n = Number(value);
  return (PAPER_TYPES as readonly number[]).includes(n) && String(value).trim() !== '' ? n : 0;
}

const shopOfFields = fieldReader({ shop_id: Text('门店') });

/** The shop a call is for: the open shop it names, else the one the caller is at. */
export function shopOf(req: ApiRequest): Shop | undefined {
  const fields = shopOfFields(req.fields);
  const named = req.ctx.shops.open(fields.shop_id);
  if (named) return named;
  const user = req.optionalUser();
  return user ? req.ctx.shops.current(user.id) : undefined;
}

export function printingOf(ctx: ServerContext, shop: Shop | undefined): ShopPrinting | undefined {
  if (!shop) return undefined;
  return ctx.settings.get<Record<string, ShopPrinting>>('cloudPrintShops', {})[String(shop.id)];
}

/** The papers the shop offers for the paper type. */
export function papersOf(printing: ShopPrinting | undefined, paperType: number): PaperSpec[] {
  return (printing?.papers[String(paperType)] ?? []).filter((paper) => paper.enable);
}

/** Delivery ways the shop offers, as `order_type` values; printed in the shop when it offers none. */
export function deliveryWays(printing: ShopPrinting | undefined): string[] {
  const taking = printing?.taking as Record<string, unknown> | undefined;
  const ways = taking ? offeredWays.filter((d) => Number(taking[d.flag]) === 1).map((d) => d.value) : [];
  return ways.length > 0 ? ways : [Delivery.inShop];
}

export interface PrintOption {
  id: number;
  name: string;
  price: number;
  /** The paper types the option applies to; absent, every one. */
  paper_types?: number[];
}

/** The site's print options, those of one paper type when it is given. */
export function optionsOf(ctx: ServerContext, paperType?: number): PrintOption[] {
  const all = ctx.settings.get<PrintOption[]>('cloudPrintOptions', cloudPrintOptions);
  return paperType === undefined ? all : all.filter((o) => !Array.isArray(o.paper_types) || o.paper_types.includes(paperType));
}

/** The courier fee of a province, the same as the photo print orders pay. */
export const courierFen = (ctx: ServerContext, province: string): number => ctx.printPricing.courierFen(province);

/** The shop's address as one line: province, city, area and street. */
export const addressLine = (shop: Shop): string => `${shop.province}${shop.city}${shop.area}${shop.address}`;

/** The shop box's record of a shop (or of no shop). */
function shopRecord(shop: Shop | undefined) {
  if (!shop) {
    return { shop_id: NO_SHOP, client: '', province: '', city: '', area: '', address: '', shop_name: NO_SHOP_NAME, name: NO_SHOP_NAME, mobile: '', plugins_mch_status: 1, self_service_printing: 0 };
  }
  return {
    shop_id: String(shop.id),
    client: shop.client,
    province: shop.province,
    city: shop.city,
    area: shop.area,
    address: shop.address,
    shop_name: shop.shop_name,
    name: shop.name,
    mobile: shop.mobile,
    plugins_mch_status: shop.plugins_mch_status,
    self_service_printing: shop.self_service_printing,
    latitude: shop.latitude,
    longitude: shop.longitude,
  };
}

export type ShopRecord = ReturnType<typeof shopRecord>;
export { shopRecord };

function yunPrintSetting(req: ApiRequest): Envelope {
  const shop = shopOf(req);
  const printing = printingOf(req.ctx, shop);
  const site = req.ctx.settings.get('yunprintSetting', { self_service_printing: 0, yunprint_template: 1 });
  const own = shop ? { self_service_printing: shop.self_service_printing, yunprint_template: shop.yunprint_template, shop_id: String(shop.id) } : { ...site, shop_id: NO_SHOP };
  const taking = printing?.taking ?? { custom_status: 0, yunprint_zhijie_status: 0, yunprint_kuaidi_status: 0, yunprint_ziti_status: 0, yunprint_platform_status: 0 };
  return ok({ ...own, paper: papersOf(printing, paperTypeOf(req.fields.paper_type)), taking });
}

export const shopRoutes: RouteTable = {
  YunPrintSetting: yunPrintSetting,

  yunShopInfo: (req) => {
    const user = req.optionalUser();
    return ok(shopRecord(user ? req.ctx.shops.current(user.id) : undefined));
  },

  CustomiazationList: (req) => ok(optionsOf(req.ctx, req.fields.paper_type === undefined ? undefined : paperTypeOf(req.fields.paper_type))),


  yunBanner: (req) => ok(req.ctx.settings.get('cloudPrintBanners', [])),

  /** Who the caller is on the print relay: never the bearer token, a relay id the relay can check. */
  RelayId: (req) => {
    const user = req.user();
    return ok({ relay_id: appRelayId(req.ctx.relayKey, user.id), app_id: req.ctx.config.relayAppId });
  },
};
