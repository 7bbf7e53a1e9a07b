// Cloud printing, by concern: the shop's print settings and the relay id (shop.ts), uploads
// (upload.ts) and picture layouts (layout.ts), print jobs, their payment and the user's orders
// (orders.ts, job.ts for reading a job), favourites (favorites.ts), the shops' print clients
// (printClient.ts) and the file choice page (choosefile.ts).
import { withFile, type RouteTable } from '../../http/routes';
import { favoriteRoutes } from './favorites';
import { layoutRoutes } from './layout';
import { orderRoutes } from './orders';
import { printClientRoutes } from './printClient';
import { shopRoutes } from './shop';
import { uploadPrintFile } from './upload';

export { chooseFilePage } from './choosefile';
export { printClientFiles } from './printClient';

export const cloudPrintRoutes: RouteTable = {
  ...shopRoutes,
  uploadPrintFile: withFile(uploadPrintFile),
  ...layoutRoutes,
  ...orderRoutes,
  ...favoriteRoutes,
  ...printClientRoutes,
};
