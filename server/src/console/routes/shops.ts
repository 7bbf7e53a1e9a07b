// Shops and printers: every shop (a shop account: its own) with its cloud printing and whether its
// print client is connected now; a shop's record and its papers changed; a new shop, or a new secret
// for a shop's print client, shown once and never again (the old client is disconnected at once).
import { Type } from '@sinclair/typebox';
import { clientSecret } from 'relay/identity';
import type { ServerContext } from '../../http/context';
import type { Shop } from '../../store/shops';
import type { ShopPrinting } from '../../seed/cloudPrint';
import { Permission, heldToShop } from '../permissions';
import { ConsoleError, audit, operatorOf, type ConsoleScope } from '../plugin';
import type { Field } from '../settings/fields';
import { SettingFault, checkValue, merge } from '../settings/values';
import { printingField, shopField } from '../settings/shopFields';

const ShopId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 32 }) });
const Body = Type.Object({ value: Type.Unknown() });

/** The value checked against its fields; a refusal names the field. */
function checked(field: Field, value: unknown): void {
  try {
    checkValue(field, value);
  } catch (err) {
    throw err instanceof SettingFault ? new ConsoleError(400, err.message) : err;
  }
}

export function shopRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  const allow = Permission.shops;
  const printing = () => ctx.settings.get<Record<string, ShopPrinting>>('cloudPrintShops', {});
  const visible = (req: Parameters<typeof operatorOf>[0]) => {
    const held = heldToShop(operatorOf(req));
    return ctx.shops.list().filter((s) => held === undefined || String(s.id) === held);
  };
  const shopOf = (req: Parameters<typeof operatorOf>[0], id: string): Shop => {
    const shop = visible(req).find((s) => String(s.id) === id);
    if (!shop) throw new ConsoleError(404, '没有这个门店');
    return shop;
  };
  /** Shop accounts see and price their own shop; the records and secrets of shops are the staff's. */
  const staffOnly = (req: Parameters<typeof operatorOf>[0]) => {
    if (heldToShop(operatorOf(req)) !== undefined) throw new ConsoleError(403, '没有权限');
  };
  const secretOf = (shop: Shop) => clientSecret(ctx.relayKey, String(shop.client), shop.client_generation ?? 0);
  const putShops = (shops: Shop[]) => ctx.settings.put('shops', shops);

  scope.get('/shops', { config: { allow } }, (req) => ({
    fields: { shop: shopField, printing: printingField },
    relayKnown: ctx.printClients.connected('') !== undefined,
    shops: visible(req).map((shop) => ({
      shop,
      printing: printing()[String(shop.id)] ?? null,
      connected: ctx.printClients.connected(String(shop.client)) ?? null,
    })),
  }));

  scope.put('/shops/:id', { schema: { params: ShopId, body: Body }, config: { allow } }, (req) => {
    staffOnly(req);
    const before = shopOf(req, req.params.id);
    checked(shopField, req.body.value);
    return ctx.transaction(() => {
      // The ids and the client's secret generation are the server's, whatever was sent.
      const after = { ...(merge(shopField, before, req.body.value) as Shop), id: before.id, client: before.client, client_generation: before.client_generation };
      putShops(ctx.shops.list().map((s) => (String(s.id) === String(before.id) ? after : s)));
      audit(ctx, req, { action: 'shop.put', target: `shop:${before.id}`, before, after });
      return { shop: after };
    });
  });

  scope.post('/shops', { schema: { body: Body }, config: { allow } }, (req) => {
    staffOnly(req);
    checked(shopField, req.body.value);
    return ctx.transaction(() => {
      const shops = ctx.shops.list();
      const next = (values: string[]) => String(Math.max(0, ...values.map(Number).filter(Number.isFinite)) + 1);
      const shop = { ...(merge(shopField, {}, req.body.value) as Shop), id: next(shops.map((s) => String(s.id))), client: next(shops.map((s) => String(s.client))) };
      putShops([...shops, shop]);
      audit(ctx, req, { action: 'shop.put', target: `shop:${shop.id}`, before: null, after: shop });
      return { shop, secret: secretOf(shop) };
    });
  });

  // The printers as the shop's print client reports them now (names, papers, colour, duplex, state).
  scope.get('/shops/:id/printers', { schema: { params: ShopId }, config: { allow } }, async (req) => {
    const shop = shopOf(req, req.params.id);
    const printers = await ctx.printClients.printers(String(shop.client));
    if (!printers) throw new ConsoleError(409, ctx.printClients.connected(String(shop.client)) === false ? '打印客户端不在线' : '没有得到打印客户端的回答');
    return { printers };
  });

  scope.put('/shops/:id/printing', { schema: { params: ShopId, body: Body }, config: { allow } }, (req) => {
    const shop = shopOf(req, req.params.id);
    checked(printingField, req.body.value);
    return ctx.transaction(() => {
      const all = printing();
      const before = all[String(shop.id)] ?? null;
      const after = merge(printingField, before, req.body.value) as ShopPrinting;
      ctx.settings.put('cloudPrintShops', { ...all, [String(shop.id)]: after });
      audit(ctx, req, { action: 'shop.printing', target: `shop:${shop.id}`, before, after });
      return { printing: after };
    });
  });

  scope.post('/shops/:id/secret', { schema: { params: ShopId }, config: { allow } }, (req) => {
    staffOnly(req);
    const before = shopOf(req, req.params.id);
    const after = { ...before, client_generation: (before.client_generation ?? 0) + 1 };
    ctx.transaction(() => {
      putShops(ctx.shops.list().map((s) => (String(s.id) === String(before.id) ? after : s)));
      audit(ctx, req, { action: 'shop.secret', target: `shop:${before.id}`, before: { client: before.client, generation: before.client_generation ?? 0 }, after: { client: after.client, generation: after.client_generation } });
    });
    // The old secret proves nothing from now on: its connection goes too.
    ctx.printClients.disconnect(String(before.client));
    return { client: String(after.client), secret: secretOf(after) };
  });
}
