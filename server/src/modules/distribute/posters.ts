// Posters: the site's poster templates (pictures drawn once, server/assets/posters/), and a
// distributor's poster made from one: the template with the distributor's QR code (the link that
// binds whoever opens it as a fan) in its white square and the studio's name above it. The
// poster is a public file by an unguessable id for a day, to be saved to the album.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import sharp, { type OverlayOptions } from 'sharp';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import { SITE_ROOT, type RouteTable } from '../../http/routes';
import { renderTextLine } from '../../imaging/rendering/text';
import { fileUrl, originOf } from '../idPhoto/addresses';
import { distributorOfCaller, fanLink } from './centre';

/** server/assets/posters, from the sources and from the built server alike (both lie three folders down). */
const POSTER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/posters');
const POSTER_TTL_MS = 86400_000;

interface PosterTemplate {
  id: number;
  name: string;
  file: string;
  /** The white square the code goes in (scripts/draw-posters.mjs draws it). */
  qr: { left: number; top: number; size: number };
  /** The centre line of the studio's name, and its colour. */
  nameAt: { top: number; colour: string };
}

export const POSTER_TEMPLATES: PosterTemplate[] = [
  { id: 1, name: '证件照随手拍', file: 'poster1.jpg', qr: { left: 215, top: 860, size: 320 }, nameAt: { top: 760, colour: '#FFFFFF' } },
  { id: 2, name: '毕业季团体照', file: 'poster2.jpg', qr: { left: 215, top: 860, size: 320 }, nameAt: { top: 800, colour: '#FFFFFF' } },
  { id: 3, name: '云打印证件复印', file: 'poster3.jpg', qr: { left: 215, top: 860, size: 320 }, nameAt: { top: 780, colour: '#35C2A4' } },
];

const templateUrl = (req: ApiRequest, t: PosterTemplate) => `${originOf(req)}${SITE_ROOT}/distribute/PosterTemplate/${t.id}.jpg`;

function posterList(req: ApiRequest) {
  distributorOfCaller(req);
  return ok(POSTER_TEMPLATES.map((t) => ({ id: t.id, name: t.name, img: templateUrl(req, t) })));
}

/** The template with the code and the name drawn in, as a JPEG. */
export async function drawPoster(template: PosterTemplate, link: string, name: string): Promise<Buffer> {
  const code = await QRCode.toBuffer(link, { errorCorrectionLevel: 'M', margin: 1, width: template.qr.size, type: 'png' });
  const layers: OverlayOptions[] = [{ input: await sharp(code).resize(template.qr.size, template.qr.size).toBuffer(), left: template.qr.left, top: template.qr.top }];
  if (name) {
    const line = await renderTextLine(name, { size: 40, colour: template.nameAt.colour });
    const background = await sharp(path.join(POSTER_DIR, template.file)).metadata();
    const width = Math.min(line.width, (background.width ?? 750) - 40);
    const input = await sharp(line.data, { raw: { width: line.width, height: line.height, channels: 4 } }).resize({ width, fit: 'inside' }).png().toBuffer();
    const { height = line.height } = await sharp(input).metadata();
    layers.push({ input, left: Math.round(((background.width ?? 750) - width) / 2), top: Math.round(template.nameAt.top - height / 2) });
  }
  return sharp(path.join(POSTER_DIR, template.file)).composite(layers).jpeg({ quality: 88 }).toBuffer();
}

const createPosterFields = fieldReader({ id: Trimmed('编号') });

async function createPoster(req: ApiRequest) {
  const fields = createPosterFields(req.fields);
  const distributor = distributorOfCaller(req);
  const { ctx } = req;
  const template = POSTER_TEMPLATES.find((t) => String(t.id) === fields.id) ?? POSTER_TEMPLATES[0];
  if (Number(distributor.status) !== 1) throw new ApiError(Errno.invalid, '分销账户已停用，请联系客服');
  const poster = await drawPoster(template, fanLink(req, distributor), distributor.shop_name || distributor.name);
  const file = await ctx.files.put(poster, { kind: 'poster', ext: 'jpg', userId: distributor.user_id, public: true, expiresAt: ctx.now() + POSTER_TTL_MS }, ctx.now());
  return ok({ id: template.id, url: fileUrl(req, file), link: fanLink(req, distributor) });
}

export const posterRoutes: RouteTable = {
  posterList,
  createPosters: createPoster,
};

/** The templates' pictures, public: the posters screen shows them to choose from. */
export async function posterFiles(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  app.get(`${SITE_ROOT}/distribute/PosterTemplate/:name`, async (raw, reply) => {
    const id = /^(\d{1,2})\.jpg$/.exec((raw.params as { name: string }).name)?.[1];
    const template = POSTER_TEMPLATES.find((t) => String(t.id) === id);
    if (!template) return reply.code(404).type('application/json; charset=utf-8').send({ errno: Errno.notFound, message: '海报不存在', data: null });
    return reply.code(200).header('cache-control', 'public, max-age=86400').type('image/jpeg').send(fs.createReadStream(path.join(POSTER_DIR, template.file)));
  });
}
