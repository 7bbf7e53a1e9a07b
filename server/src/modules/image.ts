// The half-body (professional portrait) prices.
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';
import { halfBodyTable, loadPrices } from '../pay/prices';

export const imageRoutes: RouteTable = {
  '/image/GetImagePrince': (req) => ok(halfBodyTable(loadPrices(req.ctx.settings))),
};
