// "文件收藏": the files the user keeps to print again: print one again, or delete it.
import { isOk, readReply, replyText } from '../../api/reply';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { Screen, type ScreenContext } from '../../runtime/screen';
import View from './favlist.vue';

/**
 * A reply is cast to this type without checking its fields, so each use converts first: text
 * through String(x ?? ''), file_type through Number.
 */
export interface Favourite {
  id?: unknown;
  document_name?: unknown;
  document_url?: unknown;
  sum_paper?: unknown;
  file_type?: unknown;
  createtime?: unknown;
}

/** The print job screen's file type of a favourite's paper type. */
const FILE_TYPES = ['text', 'img', 'zjz', 'zj'];

export class FavListScreen extends Screen {
  list: Favourite[] = [];
  loaded = false;
  loginDialog: LoginDialog;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
  }

  override onShow(): void {
    // The request is made from the callback handed to requireUser, and onShow asks for it again at
    // each showing of the screen.
    requireUser(this, this.loginDialog, () => this.getList());
  }

  getList(): void {
    this.api.FavoriteList({
      success: (res) => {
        const data = readReply<Favourite[]>(res.data).data;
        this.list = Array.isArray(data) ? data : [];
      },
      complete: () => {
        this.loaded = true;
      },
    });
  }

  printAgain(fav: Favourite): void {
    // The route below carries just the file type. The file itself travels through the store, so it
    // is written before navigating.
    this.platform.store.set(StoreKeys.scoketFilePaths, [{ FileId: 1, fileName: String(fav.document_name ?? ''), FileUrl: String(fav.document_url ?? '') }]);
    // file_type is an index into FILE_TYPES, as number or text: '2' gives 'zjz'. A missing value
    // becomes NaN and 9 is past the end, and both give 'text'.
    this.platform.nav.navigateTo(pathOf(Routes.socket, { filetype: FILE_TYPES[Number(fav.file_type)] ?? 'text' }));
  }

  remove(fav: Favourite): void {
    const { dialogs } = this.platform;
    void dialogs.showModal({ title: '提示', content: `确定删除收藏的“${String(fav.document_name ?? '')}”吗？` }).then(({ confirm }) => {
      if (!confirm) return;
      this.api.DeleteFavorite({
        data: { id: fav.id },
        success: (res) => {
          const body = readReply(res.data);
          if (!isOk(body)) {
            dialogs.showToast({ title: replyText(body, '删除失败，请稍后重试'), icon: 'none' });
            return;
          }
          // The row leaves the local list once the server has accepted the deletion, without
          // asking for the whole list again.
          this.list = this.list.filter((f) => f.id !== fav.id);
          dialogs.showToast({ title: '已删除', icon: 'success' });
        },
      });
    });
  }
}

export { FavListScreen as Screen, View };
