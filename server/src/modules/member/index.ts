// The member area: the account and its balance with the logs (account.ts), and recharges
// (recharge.ts).
import type { RouteTable } from '../../http/routes';
import { accountRoutes, logRoutes } from './account';
import { rechargeRoutes } from './recharge';

export const memberRoutes: RouteTable = { ...accountRoutes, ...logRoutes, ...rechargeRoutes };
export { RECHARGE_KIND, rechargePaid, rechargeReleased, rechargeReserved } from './recharge';
