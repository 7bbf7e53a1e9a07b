// "个人中心": the distributor's centre. A distributor sees the commission balance, what they
// earned in all and today, their fans and fans' orders, the share link, and the ways to the
// statement, the orders, the fans, the earnings, the posters and the withdrawal. Anyone else
// sees their sign-up under review, or the way to sign up.
import { ask } from '../../core/ask';
import { pathOf, Routes, type Route } from '../../core/routes';
import { whenSignedIn } from '../../core/signedIn';
import { Screen as ScreenBase } from '../../runtime/screen';
import type { CentreInfo } from './common';
import View from './personal.vue';

export const CENTRE_ENTRIES: Array<{ text: string; route: Route }> = [
  { text: '账单明细', route: Routes.distributeAccount },
  { text: '推广订单', route: Routes.distributeOrder },
  { text: '我的粉丝', route: Routes.fans },
  { text: '粉丝收益', route: Routes.fansEarn },
  { text: '宣传海报', route: Routes.posters },
  { text: '余额提现', route: Routes.cashout },
];

export class DistributePersonal extends ScreenBase {
  info: CentreInfo | null = null;
  readonly entries = CENTRE_ENTRIES;

  override onShow(): void {
    whenSignedIn(this.platform, () => this.load());
  }

  load(): void {
    ask<CentreInfo>(this.platform, (call) => this.api.disInformation(call), {}, (info) => {
      this.info = info;
    }, { loading: '加载中' });
  }

  get rules(): string[] {
    const rate = this.info?.rate ?? 0;
    return [
      `好友通过你的推广码或海报进入并付款后，你可获得实付金额${rate}%的佣金。`,
      '佣金在好友付款成功后入账；订单退款时，对应佣金将被扣回。',
      `可提现余额满${this.info?.min_withdraw ?? '1.00'}元即可申请提现，同一时间只能有一笔提现在处理中，审核通过后打款到你的支付宝账户。`,
      '好友解除绑定后，此后的消费不再计算佣金。',
    ];
  }

  open(route: Route): void {
    this.platform.nav.navigateTo(pathOf(route));
  }

  signUp(): void {
    this.platform.nav.navigateTo(pathOf(Routes.distributeRegister));
  }

  copyLink(): void {
    const link = this.info?.link;
    if (!link) return;
    void this.platform.services.setClipboardData(link).then(
      () => this.platform.dialogs.showToast({ title: '推广链接已复制', icon: 'success' }),
      () => this.platform.dialogs.showToast({ title: '复制失败，请稍后再试', icon: 'none' }),
    );
  }
}

export { DistributePersonal as Screen, View };
