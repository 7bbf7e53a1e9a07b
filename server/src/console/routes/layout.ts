// The home layout: the published one with its module types (fields of each) and earlier versions;
// a draft previewed by the real app in the console's phone frame; publishing a layout (the one
// before it stays as a version to go back to); going back to a version; pictures uploaded for it.
import { Type } from '@sinclair/typebox';
import sharp from 'sharp';
import type { ServerContext } from '../../http/context';
import { imagingMaxInputPixels } from '../../config';
import { MODULE_TYPES, checkModules, moduleField } from '../layout/modules';
import { Permission } from '../permissions';
import { ConsoleError, audit, operatorOf, type ConsoleScope } from '../plugin';
import { NumericId } from '../schemas';
import { SettingFault } from '../settings/values';

const Layout = Type.Object({ moduleList: Type.Array(Type.Unknown(), { maxItems: 40 }), note: Type.Optional(Type.String({ maxLength: 200 })) });

/** A preview stays reachable this long after it was last changed. */
const DRAFT_TTL_MS = 2 * 3600_000;
const PICTURE_BYTES = 5 * 1024 * 1024;
const PICTURE_FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png' };

type Diy = { controlList?: unknown[]; moduleList?: unknown[] } & Record<string, unknown>;

export function layoutRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  const allow = Permission.layout;
  const current = () => ctx.settings.get<Diy>('diyData', { controlList: [], moduleList: [] });
  const modulesOf = (sent: unknown[]) => {
    try {
      return checkModules(sent);
    } catch (err) {
      throw err instanceof SettingFault ? new ConsoleError(400, err.message) : err;
    }
  };

  scope.get('/layout', { config: { allow } }, () => ({
    layout: current(),
    types: MODULE_TYPES.map((t) => ({ type: t.type, name: t.name, title: t.title, field: moduleField(t), fresh: t.fresh })),
    versions: ctx.layouts.versions().map(({ data, ...v }) => ({ ...v, modules: ((data as Diy).moduleList ?? []).length })),
  }));

  // The draft keeps the published controls (theme, tab bar, pop-up): only the modules are edited here.
  scope.put('/layout/draft', { schema: { body: Layout }, config: { allow } }, (req) => {
    const moduleList = modulesOf(req.body.moduleList);
    return { token: ctx.layouts.putDraft(operatorOf(req).id, { ...current(), moduleList }, ctx.now(), DRAFT_TTL_MS) };
  });

  const publish = (req: Parameters<typeof operatorOf>[0], moduleList: unknown[], action: string, note: string) =>
    ctx.transaction(() => {
      const before = current();
      const after = { ...before, moduleList };
      const now = ctx.now();
      // The layout the site started with becomes the first version, so it can be gone back to.
      if (!ctx.layouts.hasVersions()) ctx.layouts.publish(before, '初始布局', '', now);
      ctx.settings.put('diyData', after);
      ctx.layouts.publish(after, operatorOf(req).name, note, now);
      audit(ctx, req, { action, target: 'layout:home', before: before.moduleList, after: moduleList, reason: note });
      return { layout: after };
    });

  scope.post('/layout/publish', { schema: { body: Layout }, config: { allow } }, (req) => publish(req, modulesOf(req.body.moduleList), 'layout.publish', req.body.note ?? ''));

  scope.post('/layout/versions/:id/restore', { schema: { params: NumericId }, config: { allow } }, (req) => {
    const version = ctx.layouts.version(req.params.id);
    if (!version) throw new ConsoleError(404, '没有这个版本');
    return publish(req, modulesOf((version.data as Diy).moduleList ?? []), 'layout.restore', `恢复到版本 ${version.id}`);
  });

  // A picture for a module: one file of a picture format, checked by its content, kept as the site's.
  scope.post('/pictures', { config: { allow } }, async (req) => {
    const part = await req.file({ limits: { fileSize: PICTURE_BYTES, files: 1 } });
    if (!part) throw new ConsoleError(400, '请选择一张图片');
    const data = await part.toBuffer().catch(() => undefined);
    if (!data || part.file.truncated) throw new ConsoleError(400, '图片不能超过 5 MB');
    const meta = await sharp(data, { limitInputPixels: imagingMaxInputPixels() }).metadata().catch(() => undefined);
    const ext = meta?.format ? PICTURE_FORMATS[meta.format] : undefined;
    if (!ext) throw new ConsoleError(400, '只能上传 JPG 或 PNG 图片');
    const now = ctx.now();
    const file = await ctx.files.put(data, { kind: 'sitepicture', ext, userId: null, public: true, expiresAt: null }, now);
    ctx.layouts.addPicture(file.id, operatorOf(req).id, now);
    audit(ctx, req, { action: 'picture.add', target: `file:${file.id}`, before: null, after: { file: file.id, bytes: data.length, width: meta?.width, height: meta?.height } });
    return { url: `/api/file/${file.id}.${ext}`, width: meta?.width, height: meta?.height, hasAlpha: meta?.hasAlpha ?? false };
  });
}
