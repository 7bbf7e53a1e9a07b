// The document library (文库): the site's printable templates (PDFs made by
// scripts/draw-wenku.mjs, server/assets/wenku/) and the user's own library: the print files they
// uploaded that are still kept, and their favourites. A template is printed by becoming a print
// file of the caller's, which the print job screen takes like an upload.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ApiRequest, ServerContext } from '../http/context';
import { ApiError, Errno, ok } from '../http/envelope';
import { Trimmed, withFields, type FieldsOf } from '../http/fields';
import { SITE_ROOT, type RouteTable } from '../http/routes';
import { originOf } from './idPhoto/addresses';
import { printFileUrl } from './cloudPrint/sources';
import { storePrintFile } from './cloudPrint/upload';
import { timeText } from './cloudPrint/orders';

/** server/assets/wenku, from the sources and from the built server alike (both lie two folders down). */
const WENKU_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/wenku');

export interface WenkuTemplate {
  id: number;
  title: string;
  category: string;
  file: string;
  pages: number;
  desc: string;
}

export const WENKU_TEMPLATES: WenkuTemplate[] = [
  { id: 1, title: '个人简历', category: '求职', file: 'resume.pdf', pages: 1, desc: 'A4 单页简历表格，含照片位' },
  { id: 2, title: '请假条', category: '办公', file: 'leave-slip.pdf', pages: 1, desc: '一页两张，沿虚线剪开' },
  { id: 3, title: '田字格练字纸', category: '学习', file: 'practice-grid.pdf', pages: 2, desc: '8×11 田字格，两页' },
  { id: 4, title: '收据', category: '办公', file: 'receipt.pdf', pages: 1, desc: '一页三联，手写填写' },
];

const coverUrl = (req: ApiRequest, t: WenkuTemplate) => `${originOf(req)}${SITE_ROOT}/wenku/Cover/${t.id}.png`;

const LIST_FIELDS = { category: Trimmed('分类') };
const PRINT_FIELDS = { id: Trimmed('文档') };

function list(req: ApiRequest<FieldsOf<typeof LIST_FIELDS>>) {
  const { category } = req.fields;
  const shown = WENKU_TEMPLATES.filter((t) => !category || t.category === category);
  return ok({
    categories: [...new Set(WENKU_TEMPLATES.map((t) => t.category))],
    list: shown.map((t) => ({ id: t.id, title: t.title, category: t.category, pages: t.pages, desc: t.desc, cover: coverUrl(req, t) })),
  });
}

/** The template as a print file of the caller's: the entry the print job screen takes. */
async function print(req: ApiRequest<FieldsOf<typeof PRINT_FIELDS>>) {
  const user = req.user();
  const template = WENKU_TEMPLATES.find((t) => String(t.id) === req.fields.id);
  if (!template) throw new ApiError(Errno.invalid, '文档不存在');
  const data = await fs.promises.readFile(path.join(WENKU_DIR, template.file));
  const file = await storePrintFile(req.ctx, user.id, `${template.title}.pdf`, data, 'pdf', template.pages);
  return ok({ url: printFileUrl(req, file), name: file.name, pageCount: file.pages });
}

/** The caller's own library: print files still kept, newest first, and favourites. */
function myFiles(req: ApiRequest) {
  const user = req.user();
  const { ctx } = req;
  const files = ctx.printFiles
    .ofUser(user.id, ctx.now())
    .map((f) => ({ name: f.name, url: printFileUrl(req, f), pages: f.pages, ext: f.ext, createtime: timeText(f.created_at) }));
  const favorites = ctx.printJobs.favorites(user.id).map((f) => ({ id: f.id, name: f.document_name, url: f.document_url, pages: f.sum_paper, file_type: f.file_type, createtime: timeText(f.created_at) }));
  const kept = new Set(favorites.map((f) => f.url));
  return ok({ files: files.map((f) => ({ ...f, favorite: kept.has(f.url) ? 1 : 0 })), favorites });
}

export const wenkuRoutes: RouteTable = {
  wenkuList: withFields(LIST_FIELDS, list),
  wenkuPrint: withFields(PRINT_FIELDS, print),
  myLibrary: myFiles,
};

/** The templates' cover pictures, public. */
export async function wenkuFiles(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  app.get(`${SITE_ROOT}/wenku/Cover/:name`, async (raw, reply) => {
    const id = /^(\d{1,3})\.png$/.exec((raw.params as { name: string }).name)?.[1];
    const template = WENKU_TEMPLATES.find((t) => String(t.id) === id);
    if (!template) return reply.code(404).type('application/json; charset=utf-8').send({ errno: Errno.notFound, message: '文档不存在', data: null });
    return reply.code(200).header('cache-control', 'public, max-age=86400').type('image/png').send(fs.createReadStream(path.join(WENKU_DIR, template.file.replace('.pdf', '.png'))));
  });
}
