// Team photo collections: the list the home screen shows.
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';

export const groupRoutes: RouteTable = {
  '/group/GroupList': (req) => ok(req.ctx.settings.get('groups', [])),
};
