// The shop box (home layout module 9): the shop the user prints at, read from the site server,
// with its address and phone, stored for the other screens (the print client id in `client`, the
// name in `store`, the phone in `shopmobile`), and leading to the shop choice when the site lets
// users choose: from the user's position, or, when there is none to have (location refused or
// missing), in the site's own order.
import type { ShopData } from '../../api/replies';
import { readReply } from '../../api/reply';
import { AppEvents } from '../../core/app';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import type { KeyValueStore } from '../../platform/types';
import type { PrintBlockHost } from './yunprint';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Stores what the other screens read of the user's shop (print client id, name, phone); answers the name. */
export function keepShop(store: KeyValueStore, shop: ShopData): string {
  if (textOf(shop.client) !== '') store.set(StoreKeys.client, shop.client);
  const name = textOf(shop.shop_name) || textOf(shop.name);
  store.set(StoreKeys.store, name);
  store.set(StoreKeys.shopmobile, textOf(shop.mobile));
  return name;
}

export class ShopBox {
  storeaddress = '';
  zitiAdd = '';
  mobile = '';
  plugins_mch_status: unknown = false;
  mchid: unknown = '';
  private alive = true;

  constructor(private readonly host: PrintBlockHost) {}

  created(): void {
    const { store, events } = this.host.platform;
    this.mchid = store.get(StoreKeys.mchid);
    const token = store.get(StoreKeys.token);
    if (token !== '' && token !== null && token !== undefined) this.loadShop();
    events.on(AppEvents.startUpFinish, () => {
      if (this.alive) this.loadShop();
    });
    // Every switch of the shop, not only the first, shows in the box.
    events.on(AppEvents.yunShopInfo, () => {
      if (this.alive) this.loadShop();
    });
  }

  destroy(): void {
    this.alive = false;
  }

  loadShop(): void {
    const { store } = this.host.platform;
    this.host.api.yunShopInfo({
      success: (res) => {
        const shop = readReply<ShopData>(res.data).data;
        if (!shop || typeof shop !== 'object') return;
        this.mchid = store.get(StoreKeys.mchid);
        this.zitiAdd = [shop.province, shop.city, shop.area, shop.address].map(textOf).join('');
        this.storeaddress = keepShop(store, shop);
        this.mobile = textOf(shop.mobile);
        this.plugins_mch_status = shop.plugins_mch_status;
      },
    });
  }

  get canChoose(): boolean {
    return Number(this.plugins_mch_status) === 1 || this.plugins_mch_status === true;
  }

  /** The shop choice, nearest first from where the user is; without a position, in the site's order. */
  chooseShop(): void {
    if (!this.canChoose) return;
    const { services, nav } = this.host.platform;
    services.getLocation({ type: 'wgs84' }).then(
      ({ longitude, latitude }) => nav.navigateTo(pathOf(Routes.store, { longitude, latitude })),
      () => nav.navigateTo(pathOf(Routes.store)),
    );
  }

  /** The pick-up line of the line style: the same text in a dialog. */
  showPickup(): void {
    void this.host.platform.dialogs.showModal({ title: '提示', content: `取件地址：${this.zitiAdd},电话：${this.mobile}` });
  }
}
