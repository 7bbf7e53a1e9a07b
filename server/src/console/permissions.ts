// What each role of the console may do: owners everything, staff the daily work (orders, refunds,
// shops, content, the home layout and catalogue), shop accounts their own shop's orders and printers.
import type { Operator, Role } from '../store/operators';

export const Permission = {
  ordersRead: 'orders.read',
  /** Ship, mark picked up or delivered. */
  ordersMove: 'orders.move',
  ordersRefund: 'orders.refund',
  refundReview: 'refunds.review',
  settings: 'settings',
  layout: 'layout',
  catalogue: 'catalogue',
  shops: 'shops',
  content: 'content',
  users: 'users',
  balance: 'users.balance',
  /** Decide distributors' commission withdrawals. */
  withdrawals: 'users.withdrawals',
  operators: 'operators',
  audit: 'audit',
} as const;
export type Permission = (typeof Permission)[keyof typeof Permission];

const P = Permission;
export const GRANTS: Record<Role, readonly Permission[]> = {
  owner: Object.values(Permission),
  staff: [P.ordersRead, P.ordersMove, P.ordersRefund, P.refundReview, P.layout, P.catalogue, P.shops, P.content, P.users, P.withdrawals],
  shop: [P.ordersRead, P.ordersMove, P.shops],
};

export const may = (operator: Pick<Operator, 'role'>, permission: Permission): boolean => GRANTS[operator.role].includes(permission);

/** The shop an operator is held to (a shop account's own), or undefined for every shop. */
export const heldToShop = (operator: Pick<Operator, 'role' | 'shop_id'>): string | undefined => (operator.role === 'shop' ? operator.shop_id : undefined);

/** The console's pages, in the order of its menu, and what each needs. */
export const PAGES: { name: string; path: string; needs: Permission }[] = [
  { name: '概览', path: 'overview', needs: P.ordersRead },
  { name: '订单', path: 'orders', needs: P.ordersRead },
  { name: '退款审核', path: 'refunds', needs: P.refundReview },
  { name: '站点设置', path: 'settings', needs: P.settings },
  { name: '首页布局', path: 'layout', needs: P.layout },
  { name: '证件照规格', path: 'specs', needs: P.catalogue },
  { name: '换装模板', path: 'clothes', needs: P.catalogue },
  { name: '门店与打印机', path: 'shops', needs: P.shops },
  { name: '内容', path: 'content', needs: P.content },
  { name: '用户', path: 'users', needs: P.users },
  { name: '操作员', path: 'operators', needs: P.operators },
  { name: '审计日志', path: 'audit', needs: P.audit },
];
