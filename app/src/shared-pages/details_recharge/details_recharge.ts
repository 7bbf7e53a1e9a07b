// "充值记录": the recharges of the balance and the bonuses that came with them, newest first.
import type { BalanceLogRow } from '../../api/replies';
import type { CallRecord, RequestReply } from '../../api/transport';
import { BalanceLog } from '../../pages/my/balanceLog';
import View from '../../pages/my/balance-log.vue';

export class DetailsRecharge extends BalanceLog {
  rechargeLog: BalanceLogRow[] = [];
  readonly emptyText = '暂无充值记录';

  protected request(call: CallRecord<RequestReply>): void {
    this.api.balanceRechargeLog(call);
  }

  protected keep(rows: BalanceLogRow[]): void {
    this.rechargeLog = rows;
  }

  get rows(): BalanceLogRow[] {
    return this.rechargeLog;
  }
}

export { DetailsRecharge as Screen, View };
