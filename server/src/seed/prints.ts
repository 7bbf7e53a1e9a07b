// Photo prints and the help-free activity as the site starts: print ordering and pick-up on, the
// price of a printed sheet (shops may charge their own), courier fees for a few provinces and one
// for every other, the shop that takes pick-up orders when the user is at none, and how many
// friends must help an activity order within how long.
import type { ChongyinSetting } from '../pay/printPrices';

export const chongyinSettingSeed: ChongyinSetting = {
  plugin_chongyin_status: 1,
  ziti_enable: 1,
  chongyin_price: 6.5,
  shop_prices: { '2': 6 },
  kuaidi_price: 10,
  kuaidi_prices: { 浙江省: 6, 上海市: 8, 江苏省: 8, 安徽省: 8, 新疆维吾尔自治区: 20, 西藏自治区: 20 },
  ziti_shop_id: '1',
  tips: '冲印订单将在1-3个工作日内发出',
};

export interface ActivitySetting {
  /** Friends who must help before the order is free. */
  need: number;
  /** Hours an order has to collect the help. */
  hours: number;
  /** A friend's help counts once their account is this many hours old, or once they have made a photo. */
  helper_min_age_hours: number;
}

export const activitySettingSeed: ActivitySetting = { need: 3, hours: 72, helper_min_age_hours: 24 };

export const printSeedValues: Record<string, unknown> = {
  chongyinSetting: chongyinSettingSeed,
  activitySetting: activitySettingSeed,
};
