// Photo types: the catalogue with which of them the home screen shows as hot; one changed, added
// or removed; and a check that a type renders: a sample portrait processed through the real
// pipeline at the type's size, colours and framing, every colour's finished file shown back with
// its size in KB against the type's limits.
import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../../http/context';
import type { Background } from '../../imaging/types';
import { CUSTOM_SIZE_RANGE, parseSize } from '../../modules/idPhoto/processing';
import { SPECS_KEY, isHalfBody, type PhotoSpec } from '../../store/specs';
import { specField } from '../catalogue/specFields';
import { Permission } from '../permissions';
import { ConsoleError, audit, type ConsoleScope } from '../plugin';
import { samplePortraitForm } from '../samplePortrait';
import { NumericId } from '../schemas';
import { SettingFault, checkValue, merge } from '../settings/values';

const Body = Type.Object({ value: Type.Unknown(), hot: Type.Boolean() });

type Spec = PhotoSpec & { dpi?: number; kb_min?: number; kb_max?: number };

/** The photo type as sent, checked field by field and by the size the pipeline can render. */
function checkedSpec(sent: unknown): Omit<Spec, 'id'> {
  try {
    checkValue(specField, sent);
  } catch (err) {
    throw err instanceof SettingFault ? new ConsoleError(400, err.message) : err;
  }
  const spec = merge(specField, {}, sent) as Spec;
  const size = parseSize(spec.xscc)!;
  if ([size.width, size.height].some((n) => n < CUSTOM_SIZE_RANGE.min || n > CUSTOM_SIZE_RANGE.max)) throw new ConsoleError(400, `像素尺寸需在${CUSTOM_SIZE_RANGE.min}~${CUSTOM_SIZE_RANGE.max}之间`);
  if (spec.kb_min !== undefined && spec.kb_max !== undefined && spec.kb_min > spec.kb_max) throw new ConsoleError(400, '文件最小不能大于文件最大');
  if (!spec.color.length) throw new ConsoleError(400, '至少要有一种底色');
  return spec;
}

export function specRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  const allow = Permission.catalogue;
  const hot = () => ctx.settings.get<number[]>('hotSpecs', []);

  const save = (req: Parameters<typeof audit>[1], before: Spec | null, after: Spec | null, wantHot: boolean) =>
    ctx.transaction(() => {
      const list = ctx.specs.list() as Spec[];
      const id = (after ?? before)!.id;
      const next = after ? (before ? list.map((s) => (s.id === id ? after : s)) : [...list, after]) : list.filter((s) => s.id !== id);
      ctx.settings.put(SPECS_KEY, next);
      const hotBefore = hot();
      const hotAfter = wantHot && after ? (hotBefore.includes(id) ? hotBefore : [...hotBefore, id]) : hotBefore.filter((h) => h !== id);
      ctx.settings.put('hotSpecs', hotAfter);
      audit(ctx, req, { action: 'spec.put', target: `spec:${id}`, before: before && { ...before, hot: hotBefore.includes(id) }, after: after && { ...after, hot: hotAfter.includes(id) } });
      return { spec: after, hot: hotAfter.includes(id) };
    });

  scope.get('/specs', { config: { allow } }, () => ({ field: specField, specs: ctx.specs.list(), hot: hot() }));

  scope.put('/specs/:id', { schema: { params: NumericId, body: Body }, config: { allow } }, (req) => {
    const before = ctx.specs.get(req.params.id) as Spec | undefined;
    if (!before) throw new ConsoleError(404, '没有这个规格');
    return save(req, before, { ...checkedSpec(req.body.value), id: before.id }, req.body.hot);
  });

  scope.post('/specs', { schema: { body: Body }, config: { allow } }, (req) => {
    const id = Math.max(0, ...ctx.specs.list().map((s) => s.id)) + 1;
    return save(req, null, { ...checkedSpec(req.body.value), id }, req.body.hot);
  });

  scope.delete('/specs/:id', { schema: { params: NumericId }, config: { allow } }, (req) => {
    const before = ctx.specs.get(req.params.id) as Spec | undefined;
    if (!before) throw new ConsoleError(404, '没有这个规格');
    return save(req, before, null, false);
  });

  // Multipart: the sample portrait ("file") and the type as it stands in the form ("spec", JSON).
  scope.post('/specs/check', { config: { allow } }, async (req) => {
    const { photo, sent } = await samplePortraitForm(req, 'spec', '规格有误');
    const spec = checkedSpec(sent);
    const size = parseSize(spec.xscc)!;
    const halfBody = isHalfBody(spec);
    const backgrounds: Background[] = spec.color.map((c) => ({ name: c.name, start_color: c.start_color, enc_color: c.enc_color || null, radial: halfBody && !!c.enc_color }));
    let result;
    try {
      result = await ctx.imaging.run({ kind: 'process', portrait: photo, width: size.width, height: size.height, halfBody, framing: spec.framing, backgrounds, beauty: false });
    } catch (err) {
      req.log.error({ err }, 'spec check failed');
      throw new ConsoleError(422, '样照处理失败，请换一张照片再试');
    }
    if (!result.ok) throw new ConsoleError(422, `样照不能用：${result.message}`);
    return {
      colours: result.colours.map((c) => {
        const kb = Math.round(c.jpg.byteLength / 102.4) / 10;
        const fits = (spec.kb_min === undefined || kb >= spec.kb_min) && (spec.kb_max === undefined || kb <= spec.kb_max);
        return { name: c.name, width: c.width, height: c.height, kb, fits, jpg: `data:image/jpeg;base64,${Buffer.from(c.jpg).toString('base64')}` };
      }),
    };
  });
}
