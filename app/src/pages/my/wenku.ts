// "文库": the site's printable templates (a résumé, a leave slip, practice paper, receipts), by
// category, each with its cover; "打印" makes it a print file of the user's on the server and
// opens the print job screen with it.
import { ask } from '../../core/ask';
import { pathOf, Routes } from '../../core/routes';
import { whenSignedIn } from '../../core/signedIn';
import { downloadPicture } from '../../core/unlock';
import { Screen as ScreenBase } from '../../runtime/screen';
import { printFile, shopChosen } from './library';
import View from './wenku.vue';

export interface WenkuEntry {
  id: number;
  title: string;
  category: string;
  pages: number;
  desc: string;
  cover: string;
}

export class Wenku extends ScreenBase {
  categories: string[] = [];
  category = '';
  list: WenkuEntry[] = [];
  covers: Record<string, string> = {};
  loaded = false;

  override onLoad(): void {
    whenSignedIn(this.platform, () => this.load());
  }

  load(): void {
    ask<{ categories: string[]; list: WenkuEntry[] }>(this.platform, (call) => this.api.wenkuList(call), { category: this.category }, (data) => {
      this.categories = data.categories;
      this.list = data.list;
      this.loaded = true;
      for (const entry of data.list) {
        if (this.covers[String(entry.id)]) continue;
        void downloadPicture(this.platform, entry.cover, { userAgent: false }).then((file) => {
          if (file) this.covers[String(entry.id)] = this.platform.files.displayUrl(file);
        });
      }
    }, { loading: '加载中' });
  }

  choose(category: string): void {
    this.category = category;
    this.load();
  }

  print(entry: WenkuEntry): void {
    if (!shopChosen(this.platform)) return;
    ask<{ url: string; name: string }>(this.platform, (call) => this.api.wenkuPrint(call), { id: entry.id }, (file) => printFile(this.platform, file.name, file.url), {
      loading: '准备中',
    });
  }

  mine(): void {
    this.platform.nav.navigateTo(pathOf(Routes.myFile));
  }
}

export { Wenku as Screen, View };
