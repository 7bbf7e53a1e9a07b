// What every handler is given: the server's services, built once at start (http/app.ts) and
// handed to every module the same way, as `req.ctx` (or the `ctx` of a plugin).
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { ImagingRunner } from '../imaging/pool';
import type { Entitlements } from '../pay/entitlements';
import type { Pricing } from '../pay/prices';
import type { PrintPricing } from '../pay/printPrices';
import type { Payments } from '../pay/payments';
import type { OrderDesk } from '../orders/desk';
import type { AllOrdersRepo } from '../store/allOrders';
import type { AuditRepo } from '../store/audit';
import type { CardsRepo } from '../store/cards';
import type { ClothesRepo } from '../store/clothes';
import type { LayoutsRepo } from '../store/layouts';
import type { OperatorsRepo } from '../store/operators';
import type { ActivitiesRepo } from '../store/activities';
import type { DistributorsRepo } from '../store/distributors';
import type { FileSigner, FileStore } from '../store/files';
import type { HistoryRepo } from '../store/history';
import type { LedgerRepo } from '../store/ledger';
import type { OrdersRepo } from '../store/orders';
import type { PhotosRepo } from '../store/photos';
import type { RechargesRepo } from '../store/recharges';
import type { PrintOrdersRepo } from '../store/printOrders';
import type { PrintFilesRepo } from '../store/printFiles';
import type { PrintJobsRepo } from '../store/printJobs';
import type { RefundsRepo } from '../store/refunds';
import type { Sweeper } from '../store/retention';
import type { SettingsRepo } from '../store/settings';
import type { ShopsRepo } from '../store/shops';
import type { SignupsRepo } from '../store/signups';
import type { SpecsRepo } from '../store/specs';
import type { CommissionsRepo } from '../store/commissions';
import type { PaymentRefundsRepo } from '../store/paymentRefunds';
import type { Refunding } from '../modules/refunding';
import type { TeamsRepo } from '../store/teams';
import type { JoinsRepo } from '../store/joins';
import type { User, UsersRepo } from '../store/users';
import type { OncePerKey } from './once';
import type { Fields, UploadedFile } from './request';

export interface ServerContext {
  config: ServerConfig;
  /** Time source; tests move it. */
  now(): number;
  /** Runs the function in one database transaction. */
  transaction<T>(fn: () => T): T;
  settings: SettingsRepo;
  users: UsersRepo;
  specs: SpecsRepo;
  shops: ShopsRepo;
  distributors: DistributorsRepo;
  pricing: Pricing;
  files: FileStore;
  signer: FileSigner;
  photos: PhotosRepo;
  orders: OrdersRepo;
  history: HistoryRepo;
  refunds: RefundsRepo;
  entitlements: Entitlements;
  /** Payments of every kind of sale (the provider's and the balance's). */
  payments: Payments;
  /** Key shared with the print relay: it signs the relay ids of users and the secrets of shop clients. */
  relayKey: Buffer;
  /** The member balance. */
  ledger: LedgerRepo;
  /** Recharge orders of the member balance. */
  recharges: RechargesRepo;
  /** Sign-ups for the distribution feature, kept for the operator. */
  signups: SignupsRepo;
  imaging: ImagingRunner;
  retention: Sweeper;
  /** Files uploaded for cloud printing, with their page counts and previews. */
  printFiles: PrintFilesRepo;
  /** Cloud print jobs and the files users keep to print again. */
  printJobs: PrintJobsRepo;
  /** Saves of the same thing running side by side share one piece of work. */
  saving: OncePerKey;
  /** ID card copies: scans, results and their orders. */
  cards: CardsRepo;
  /** Sheet prices and courier fees of print orders. */
  printPricing: PrintPricing;
  printOrders: PrintOrdersRepo;
  /** Help-free activity orders and their helpers. */
  activities: ActivitiesRepo;
  /** The console's operator accounts and their sessions. */
  operators: OperatorsRepo;
  /** Every change an operator made. */
  audit: AuditRepo;
  /** The clothes the result screen offers (the catalogue's switched on, and uploaded ones). */
  clothes: ClothesRepo;
  /** Published home layouts, the drafts being previewed and the pictures uploaded for the site. */
  layouts: LayoutsRepo;
  /** Every kind of order in one list. */
  allOrders: AllOrdersRepo;
  /** The operator's changes of an order's state (also `npm run order`). */
  desk: OrderDesk;
  /** The shops' print clients as the relay in this process sees them (undefined answers when the relay runs apart). */
  printClients: PrintClientState;
  /** Team photo collections and their members' submissions. */
  teams: TeamsRepo;
  /** Distributors' commissions, their balance and its withdrawals. */
  commissions: CommissionsRepo;
  /** Refunds of payments, each with its state. */
  paymentRefunds: PaymentRefundsRepo;
  /** Every refund the site makes goes through here (modules/refunding.ts): the console's, the command line's, a reviewed application's. */
  refunding: Refunding;
  /** Franchise applications (代理加盟), kept for the operator. */
  joins: JoinsRepo;
}

export interface PrintClientState {
  connected(clientId: string): boolean | undefined;
  disconnect(clientId: string): void;
  /** The printers a connected client reports (its printers file, one entry per paper), or undefined. */
  printers(clientId: string): Promise<unknown[] | undefined>;
}

/** A request as a handler gets it; `F`, the form of its fields when the handler has a schema (http/fields.ts). */
export interface ApiRequest<F extends Fields = Fields> {
  ctx: ServerContext;
  raw: FastifyRequest;
  fields: F;
  files: UploadedFile[];
  /** The bearer token the caller sent ("" when none). */
  token: string;
  /** The caller, or an ApiError 41009 when the token is missing, unknown or expired. */
  user(): User;
  /** The caller when the token is valid, else undefined. */
  optionalUser(): User | undefined;
}
