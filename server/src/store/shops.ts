// Shops: the list an operator edits (site settings, key "shops") and the shop each user is at.
// A shop switch settles on a shop only while it is open; calls that answer "for the user's current
// shop" read the settled one, so they need no shop field. A site whose one open shop prints by
// itself has every user at that shop until they choose otherwise.
import type { Db } from './db';
import type { SettingsRepo } from './settings';

/**
 * A shop. A shop switch settles on it only while it is open (`status` 1); `client` is the print
 * relay id of its print client (whose secret is derived from RELAY_SECRET and the generation the
 * console's change of it counts); `appsetting` holds start-up settings the shop overrides for users
 * who are at it.
 */
export interface Shop {
  id: string;
  name: string;
  shop_name: string;
  status: number;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  latitude: number;
  longitude: number;
  client: string;
  /** How many times the operator changed the client's secret (relay/identity.ts `clientSecret`); absent is 0. */
  client_generation?: number;
  plugins_mch_status: number;
  self_service_printing: number;
  yunprint_template: number;
  /** App user ids of the shop's own staff, who may print and preview any job of the shop from the app. */
  staff?: number[];
  appsetting?: Record<string, unknown>;
}

/** The id the app keeps when it is at no shop. */
export const NO_SHOP = '0';

export class ShopsRepo {
  private readonly currentStmt;
  private readonly putStmt;
  private readonly clearStmt;

  constructor(
    db: Db,
    private readonly settings: SettingsRepo,
  ) {
    this.currentStmt = db.prepare<[number], { shop_id: string }>('SELECT shop_id FROM user_shops WHERE user_id = ?');
    this.putStmt = db.prepare(
      'INSERT INTO user_shops (user_id, shop_id, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET shop_id = excluded.shop_id, updated_at = excluded.updated_at',
    );
    this.clearStmt = db.prepare('DELETE FROM user_shops WHERE user_id = ?');
  }

  list(): Shop[] {
    return this.settings.get<Shop[]>('shops', []);
  }

  /** The generation of a print client's secret (the operator changes it from the console); 0 until then. */
  clientGeneration(clientId: string): number {
    return this.list().find((shop) => String(shop.client) === clientId)?.client_generation ?? 0;
  }

  /** The shop of that id when it exists and is open. */
  open(id: unknown): Shop | undefined {
    const key = String(id ?? '').trim();
    if (!key || key === NO_SHOP) return undefined;
    return this.list().find((shop) => String(shop.id) === key && Number(shop.status) === 1);
  }

  /** The shop the user is at, while it is still open; the site's only shop, when that is a self-service one, for a user who chose none. */
  current(userId: number): Shop | undefined {
    const row = this.currentStmt.get(userId);
    return row ? this.open(row.shop_id) : this.onlySelfService();
  }

  private onlySelfService(): Shop | undefined {
    const open = this.list().filter((shop) => Number(shop.status) === 1);
    return open.length === 1 && Number(open[0].self_service_printing) === 1 ? open[0] : undefined;
  }

  /** Settles the user at a shop, or at none. */
  settle(userId: number, shop: Shop | undefined, now: number): void {
    if (shop) this.putStmt.run(userId, String(shop.id), now);
    else this.clearStmt.run(userId);
  }
}
