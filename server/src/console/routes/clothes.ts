// Clothes templates: the catalogue's garments (each switched on or off) and garments from uploaded
// pictures with transparency, each with its anchor (the middle of the collar top) and shoulder
// width placed by the operator, switched on or off; and a preview of a garment on a sample portrait
// through the real pipeline (the sample processed, then dressed).
import { Type } from '@sinclair/typebox';
import sharp from 'sharp';
import type { ServerContext } from '../../http/context';
import { CLOTHES } from '../../imaging/rendering/clothes/index.js';
import { rasterOf } from '../../modules/idPhoto/processing';
import { FIRST_TEMPLATE_ID, type ClothesTemplate } from '../../store/clothes';
import { Permission } from '../permissions';
import { ConsoleError, audit, type ConsoleScope } from '../plugin';
import { samplePortraitForm } from '../samplePortrait';
import { NumericId } from '../schemas';

/**
 * Serves reading, switching, adding, replacing and previewing garments behind the catalogue
 * permission. The stored value has two parts: the ids of catalogue garments switched off, and the
 * uploaded templates. Writes go through change, which edits a copy inside a transaction, records
 * it in the audit log and answers with the full new view. A template's picture is checked by
 * checkedTemplate before that transaction starts, since reading the file has to be awaited. The
 * preview runs the same check but leaves the stored value alone.
 */
const ClothesType = Type.Union([Type.Literal('man'), Type.Literal('woman'), Type.Literal('child')]);
const Template = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 16 }),
  type: ClothesType,
  file_id: Type.String({ pattern: '^[0-9a-f]{32}$' }),
  anchor_x: Type.Number({ minimum: 0 }),
  anchor_y: Type.Number({ minimum: 0 }),
  shoulder_px: Type.Number({ minimum: 10 }),
  enabled: Type.Boolean(),
});
const Switch = Type.Object({ enabled: Type.Boolean() });
/** The sample is processed at this size (a one-inch photo at 300 DPI), on white. */
const SAMPLE = { width: 295, height: 413 };

