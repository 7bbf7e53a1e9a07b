// "图片拼版": the pictures the cloud print block uploaded in layout mode, laid out several to a
// 6-inch sheet by the site server in the chosen template; the sheet goes to the print job screen.
import { isOk, readReply, replyText } from '../../api/reply';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { Screen } from '../../runtime/screen';
import View from './printimg.vue';

export interface LayoutTemplate {
  id?: unknown;
  name?: unknown;
  cols?: unknown;
  rows?: unknown;
  count?: unknown;
}

export interface LayoutPicture {
  FileId?: unknown;
  fileName?: unknown;
  FileUrl?: unknown;
}

export class PrintImgScreen extends Screen {
  pictures: LayoutPicture[] = [];
  templates: LayoutTemplate[] = [];
  tplIndex = 0;
  private making = false;

  override onLoad(): void {
    const stored = this.platform.store.get(StoreKeys.piclayout);
    this.pictures = Array.isArray(stored) ? stored.filter((p): p is LayoutPicture => !!p && typeof p === 'object') : [];
    this.api.PicTpls({
      success: (res) => {
        const list = readReply<LayoutTemplate[]>(res.data).data;
        this.templates = Array.isArray(list) ? list : [];
        // The smallest layout that holds every picture, else the largest.
        const fits = this.templates.findIndex((t) => Number(t.count) >= this.pictures.length);
        this.tplIndex = fits >= 0 ? fits : Math.max(0, this.templates.length - 1);
      },
    });
  }

  get template(): LayoutTemplate | undefined {
    return this.templates[this.tplIndex];
  }

  /** Cells of the chosen layout, each with the picture it holds (pictures beyond the layout are left out). */
  get cells(): Array<LayoutPicture | null> {
    const count = Number(this.template?.count) || 0;
    return Array.from({ length: count }, (_, i) => this.pictures[i] ?? null);
  }

  chooseTemplate(index: number): void {
    if (this.templates[index]) this.tplIndex = index;
  }

  /** "生成并打印". */
  make(): void {
    const template = this.template;
    const { dialogs, store, nav } = this.platform;
    if (!template || this.making) return;
    if (this.pictures.length < 2) {
      dialogs.showToast({ title: '请至少选择2张图片', icon: 'none' });
      return;
    }
    this.making = true;
    dialogs.showLoading({ title: '拼版中', mask: true });
    this.api.PicLayout({
      data: { tpl_id: template.id, list: JSON.stringify(this.pictures.map((p) => p.FileUrl)) },
      success: (res) => {
        const body = readReply<{ url?: unknown; name?: unknown }>(res.data);
        if (!isOk(body) || typeof body.data?.url !== 'string') {
          dialogs.showToast({ title: replyText(body, '拼版失败，请稍后重试'), icon: 'none' });
          return;
        }
        store.set(StoreKeys.scoketFilePaths, [{ FileId: 1, fileName: String(body.data.name ?? '图片拼版'), FileUrl: body.data.url }]);
        nav.navigateTo(pathOf(Routes.socket, { filetype: 'img' }));
      },
      fail: () => dialogs.showToast({ title: '拼版失败，请检查网络后重试', icon: 'none' }),
      complete: () => {
        this.making = false;
        dialogs.hideLoading();
      },
    });
  }
}

export { PrintImgScreen as Screen, View };
