// "账单明细": the statement of the commission balance, newest first: commissions credited, taken
// back on refunds, withdrawals and withdrawals given back.
import { Screen as ScreenBase, type ScreenContext } from '../../runtime/screen';
import { PagedList } from './common';
import View from './account.vue';

export interface StatementRow {
  id: number;
  title: string;
  amount: string;
  note: string;
  created_at: number;
}

export class DistributeAccount extends ScreenBase {
  readonly rows: PagedList<StatementRow>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.rows = new PagedList(ctx.platform, (call) => ctx.api.disIncomeDetails(call));
  }

  override onShow(): void {
    this.rows.reload();
  }
}

export { DistributeAccount as Screen, View };
