// Files a user keeps to print again: only files of the user's own, listed and deleted only by
// their owner. A kept file stays stored while it is a favourite.
import { ApiError, Errno, ok } from '../../http/envelope';
import { Text, Trimmed, withFields } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { paperTypeOf } from './shop';
import { ownSource, sourceOf } from './sources';
import { timeText } from './orders';

const refuse = (message: string) => new ApiError(Errno.refused, message);

export const favoriteRoutes: RouteTable = {
  AddFavorite: withFields({ document_url: Trimmed('文件地址'), document_name: Trimmed('文件名'), sum_paper: Text('页数') }, (req) => {
    const user = req.user();
    const { ctx } = req;
    const url = req.fields.document_url;
    const source = ownSource(ctx, url, user.id);
    // Besides a source this user may use, the kind must be `upload`: only that kind is handled
    // below, through its file's name, page count and preview.
    if (!source || source.kind !== 'upload') throw refuse('文件不存在或已过期，无法收藏');
    // The favourite row and the marks that keep its files are written in one transaction, so they
    // belong together.
    ctx.transaction(() => {
      // An empty, zero or non-numeric page count falls back to the file's own count, a negative
      // one becomes 0, and 2.7 is stored as 2.
      ctx.printJobs.addFavorite({
        user_id: user.id,
        document_name: req.fields.document_name.slice(0, 80) || source.file.name,
        document_url: url,
        sum_paper: Math.max(0, Math.floor(Number(req.fields.sum_paper) || source.file.pages)),
        file_type: paperTypeOf(req.fields.file_type),
        created_at: ctx.now(),
      });
      ctx.files.keep(source.file.id);
      // The preview is a stored file with an id of its own, so keeping the document does not cover
      // it.
      if (source.file.preview_file) ctx.files.keep(source.file.preview_file);
    });
    return ok(null, '收藏成功');
  }),

  FavoriteList: (req) => {
    const user = req.user();
    const { ctx } = req;
    // Entries whose address no longer resolves are left out of the answer; their rows are not
    // deleted here.
    const list = ctx.printJobs
      .favorites(user.id)
      .filter((fav) => sourceOf(ctx, fav.document_url) !== undefined)
      .map((fav) => ({ ...fav, createtime: timeText(fav.created_at) }));
    return ok(list);
  },

  DeleteFavorite: withFields({ id: Text('编号') }, (req) => {
    const user = req.user();
    const id = Math.floor(Number(req.fields.id));
    if (!req.ctx.printJobs.deleteFavorite(id, user.id)) throw refuse('收藏不存在');
    return ok(null, '已删除');
  }),
};
