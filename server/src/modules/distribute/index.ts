// Distribution (分销): sign-ups and fans, the distributor's centre, posters and withdrawals, by
// concern; commissions are credited from the confirmed-payment path (modules/paid.ts).
import type { RouteTable } from '../../http/routes';
import { centreRoutes } from './centre';
import { posterRoutes } from './posters';
import { signupRoutes } from './signup';
import { withdrawRoutes } from './withdraw';

export { creditCommission, distributeSetting, takeBackCommission } from './commission';
export { posterFiles } from './posters';

export const distributeRoutes: RouteTable = { ...signupRoutes, ...centreRoutes, ...posterRoutes, ...withdrawRoutes };
