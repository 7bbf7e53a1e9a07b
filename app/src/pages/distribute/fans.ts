// "我的粉丝": the users bound to the distributor, when they came, whether they left, and what
// their orders earned; names shown masked.
import { ask } from '../../core/ask';
import { whenSignedIn } from '../../core/signedIn';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './fans.vue';

export interface Fan {
  nickname: string;
  avatar: string;
  created_at: number;
  left: number;
  orders: number;
  earned: string;
}

export class DistributeFans extends ScreenBase {
  list: Fan[] = [];
  count = 0;
  loaded = false;

  override onShow(): void {
    whenSignedIn(this.platform, () =>
      ask<{ list: Fan[]; count: number }>(this.platform, (call) => this.api.disFans(call), {}, (data) => {
        this.list = data.list;
        this.count = data.count;
        this.loaded = true;
      }, { loading: '加载中' }),
    );
  }
}

export { DistributeFans as Screen, View };
