// The photo type catalogue as the app browses it (classes, search, one photo type)
// and the ad configuration. Everything comes from the site settings an operator edits.
import { ApiError, Errno, ok } from '../http/envelope';
import { Text, Trimmed, withFields } from '../http/fields';
import type { RouteTable } from '../http/routes';
import type { SettingsRepo } from '../store/settings';
import type { PhotoSpec, SpecsRepo } from '../store/specs';

/** What the app is given of a photo type: the fields it keeps as its chosen photo type. */
export function publicSpec(spec: PhotoSpec): Omit<PhotoSpec, 'framing'> {
  const { framing: _framing, ...shown } = spec;
  return shown;
}

/** Class names in catalogue order with how many photo types each holds. */
export function specClasses(specs: SpecsRepo): Array<{ name: string; count: number }> {
  return specs.classes().map((name) => ({ name, count: specs.byClass(name).length }));
}

/** The ad configuration for a device family; every name but "ios" counts as Android. */
export function adConfig(settings: SettingsRepo, os: string): Record<string, unknown> {
  const adv = settings.get<Record<string, Record<string, unknown>>>('adv', {});
  return adv[os === 'ios' ? 'ios' : 'android'] ?? {};
}

export const catalogRoutes: RouteTable = {
  fetchAdv: withFields({ os: Text('系统') }, (req) => ok(adConfig(req.ctx.settings, req.fields.os))),

  /** One class of photo types (`name`), or the whole catalogue when no class is named. */
  fetchClass: withFields({ name: Trimmed('姓名') }, (req) => {
    const { specs } = req.ctx;
    const name = req.fields.name;
    const list = name ? specs.byClass(name) : specs.list();
    return ok({ classes: specClasses(specs), list: list.map(publicSpec) });
  }),

  doSearch: withFields({ value: Text('内容') }, (req) => {
    const value = req.fields.value.slice(0, 50);
    return ok(req.ctx.specs.search(value).map(publicSpec));
  }),

  fetchDetail: withFields({ id: Text('编号') }, (req) => {
    const spec = req.ctx.specs.get(req.fields.id);
    if (!spec) throw new ApiError(Errno.notFound, '没有找到这个规格，请重新选择');
    return ok(publicSpec(spec));
  }),
};
