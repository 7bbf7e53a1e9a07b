// "我的文库": the user's own library: the files they uploaded to print (kept a week), which they
// print again or keep as favourites, and the favourites, which stay until deleted.
import { ask } from '../../core/ask';
import { pathOf, Routes } from '../../core/routes';
import { whenSignedIn } from '../../core/signedIn';
import { Screen as ScreenBase } from '../../runtime/screen';
import { printFile } from './library';
import View from './file.vue';

export interface LibraryFile {
  name: string;
  url: string;
  pages: number;
  ext: string;
  createtime: string;
  favorite: number;
}

export interface LibraryFavourite {
  id: number;
  name: string;
  url: string;
  pages: number;
  file_type: number;
  createtime: string;
}

export class MyFile extends ScreenBase {
  files: LibraryFile[] = [];
  favorites: LibraryFavourite[] = [];
  loaded = false;

  override onShow(): void {
    // Each showing asks again, not just the first, so files and favourites are current after a
    // return from the print job or template screen.
    whenSignedIn(this.platform, () => this.load());
  }

  load(): void {
    ask<{ files: LibraryFile[]; favorites: LibraryFavourite[] }>(this.platform, (call) => this.api.myLibrary(call), {}, (data) => {
      this.files = data.files;
      this.favorites = data.favorites;
      this.loaded = true;
    }, { loading: '加载中' });
  }

  /**
   * Works for files and favourites alike, as it needs just a name and an address. `printFile`
   * checks for a shop first: with none chosen it opens the shop choice and stores nothing, so the
   * user has to tap print again afterwards.
   */
  print(item: { name: string; url: string }): void {
    printFile(this.platform, item.name, item.url);
  }

  keep(file: LibraryFile): void {
    // The type comes from the ending of the address, in either case, not from `name` or `ext`:
    // "a.JPG" gives 1, "a.pdf" gives 0.
    ask(this.platform, (call) => this.api.AddFavorite(call), { document_url: file.url, document_name: file.name, sum_paper: file.pages, file_type: /\.(jpe?g|png)$/i.test(file.url) ? 1 : 0 }, () => {
      this.platform.dialogs.showToast({ title: '已收藏', icon: 'success' });
      // Nothing is added locally; the new favourite appears through this reload, which replaces
      // both lists.
      this.load();
    });
  }

  async remove(fav: LibraryFavourite): Promise<void> {
    // Cancelling ends here, before any request is made.
    const { confirm } = await this.platform.dialogs.showModal({ title: '提示', content: `确定删除收藏的“${fav.name}”吗？` });
    if (!confirm) return;
    ask(this.platform, (call) => this.api.DeleteFavorite(call), { id: fav.id }, () => this.load());
  }

  templates(): void {
    this.platform.nav.navigateTo(pathOf(Routes.wenku));
  }
}

export { MyFile as Screen, View };
