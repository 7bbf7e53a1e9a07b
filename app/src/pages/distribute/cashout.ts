// "余额提现": withdraw the commission balance to an Alipay account. The request holds its amount
// at once; the operator approves and pays it, or rejects it and the amount comes back. One
// request may be open at a time; the requests so far are listed with their state.
import { ask, submitForm } from '../../core/ask';
import { whenSignedIn } from '../../core/signedIn';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './cashout.vue';

export interface WithdrawalRow {
  id: number;
  amount: string;
  account: string;
  account_name: string;
  status: string;
  status_text: string;
  note: string;
  created_at: number;
}

interface Summary {
  balance: string;
  min_withdraw: string;
  list: WithdrawalRow[];
}

const MONEY = /^\d+(\.\d{1,2})?$/;

export class Cashout extends ScreenBase {
  balance = '0.00';
  minWithdraw = '1.00';
  list: WithdrawalRow[] = [];
  amount = '';
  account = '';
  name = '';
  sending = false;

  override onShow(): void {
    whenSignedIn(this.platform, () => this.load());
  }

  load(): void {
    ask<Summary>(this.platform, (call) => this.api.disWithdraw(call), {}, (data) => this.take(data), { loading: '加载中' });
  }

  private take(data: Summary): void {
    this.balance = data.balance;
    this.minWithdraw = data.min_withdraw;
    this.list = data.list;
  }

  get open(): boolean {
    return this.list.some((w) => w.status === 'pending' || w.status === 'approved');
  }

  all(): void {
    this.amount = this.balance;
  }

  problem(): string | null {
    const amount = this.amount.trim();
    if (!MONEY.test(amount) || Number(amount) <= 0) return '请输入正确的提现金额';
    if (Number(amount) < Number(this.minWithdraw)) return `单次提现不能少于${this.minWithdraw}元`;
    if (Number(amount) > Number(this.balance)) return '可提现余额不足';
    if (!this.account.trim()) return '请填写支付宝账号';
    if (!this.name.trim()) return '请填写收款人姓名';
    return null;
  }

  /** "申请提现". */
  submit(): void {
    submitForm(this.platform, this, this.problem(), (done) =>
      ask<Summary>(this.platform, (call) => this.api.disWithdraw(call), { amount: this.amount.trim(), account: this.account.trim(), name: this.name.trim() }, (data, message) => {
        done();
        this.take(data);
        this.amount = '';
        void this.platform.dialogs.showModal({ title: '提示', content: message || '提现申请已提交，请等待审核', showCancel: false });
      }, { loading: '提交中', failed: done }),
    );
  }

}

export { Cashout as Screen, View };
