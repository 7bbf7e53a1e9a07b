// The half-body (professional portrait) prices.
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';

export const imageRoutes: RouteTable = {
  '/image/GetImagePrince': (req) => ok(req.ctx.pricing.halfBodyTable()),
};
