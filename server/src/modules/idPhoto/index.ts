// ID photos, by concern: processing (processing.ts), the fill light (fillLight.ts), prices and pay
// (pay.ts), saving and its files (save.ts), the history and refunds (history.ts), and the pictures
// served by address (files.ts). What a purchase opens is decided in pay/entitlements.ts.
import type { RouteTable } from '../../http/routes';
import { fillLightRoutes } from './fillLight';
import { historyRoutes } from './history';
import { payRoutes } from './pay';
import { processingRoutes } from './processing';
import { saveRoutes } from './save';

export const idPhotoRoutes: RouteTable = { ...processingRoutes, ...fillLightRoutes, ...payRoutes, ...saveRoutes, ...historyRoutes };
export { idPhotoFiles } from './files';
