// The activities a user can join, each opening its own screen, and the user's own help-free
// activity orders with how far each has come.
import type { ActivityOrderData } from '../../api/replies';
import { isOk, readReply } from '../../api/reply';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './activityList.vue';
import { ACTIVITY_PROMISE } from '../../core/activity';
import { pathOf, Routes } from '../../core/routes';

export interface ActivityEntry {
  title: string;
  desc: string;
  tag: string;
  url: string;
}

export const activities: ActivityEntry[] = [
  { title: '助力免单', desc: ACTIVITY_PROMISE, tag: '进行中', url: pathOf(Routes.activity) },
];

export class ActivityListScreen extends ScreenBase {
  list: ActivityEntry[] = activities.map((a) => ({ ...a }));
  /** The user's activity orders, newest first. */
  mine: ActivityOrderData[] = [];
  /** The user's orders have been asked for and answered: an empty list then means there are none. */
  mineLoaded = false;

  override onShow(): void {
    this.api.fetchActOrder({
      success: (res) => {
        const body = readReply<ActivityOrderData[]>(res.data);
        if (isOk(body) && Array.isArray(body.data)) this.mine = body.data;
        this.mineLoaded = isOk(body);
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
