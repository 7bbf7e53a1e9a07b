// "充值": the balance and the server's tiers; the chosen tier is paid through the payment sequence,
// and the balance is asked again after the payment until the credit shows (the provider's
// confirmation may reach the server a moment after the payment sheet closes).
import { dataRecord, dialogText, readReply } from '../../api/reply';
import type { BalanceData, RechargeTier } from '../../api/replies';
import { readMoney, runPayment } from '../../core/unlock';
import type { PlatformError } from '../../platform/types';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './recharge.vue';

/** How often, and how far apart, the balance is asked again after a payment. */
export const BALANCE_ASKS = 5;
export const BALANCE_ASK_MS = 1000;

export const RECHARGE_NOTES = [
  '充值金额支付成功后即时到账，赠送金额随充值一并到账。',
  '余额可用于支付本站的云打印等订单。',
  '余额不支持提现和转赠，如有疑问请在“常见问题”中联系客服。',
];

/** A balance the server sent: a text, or a number other than 0; null for none. */
function sentBalance(value: unknown): string | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  return String(value);
}

export class Recharge extends ScreenBase {
  recharge: RechargeTier[] = [];
  curidx = 0;
  balance = '0.00';
  /** A payment is under way: the button waits for it to end. */
  paying = false;

  private shownBefore = false;

  override onLoad(): void {
    this.getBalance();
    this.getRecharge();
  }

  /** Shown again after another screen: the balance may have moved meanwhile. */
  override onShow(): void {
    if (this.shownBefore && !this.paying) this.getBalance();
    this.shownBefore = true;
  }

  /** Asks for the balance; `then` runs once the answer (or its absence) is in. */
  getBalance(then?: () => void): void {
    this.api.userInfo({
      success: (res) => {
        const balance = sentBalance(dataRecord(readReply<BalanceData>(res.data)).balance);
        if (balance !== null) this.balance = balance;
      },
      complete: () => then?.(),
    });
  }

  getRecharge(): void {
    this.api.getRechargeDiscount({
      success: (res) => {
        const list = dataRecord(readReply(res.data)).list;
        if (Array.isArray(list)) this.recharge = list as RechargeTier[];
      },
    });
  }

  /** Without tiers there is nothing to pay for. */
  get canPay(): boolean {
    return this.recharge.length > 0 && !this.paying;
  }

  choose(index: number): void {
    this.curidx = index;
  }

  pay(): void {
    const tier = this.recharge[this.curidx];
    if (!tier || this.paying) return;
    this.paying = true;
    const done = () => {
      this.paying = false;
    };
    // The credit is in once the balance has grown by the amount paid.
    const target = readMoney(this.balance) + readMoney(tier.recharge_amount);
    runPayment({
      platform: this.platform,
      // The server finds the tier by its id and amount; the bonus it credits is the tier's own.
      order: (call) => this.api.payBalanceRecharge({ ...call, data: { price: tier.recharge_amount, give_price: tier.recharge_give_amount, id: tier.id } }),
      orderInfo: 'data',
      unansweredDialog: false,
      notOrdered: done,
      success: () => {
        done();
        this.askBalanceUntil(target, BALANCE_ASKS);
      },
      failure: (err: PlatformError) => {
        done();
        void this.platform.dialogs.showModal({ title: '支付失败', content: dialogText(err.errMsg, '支付失败，请稍后重试'), showCancel: false });
      },
    });
  }

  private askBalanceUntil(target: number, asks: number): void {
    this.getBalance(() => {
      if (asks <= 1 || readMoney(this.balance) >= target - 0.005) return;
      this.platform.clock.setTimeout(() => this.askBalanceUntil(target, asks - 1), BALANCE_ASK_MS);
    });
  }
}

export { Recharge as Screen, View };
