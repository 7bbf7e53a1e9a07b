// The photo print module's settings, which the result screen stores whole for the print order screens.
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';
import { chongyinSettingSeed } from '../seed/prices';

export const chongyinRoutes: RouteTable = {
  '/chongyin/GetSetting': (req) => ok({ ...chongyinSettingSeed, ...req.ctx.settings.get<Record<string, unknown>>('chongyinSetting', {}) }),
};
