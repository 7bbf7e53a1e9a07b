// "消费明细": every movement of the balance, newest first.
import type { BalanceLogRow } from '../../api/replies';
import type { CallRecord, RequestReply } from '../../api/transport';
import { BalanceLog } from './balanceLog';
import View from './balance-log.vue';

export class Details extends BalanceLog {
  userPayLog: BalanceLogRow[] = [];
  readonly emptyText = '暂无消费记录';

  protected request(call: CallRecord<RequestReply>): void {
    this.api.userPayLog(call);
  }

  protected keep(rows: BalanceLogRow[]): void {
    this.userPayLog = rows;
  }

  get rows(): BalanceLogRow[] {
    return this.userPayLog;
  }
}

export { Details as Screen, View };
