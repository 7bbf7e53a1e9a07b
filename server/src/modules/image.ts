// The half-body (professional portrait) prices.
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';

export const imageRoutes: RouteTable = {
  getImagePrince: (req) => ok(req.ctx.pricing.halfBodyTable()),
};
