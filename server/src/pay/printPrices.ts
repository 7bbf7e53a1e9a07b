// What printed sheets cost, computed here from the site's print settings and nowhere else: the
// sheet price of the shop (or the site's), the courier fee of the province (or the default), the
// clothes fee of a photo with changed clothes. Amounts in fen; the client's figures are only
// compared with these, never charged.
import { Delivery } from 'protocol/orders';
import type { SettingsRepo } from '../store/settings';
import type { Shop, ShopsRepo } from '../store/shops';
import type { DeliveryWay } from '../store/printOrders';
import { toFen } from './prices';

/** The print settings of the site (`chongyinSetting`), in yuan. */
export interface ChongyinSetting {
  plugin_chongyin_status: number;
  ziti_enable: number;
  /** One printed 6-inch sheet, yuan. */
  chongyin_price: number;
  /** A shop's own sheet price, by shop id. */
  shop_prices: Record<string, number>;
  /** Courier fee for any province not listed, yuan. */
  kuaidi_price: number;
  /** Courier fee by province name, as the address chooser names it. */
  kuaidi_prices: Record<string, number>;
  /** The shop pick-up orders go to when the user is at no shop. */
  ziti_shop_id: string;
  tips: string;
}

/** Sheets a print order may have. */
export const SHEET_COUNT = { min: 1, max: 99 } as const;

export interface PrintAsk {
  num: number;
  delivery: DeliveryWay;
  province: string;
  shopId: string;
  clothesFen: number;
}

export interface PrintQuote {
  sheet_fen: number;
  courier_fen: number;
  clothes_fen: number;
  amount_fen: number;
}

/** A province as people write it: "浙江" and "浙江省" are one. */
const provinceKey = (name: string): string => name.trim().replace(/(省|市|自治区|特别行政区|壮族|回族|维吾尔)+$/u, '');

export class PrintPricing {
  /** `defaults`: the settings of whatever the stored setting leaves out (the seed's). */
  constructor(
    private readonly settings: SettingsRepo,
    private readonly shops: ShopsRepo,
    private readonly defaults: ChongyinSetting,
  ) {}

  /** The print settings as the operator left them, over the site's defaults. */
  setting(): ChongyinSetting {
    return { ...this.defaults, ...this.settings.get<Partial<ChongyinSetting>>('chongyinSetting', {}) };
  }

  sheetFen(shopId: string): number {
    const s = this.setting();
    const own = this.shops.open(shopId) ? s.shop_prices?.[String(shopId)] : undefined;
    return toFen(own ?? s.chongyin_price);
  }

  courierFen(province: string): number {
    const s = this.setting();
    const key = provinceKey(province);
    const listed = key ? Object.entries(s.kuaidi_prices ?? {}).find(([name]) => provinceKey(name) === key) : undefined;
    return toFen(listed ? listed[1] : s.kuaidi_price);
  }

  /** The shop a pick-up order goes to: the user's shop when it is open, else the site's pick-up shop. */
  pickupShop(shopId: string): Shop | undefined {
    return this.shops.open(shopId) ?? this.shops.open(this.setting().ziti_shop_id);
  }

  quote(ask: PrintAsk): PrintQuote {
    const sheet = this.sheetFen(ask.shopId);
    const courier = ask.delivery === Delivery.courier ? this.courierFen(ask.province) : 0;
    return { sheet_fen: sheet, courier_fen: courier, clothes_fen: ask.clothesFen, amount_fen: sheet * ask.num + courier + ask.clothesFen };
  }
}
