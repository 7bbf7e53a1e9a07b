// "订单": the fans' paid orders, each with what it was for, the amount paid and the commission
// (or that it was taken back on a refund).
import { Screen as ScreenBase, type ScreenContext } from '../../runtime/screen';
import { PagedList } from './common';
import View from './order.vue';

export interface FanOrder {
  order_id: string;
  kind: string;
  fan: string;
  amount: string;
  rate: number;
  commission: string;
  status: number;
  status_text: string;
  created_at: number;
}

export class DistributeOrder extends ScreenBase {
  readonly orders: PagedList<FanOrder>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.orders = new PagedList(ctx.platform, (call) => ctx.api.disOrder(call));
  }

  override onShow(): void {
    this.orders.reload();
  }
}

export { DistributeOrder as Screen, View };
