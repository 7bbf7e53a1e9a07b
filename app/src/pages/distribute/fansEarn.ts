// "粉丝收益": what the fans' orders earned, in all and today, and each fan's share, the best first.
import { ask } from '../../core/ask';
import { whenSignedIn } from '../../core/signedIn';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './fansEarn.vue';

export interface FanEarning {
  nickname: string;
  orders: number;
  earned: string;
  left: number;
}

export class FansEarn extends ScreenBase {
  total = '0.00';
  today = '0.00';
  list: FanEarning[] = [];
  loaded = false;

  override onShow(): void {
    whenSignedIn(this.platform, () =>
      ask<{ total: string; today: string; list: FanEarning[] }>(this.platform, (call) => this.api.get_Fans_Earn(call), {}, (data) => {
        Object.assign(this, { total: data.total, today: data.today, list: data.list, loaded: true });
      }, { loading: '加载中' }),
    );
  }
}

export { FansEarn as Screen, View };
