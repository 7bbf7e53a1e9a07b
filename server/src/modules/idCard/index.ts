// ID card copies, by concern: photos in and their outlines (scan.ts), the copy cut and composed
// (crop.ts), prices, payments and orders (orders.ts), and the previews and copies served by
// address (files.ts). What an unlock opens is decided in pay/entitlements.ts.
import type { RouteTable } from '../../http/routes';
import { cropRoutes } from './crop';
import { orderRoutes } from './orders';
import { scanRoutes } from './scan';

export const idCardRoutes: RouteTable = { ...scanRoutes, ...cropRoutes, ...orderRoutes };
export { idCardFiles } from './files';
export { cardCopyOfAddress } from './common';
