// Every server module's handlers, by endpoint name (protocol/endpoints gives each its path).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context';
import type { RouteTable } from '../http/routes';
import { catalogRoutes } from './catalog';
import { chongyinRoutes } from './chongyin';
import { chooseFilePage, cloudPrintRoutes, printClientFiles } from './cloudPrint';
import { distributeRoutes, posterFiles } from './distribute';
import { idCardFiles, idCardRoutes } from './idCard';
import { idPhotoFiles, idPhotoRoutes } from './idPhoto';
import { imageRoutes } from './image';
import { marketRoutes } from './market';
import { mchRoutes } from './mch';
import { memberRoutes } from './member';
import { payNotices } from './pay';
import { siteRoutes } from './site';
import { supportRoutes } from './support';
import { teamFiles, teamRoutes } from './team';
import { userRoutes } from './user';
import { joinUsRoutes } from './joinUs';
import { wenkuFiles, wenkuRoutes } from './wenku';

/**
 * Gathers the route tables that the modules export, one element per module, so a handler such as
 * `getImagePrince` is listed through `imageRoutes` and not named here. A new endpoint in a table
 * already listed needs no change here, while a new module's table has to be both imported and
 * added. The tables stay separate objects in this array, so a name repeated in two of them
 * overwrites nothing at this point. A module that also needs the Fastify instance, as `idPhoto`
 * does, has a second entry in `modulePlugins`; `pay` appears only there.
 */
export const moduleRoutes: RouteTable[] = [
  userRoutes,
  siteRoutes,
  catalogRoutes,
  teamRoutes,
  mchRoutes,
  cloudPrintRoutes,
  distributeRoutes,
  idPhotoRoutes,
  imageRoutes,
  chongyinRoutes,
  memberRoutes,
  supportRoutes,
  idCardRoutes,
  marketRoutes,
  joinUsRoutes,
  wenkuRoutes,
];

/** Modules that serve more than envelopes (pictures by address) or run beside the requests. */
export const modulePlugins: Array<(app: FastifyInstance, ctx: ServerContext) => Promise<void>> = [idPhotoFiles, idCardFiles, printClientFiles, chooseFilePage, teamFiles, posterFiles, wenkuFiles, payNotices];
