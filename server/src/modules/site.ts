// Site-wide data: the home layout, the start-up settings with the hot photo types, and the
// operator's icon set.
import { ok } from '../http/envelope';
import { Text, withFields } from '../http/fields';
import type { RouteTable } from '../http/routes';
import type { PhotoSpec } from '../store/specs';
import { publicSpec, specClasses } from './catalog';

export const siteRoutes: RouteTable = {
  // The console's live preview asks with the token of a layout not yet published.
  getMiniDiyData: withFields({ layout_preview: Text('预览') }, (req) =>
    ok((req.ctx.layouts.draft(req.fields.layout_preview, req.ctx.now()) as object | undefined) ?? req.ctx.settings.get('diyData', { controlList: [], moduleList: [] })),
  ),

  /**
   * The start-up settings. A user at an open shop (`shop_id`) gets the settings that shop
   * overrides on top of the site's.
   */
  fetchHot: withFields({ shop_id: Text('门店') }, (req) => {
    const { settings, specs } = req.ctx;
    const shop = req.ctx.shops.open(req.fields.shop_id);
    const wxappsetting = { ...settings.get<Record<string, unknown>>('wxappsetting', {}), ...(shop?.appsetting ?? {}) };
    const hotlist = settings
      .get<unknown[]>('hotSpecs', [])
      .map((id) => specs.get(id))
      .filter((spec): spec is PhotoSpec => spec !== undefined)
      .map(publicSpec);
    return ok({ wxappsetting, hotlist, classes: specClasses(specs) });
  }),

  getIconlist: (req) => ok(req.ctx.settings.get('iconlist', [])),
};
