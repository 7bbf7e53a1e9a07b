// "选择门店": the open shops, nearest first from the position the shop box sent (in the site's order,
// with a line saying so, when it had none), with a search; the chosen shop becomes the user's shop (`/mch/SwitchShop`), its print setting and
// its print client, name and phone are stored, and the screens showing the shop hear of it.
import type { ShopData, YunPrintSettingData } from '../../api/replies';
import { isOk, readReply, replyText } from '../../api/reply';
import { keepShop } from '../../components/page-yunindex/store';
import { AppEvents } from '../../core/app';
import { StoreKeys } from '../../core/storeKeys';
import { Screen, type Query } from '../../runtime/screen';
import View from './store.vue';

export class StoreScreen extends Screen {
  longitude = '';
  latitude = '';
  keyword = '';
  list: ShopData[] = [];
  loaded = false;
  current: unknown = '';
  private switching = false;

  /** Whether the shop box had the user's position: without it the shops have no distances. */
  get located(): boolean {
    return this.longitude !== '' && this.latitude !== '';
  }

  override onLoad(query: Query): void {
    this.longitude = query.longitude ?? '';
    this.latitude = query.latitude ?? '';
    this.current = this.platform.store.get(StoreKeys.mchid);
    this.getList();
  }

  getList(): void {
    this.api.ShopList({
      data: { longitude: this.longitude, latitude: this.latitude, keyword: this.keyword },
      success: (res) => {
        const data = readReply<ShopData[]>(res.data).data;
        this.list = Array.isArray(data) ? data : [];
      },
      complete: () => {
        this.loaded = true;
      },
    });
  }

  search(text: string): void {
    this.keyword = String(text ?? '').trim();
    this.getList();
  }

  /** A shop: the user's shop from now on. */
  choose(shop: ShopData): void {
    if (this.switching) return;
    this.switching = true;
    const { store, events, dialogs, nav } = this.platform;
    dialogs.showLoading({ title: '切换中', mask: true });
    this.api.SwitchShop({
      data: { shop_id: shop.id },
      success: (res) => {
        const body = readReply(res.data);
        store.set(StoreKeys.mchid, body.data);
        const done = () => {
          dialogs.hideLoading();
          events.emit(AppEvents.yunShopInfo);
          dialogs.showToast({ title: replyText(body, isOk(body) ? '已切换门店' : '切换失败，请稍后重试'), icon: 'none' });
          nav.navigateBack(1);
        };
        this.api.YunPrintSetting({
          success: (setting) => store.set(StoreKeys.Self_printing, readReply<YunPrintSettingData>(setting.data).data?.self_service_printing),
          // The shop's print client and name are stored here too: the screen that opened the
          // choice (the library, say) may have no shop box behind it to store them.
          complete: () =>
            this.api.yunShopInfo({
              success: (info) => {
                const shop = readReply<ShopData>(info.data).data;
                if (shop && typeof shop === 'object') keepShop(store, shop);
              },
              complete: done,
            }),
        });
      },
      fail: () => {
        this.switching = false;
        dialogs.hideLoading();
        dialogs.showToast({ title: '切换失败，请检查网络后重试', icon: 'none' });
      },
    });
  }
}

export { StoreScreen as Screen, View };
