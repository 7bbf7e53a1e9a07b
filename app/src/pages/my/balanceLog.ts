// The balance's logs as a list: the spending log ("消费明细", every movement of the balance) and the
// recharge log ("充值记录", recharges and their bonuses) show the rows of their endpoint alike.
import { isOk, readReply } from '../../api/reply';
import type { BalanceLogRow } from '../../api/replies';
import { Screen as ScreenBase } from '../../runtime/screen';

export abstract class BalanceLog extends ScreenBase {
  rows: BalanceLogRow[] = [];
  /** The list has arrived. */
  loaded = false;
  /** The last load got no list. */
  failed = false;
  /** The log's endpoint. */
  protected abstract readonly endpoint: 'userPayLog' | 'balanceRechargeLog';
  abstract readonly emptyText: string;

  override onLoad(): void {
    this.load();
  }

  load(): void {
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    this.api[this.endpoint]({
      success: (res) => {
        const body = readReply(res.data);
        const ok = isOk(body) && Array.isArray(body.data);
        if (ok) this.rows = body.data as BalanceLogRow[];
        this.loaded = ok || this.loaded;
        this.failed = !ok;
      },
      fail: () => {
        this.failed = true;
      },
      complete: () => dialogs.hideLoading(),
    });
  }

  /** A credit (money that came in) is shown apart from a debit. */
  isCredit(row: BalanceLogRow): boolean {
    return !String(row.money ?? '').startsWith('-');
  }
}
