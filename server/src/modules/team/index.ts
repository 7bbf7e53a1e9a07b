// Team photo collections (团体照): the collections, the members' submissions and the organiser's
// download, by concern.
import type { RouteTable } from '../../http/routes';
import { collectionRoutes } from './collections';
import { downloadRoutes } from './download';
import { memberRoutes } from './members';

export { TEAM_KIND, teamPaid } from './collections';
export { teamFiles } from './members';

export const teamRoutes: RouteTable = { ...collectionRoutes, ...memberRoutes, ...downloadRoutes };
