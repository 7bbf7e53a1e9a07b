// The activities a user can join; each opens its own screen.
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './activityList.vue';
import { pathOf, Routes } from '../../core/routes';

export interface ActivityEntry {
  title: string;
  desc: string;
  tag: string;
  url: string;
}

/**
 * The link carries no `order_id`, so the activity screen opens without loading an order.
 */
export const activities: ActivityEntry[] = [
  { title: '助力免单', desc: '邀请好友为你助力，集满即可免费下载全部底色', tag: '进行中', url: pathOf(Routes.activity) },
];

export class ActivityListScreen extends ScreenBase {
  /**
   * Shallow copies, so a change to an entry on this screen leaves the shared `activities` table as
   * it was.
   */
  list: ActivityEntry[] = activities.map((a) => ({ ...a }));

  open(entry: ActivityEntry): void {
    this.platform.nav.navigateTo(entry.url);
  }
}

export { ActivityListScreen as Screen, View };
