// Every server module's handlers, by path under the site root.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context';
import type { Handler, RouteTable } from '../http/routes';
import { catalogRoutes } from './catalog';
import { chongyinRoutes } from './chongyin';
import { cloudPrintRoutes } from './cloudPrint';
import { distributeRoutes } from './distribute';
import { groupRoutes } from './group';
import { idPhotoFiles, idPhotoRoutes } from './idPhoto';
import { imageRoutes } from './image';
import { mchRoutes } from './mch';
import { payRoutes } from './pay';
import { siteRoutes } from './site';
import { userRoutes } from './user';

export const moduleRoutes: RouteTable[] = [
  userRoutes,
  siteRoutes,
  catalogRoutes,
  groupRoutes,
  mchRoutes,
  cloudPrintRoutes,
  distributeRoutes,
  idPhotoRoutes,
  imageRoutes,
  chongyinRoutes,
  payRoutes,
];

/** Handlers on the bare site root, keyed by `m`:`do`:`way`. */
export const rootRoutes: Record<string, Handler> = {};

/** Modules that serve more than envelopes (pictures by address) or run beside the requests. */
export const modulePlugins: Array<(app: FastifyInstance, ctx: ServerContext) => Promise<void>> = [idPhotoFiles];
