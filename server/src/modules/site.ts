// Site-wide data: the home layout.
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';

export const siteRoutes: RouteTable = {
  '/site/GetMiniDiyData': (req) => ok(req.ctx.settings.get('diyData', { controlList: [], moduleList: [] })),
};
