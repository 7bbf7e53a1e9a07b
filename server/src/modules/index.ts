// Every server module's handlers, by path under the site root.
import type { Handler, RouteTable } from '../http/routes';
import { siteRoutes } from './site';
import { userRoutes } from './user';

export const moduleRoutes: RouteTable[] = [userRoutes, siteRoutes];

/** Handlers on the bare site root, keyed by `m`:`do`:`way`. */
export const rootRoutes: Record<string, Handler> = {};
