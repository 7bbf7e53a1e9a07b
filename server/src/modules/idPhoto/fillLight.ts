// The fill light: a processing whose face is lit from one side, made again in every colour from
// its stored cutout with the darker side evened out (a beauty option the result screen offers when
// the upload reported one-sided light). The portrait is not matted again; the lit photos are a
// processing of their own, with their own cutout, so their PNGs and clothes start from the lit face.
import type { ApiRequest } from '../../http/context';
import { Errno, ok, type Envelope } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import type { Background } from '../../imaging/types';
import { imageRecord, type ImageRecord } from './addresses';
import { faceOf } from './common';
import { colourRows, storeColour } from './processing';

const fillLightFields = fieldReader({ img_name: Trimmed('照片') });

async function fillLight(req: ApiRequest): Promise<Envelope<{ code: 0; filenames: ImageRecord[] } | null>> {
  const fields = fillLightFields(req.fields);
  const fail = (message: string): Envelope<null> => ({ errno: Errno.refused, code: 1, message, msg: message, data: null });
  const user = req.user();
  const { ctx } = req;
  const image = ctx.photos.image(fields.img_name, user.id);
  const job = image ? ctx.photos.job(image.job_id) : undefined;
  const cutoutFile = job ? ctx.files.get(job.cutout_file) : undefined;
  if (!job || !cutoutFile) return fail('照片不存在或已过期，请重新制作');
  const colours = ctx.photos.colours(job.id);
  const backgrounds: Background[] = colours.map((c) => ({ name: c.color_name, start_color: c.bg_color, enc_color: c.enc_color, radial: !!job.half_body && !!c.enc_color }));
  const lit = await ctx.imaging.run({ kind: 'fillLight', cutout: { png: await ctx.files.read(cutoutFile), face: faceOf(job) }, backgrounds });
  const now = ctx.now();
  const [cutout, files] = await Promise.all([
    ctx.files.put(lit.cutout.png, { kind: 'cutout', ext: 'png', userId: user.id, public: false, expiresAt: job.expires_at }, now),
    Promise.all(lit.colours.map((colour) => storeColour(ctx, user.id, colour, job.expires_at))),
  ]);
  const { id: _id, package_name: _package, face_json: _face, ...kept } = job;
  const { images } = ctx.photos.addJob(
    { ...kept, cutout_file: cutout.id, face: lit.cutout.face, created_at: now },
    colourRows(user.id, backgrounds, lit.colours, files),
  );
  return ok({ code: 0, filenames: images.map((entry) => imageRecord(req, entry)) }, '补光成功', { code: 0, msg: '补光成功' });
}

export const fillLightRoutes: RouteTable = {
  fillLight: fillLight,
};
