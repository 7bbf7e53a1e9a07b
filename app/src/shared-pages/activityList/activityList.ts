// The activities a user can join, each opening its own screen, and the user's own help-free
// activity orders with how far each has come.
import type { ActivityOrderData } from '../../api/replies';
import { isOk, readReply } from '../../api/reply';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './activityList.vue';
import { pathOf, Routes } from '../../core/routes';

export interface ActivityEntry {
  title: string;
  desc: string;
  tag: string;
  url: string;
}

export const activities: ActivityEntry[] = [
  { title: '助力免单', desc: '邀请好友为你助力，集满即可免费下载全部底色', tag: '进行中', url: pathOf(Routes.activity) },
];

export class ActivityListScreen extends ScreenBase {
  list: ActivityEntry[] = activities.map((a) => ({ ...a }));
  /** The user's activity orders, newest first. */
  mine: ActivityOrderData[] = [];

  override onShow(): void {
    this.api.fetchActOrder({
      success: (res) => {
        const body = readReply<ActivityOrderData[]>(res.data);
        if (isOk(body) && Array.isArray(body.data)) this.mine = body.data;
      },
    });
  }

  open(entry: ActivityEntry): void {
    this.platform.nav.navigateTo(entry.url);
  }

  openOrder(order: ActivityOrderData): void {
    this.platform.nav.navigateTo(pathOf(Routes.activity, { order_id: order.order_id }));
  }
}

export { ActivityListScreen as Screen, View };
