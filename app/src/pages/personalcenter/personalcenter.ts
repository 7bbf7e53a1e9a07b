// The personal centre: the user's avatar and name, and links to the ID photo orders, the photo
// print orders and the cloud print orders.
import { DEFAULT_AVATAR } from '../../core/app';
import { pathOf, Routes } from '../../core/routes';
import { readRecord, StoreKeys } from '../../core/storeKeys';
import { Screen } from '../../runtime/screen';
import View from './personalcenter.vue';

export const CENTRE_LINKS = [
  { text: '我的电子照订单', route: Routes.personal },
  { text: '我的冲印订单', route: Routes.printorder },
  { text: '我的云打印订单', route: Routes.yunorder },
] as const;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export class PersonalCentreScreen extends Screen {
  avatarUrl = DEFAULT_AVATAR;
  nickName = '';
  readonly links = CENTRE_LINKS;

  /** The profile in `wxInfo`, else the user record itself (the app's own screens store it there). */
  override onShow(): void {
    const user = readRecord(this.platform.store, StoreKeys.userInfo);
    const wx = user.wxInfo && typeof user.wxInfo === 'object' ? (user.wxInfo as Record<string, unknown>) : {};
    this.avatarUrl = textOf(wx.avatarUrl) || textOf(user.avatarUrl) || DEFAULT_AVATAR;
    this.nickName = textOf(wx.nickName) || textOf(user.nickName) || '手机用户';
  }

  open(route: (typeof CENTRE_LINKS)[number]['route']): void {
    this.platform.nav.navigateTo(pathOf(route));
  }
}

export { PersonalCentreScreen as Screen, View };
