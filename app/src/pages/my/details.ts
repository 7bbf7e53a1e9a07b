// "消费明细": every movement of the balance, newest first.
import type { BalanceLogRow } from '../../api/replies';
import { BalanceLog } from './balanceLog';
import View from './balance-log.vue';

export class Details extends BalanceLog {
  protected readonly endpoint = 'userPayLog';
  readonly emptyText = '暂无消费记录';

  /** The log as the server gave it. */
  get userPayLog(): BalanceLogRow[] {
    return this.rows;
  }
}

export { Details as Screen, View };
