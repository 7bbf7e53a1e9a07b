// "宣传海报": the site's poster templates; a tap has the server draw the distributor's poster on
// that template (their QR code and studio name), which is shown and saved to the album.
import { ask } from '../../core/ask';
import { whenSignedIn } from '../../core/signedIn';
import { ALBUM_PERMISSION_TEXT, downloadPicture, saveFileToAlbum } from '../../core/unlock';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './posters.vue';

export interface PosterTemplate {
  id: number;
  name: string;
  img: string;
}

export class Posters extends ScreenBase {
  templates: PosterTemplate[] = [];
  /** Local copies of the templates' pictures, by id. */
  thumbs: Record<string, string> = {};
  chosen = 0;
  /** The drawn poster's local file, and the address it is shown by. */
  posterFile = '';
  poster = '';
  drawing = false;
  /** Posters asked for so far: only the latest one's answer is shown. */
  private asks = 0;

  override onLoad(): void {
    whenSignedIn(this.platform, () =>
      ask<PosterTemplate[]>(this.platform, (call) => this.api.posterList(call), {}, (list) => {
        this.templates = list;
        for (const t of list) {
          void downloadPicture(this.platform, t.img, { userAgent: false }).then((file) => {
            if (file) this.thumbs[String(t.id)] = this.platform.files.displayUrl(file);
          });
        }
        if (list[0]) this.choose(list[0]);
      }, { loading: '加载中' }),
    );
  }

  /** The distributor's poster on this template; a poster chosen later replaces one still being drawn. */
  choose(template: PosterTemplate): void {
    this.chosen = template.id;
    const asked = ++this.asks;
    this.drawing = true;
    this.poster = '';
    this.posterFile = '';
    const current = () => asked === this.asks;
    const done = () => {
      if (current()) this.drawing = false;
    };
    ask<{ url: string }>(this.platform, (call) => this.api.createPosters(call), { id: template.id }, (data) => {
      void downloadPicture(this.platform, data.url, { userAgent: false }).then((file) => {
        if (!current()) return;
        done();
        if (!file) {
          this.platform.dialogs.showToast({ title: '海报加载失败，请重试', icon: 'none' });
          return;
        }
        this.posterFile = file;
        this.poster = this.platform.files.displayUrl(file);
      });
    }, { loading: '海报生成中', failed: done });
  }

  /** "保存到相册". */
  async save(): Promise<void> {
    if (!this.posterFile) return;
    const saved = await saveFileToAlbum(this.platform, this.posterFile, `推广海报-${this.chosen}.jpg`);
    this.platform.dialogs.showToast(saved ? { title: '海报已保存到相册', icon: 'success' } : { title: ALBUM_PERMISSION_TEXT, icon: 'none' });
  }
}

export { Posters as Screen, View };
