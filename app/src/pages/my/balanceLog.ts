// The balance's logs as a list: the spending log ("消费明细", every movement of the balance) and the
// recharge log ("充值记录", recharges and their bonuses) show the rows of their endpoint alike.
import { isOk, readReply } from '../../api/reply';
import type { BalanceLogRow } from '../../api/replies';
import type { CallRecord, RequestReply } from '../../api/transport';
import { Screen as ScreenBase } from '../../runtime/screen';

export abstract class BalanceLog extends ScreenBase {
  /** The list has arrived. */
  loaded = false;
  /** The last load got no list. */
  failed = false;
  abstract readonly emptyText: string;

  /** The log's endpoint. */
  protected abstract request(call: CallRecord<RequestReply>): void;
  /** Where the list goes. */
  protected abstract keep(rows: BalanceLogRow[]): void;
  abstract get rows(): BalanceLogRow[];

  override onLoad(): void {
    this.load();
  }

  load(): void {
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    this.request({
      success: (res) => {
        const body = readReply(res.data);
        const ok = isOk(body) && Array.isArray(body.data);
        if (ok) this.keep(body.data as BalanceLogRow[]);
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
