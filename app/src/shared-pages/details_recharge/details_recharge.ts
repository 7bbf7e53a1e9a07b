// "充值记录": the recharges of the balance and the bonuses that came with them, newest first.
import { BalanceLog } from '../../pages/my/balanceLog';
import View from '../../pages/my/balance-log.vue';

export class DetailsRecharge extends BalanceLog {
  protected readonly endpoint = 'balanceRechargeLog';
  readonly emptyText = '暂无充值记录';
}

export { DetailsRecharge as Screen, View };