export function clothesRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  const allow = Permission.catalogue;

  /** The template as sent: its picture one the site keeps, a PNG with transparency, the anchor inside it. */
  async function checkedTemplate(sent: Omit<ClothesTemplate, 'clothid'>): Promise<Omit<ClothesTemplate, 'clothid'>> {
    const file = ctx.files.get(sent.file_id);
    // A well-formed id is not enough: the file must exist, be among the site's own pictures and be
    // stored as png, so the id of another kept file is refused with the same message.
    if (!file || !ctx.layouts.pictureFiles().has(file.id) || file.ext !== 'png') throw new ConsoleError(400, '请先上传一张 PNG 服装图');
    const meta = await sharp(await ctx.files.read(file)).metadata();
    if (!meta.hasAlpha) throw new ConsoleError(400, '服装图需要透明背景（带透明通道的 PNG）');
    // The far edges count as inside: on a picture 600 pixels wide an anchor_x of 600 passes and
    // 601 is refused. A size that sharp does not report counts as 0.
    if (sent.anchor_x > (meta.width ?? 0) || sent.anchor_y > (meta.height ?? 0)) throw new ConsoleError(400, '领口位置不在图片上');
    // Shoulders may be up to half as wide again as the picture: 600 pixels of width allow a
    // shoulder_px of 900.
    if (sent.shoulder_px > (meta.width ?? 0) * 1.5) throw new ConsoleError(400, '肩宽比图片宽太多');
    return sent;
  }

  const view = () => {
    // The catalogue keeps a list of exceptions, so a garment whose id is not in off counts as
    // enabled; templates carry their own enabled flag.
    const { off, templates } = ctx.clothes.read();
    return {
      catalogue: CLOTHES.map((c) => ({ clothid: c.clothid, name: c.name, type: c.type, enabled: !off.includes(c.clothid), img: `/api/idPhoto/ClothesImg/${c.clothid}.png` })),
      templates: templates.map((t) => ({ ...t, img: `/api/file/${t.file_id}.png` })),
    };
  };

  // fn edits the value it is given in place and must be synchronous: its result is not awaited,
  // and the write follows at once.
  const change = (req: Parameters<typeof audit>[1], target: string, fn: (v: ReturnType<typeof ctx.clothes.read>) => void) =>
    ctx.transaction(() => {
      const before = ctx.clothes.read();
      // Without the clone, before and after would be the same object, and the audit entry would
      // show no difference.
      const after = structuredClone(before);
      fn(after);
      ctx.clothes.write(after);
      audit(ctx, req, { action: 'clothes.put', target, before, after });
      return view();
    });

  scope.get('/clothes', { config: { allow } }, view);

  scope.put('/clothes/catalogue/:id', { schema: { params: NumericId, body: Switch }, config: { allow } }, (req) => {
    if (!CLOTHES.some((c) => c.clothid === req.params.id)) throw new ConsoleError(404, '没有这件服装');
    return change(req, `clothes:${req.params.id}`, (v) => {
      // Taking the id out first keeps off free of duplicates: switching a garment off twice still
      // leaves one entry.
      v.off = v.off.filter((id) => id !== req.params.id);
      if (!req.body.enabled) v.off.push(req.params.id);
    });
  });

  scope.post('/clothes', { schema: { body: Template }, config: { allow } }, async (req) => {
    const sent = await checkedTemplate(req.body);
    return change(req, 'clothes:new', (v) => {
      // The next id is one above the highest in use. The floor of FIRST_TEMPLATE_ID - 1 gives the
      // first template FIRST_TEMPLATE_ID itself, where Math.max over an empty list would give
      // -Infinity.
      const clothid = Math.max(FIRST_TEMPLATE_ID - 1, ...v.templates.map((t) => t.clothid)) + 1;
      v.templates.push({ ...sent, clothid });
    });
  });

  scope.put('/clothes/:id', { schema: { params: NumericId, body: Template }, config: { allow } }, async (req) => {
    // Checked first, so an unknown id is answered before any picture is read.
    if (!ctx.clothes.read().templates.some((t) => t.clothid === req.params.id)) throw new ConsoleError(404, '没有这件服装');
    const sent = await checkedTemplate(req.body);
    return change(req, `clothes:${req.params.id}`, (v) => {
      // The template keeps its id and its place in the list; the other fields are replaced as a
      // whole, so the body must carry them all.
      v.templates = v.templates.map((t) => (t.clothid === req.params.id ? { ...sent, clothid: t.clothid } : t));
    });
  });

  // Multipart: the sample portrait ("file") and the garment ("template", JSON as above).
  scope.post('/clothes/preview', { config: { allow } }, async (req) => {
    const { photo, sent } = await samplePortraitForm(req, 'template', '服装有误');
    const t = sent as Omit<ClothesTemplate, 'clothid'> | undefined;
    // This route has no body schema, so the fields the preview needs are checked by hand here.
    if (!t || typeof t.file_id !== 'string' || ![t.anchor_x, t.anchor_y, t.shoulder_px].every((n) => typeof n === 'number' && Number.isFinite(n))) throw new ConsoleError(400, '服装有误');
    // An unsaved garment has no id yet, so it gets 0, matching the clothesId of '0' in the imaging
    // call below.
    const template = await rasterOf(ctx, { ...(await checkedTemplate(t)), clothid: 0 });
    if (!template) throw new ConsoleError(400, '请先上传一张 PNG 服装图');
    const white = { name: 'white', start_color: '#FFFFFF', enc_color: null };
    try {
      // Two steps in a fixed order: the portrait is processed first, then the garment is put on
      // the cutout that step returns. Both use the same white background.
      const processed = await ctx.imaging.run({ kind: 'process', portrait: photo, ...SAMPLE, halfBody: false, backgrounds: [white], beauty: false });
      if (!processed.ok) throw new ConsoleError(422, `样照不能用：${processed.message}`);
      const dressed = await ctx.imaging.run({ kind: 'clothes', cutout: processed.cutout, clothesId: '0', template, background: white });
      return { jpg: `data:image/jpeg;base64,${Buffer.from(dressed.jpg).toString('base64')}`, width: dressed.width, height: dressed.height };
    } catch (err) {
      // Refusals thrown inside the try, such as the 422 carrying the portrait's own message, pass
      // unchanged; other failures are logged and answered in general words.
      if (err instanceof ConsoleError) throw err;
      req.log.error({ err }, 'clothes preview failed');
      throw new ConsoleError(422, '预览失败，请换一张样照再试');
    }
  });
}
