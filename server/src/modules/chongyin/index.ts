// Photo prints, by concern: the module's settings and prices (settings.ts) and the print orders
// (orders.ts). What a paid print order opens is its sheet (pay/entitlements.ts, modules/paid.ts).
import type { RouteTable } from '../../http/routes';
import { orderRoutes } from './orders';
import { settingRoutes } from './settings';

export const chongyinRoutes: RouteTable = { ...settingRoutes, ...orderRoutes };
export { isPrintCall } from './common';
export { placePrintOrder, savePrintOrder } from './orders';
