// "活动二维码": the collection's QR code and share link. Members scan the code or open the link
// to reach the collection; the organiser copies the link, saves the code to the album or shares
// the screen.
import { pathOf, Routes } from '../../core/routes';
import { whenSignedIn } from '../../core/signedIn';
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import { ask, groupIdOf } from './common';
import View from './qrcode.vue';

/** The picture inside a "data:image/png;base64," address. */
function pngOf(dataUrl: string): Blob {
  const bytes = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return new Blob([Uint8Array.from(bytes, (c) => c.charCodeAt(0))], { type: 'image/png' });
}

export class TeamQrcode extends ScreenBase {
  groupid = '';
  name = '';
  url = '';
  /** The code as a PNG data address (made by the server, not a file it serves). */
  qrcode = '';

  override onLoad(query: Query): void {
    this.groupid = groupIdOf(query);
    whenSignedIn(this.platform, () => this.load());
  }

  load(): void {
    ask<{ url: string; qrcode: string; name: string }>(this.platform, (call) => this.api.CreatQrcode(call), { groupid: this.groupid }, (data) => {
      this.url = data.url;
      this.qrcode = data.qrcode;
      this.name = data.name;
    }, { loading: '加载中' });
  }

  copyLink(): void {
    if (!this.url) return;
    void this.platform.services.setClipboardData(this.url).then(
      () => this.platform.dialogs.showToast({ title: '链接已复制', icon: 'success' }),
      () => this.platform.dialogs.showToast({ title: '复制失败，请长按链接复制', icon: 'none' }),
    );
  }

  /** The code is a data address: it is written to a local file, then to the album. */
  async saveCode(): Promise<void> {
    if (!this.qrcode) return;
    const { files, album, dialogs } = this.platform;
    try {
      const path = files.save(pngOf(this.qrcode), `${this.name || '团体照'}-二维码.png`);
      await album.saveImageToPhotosAlbum({ filePath: path, fileName: `${this.name || '团体照'}-二维码.png` });
      dialogs.showToast({ title: '已保存到相册', icon: 'success' });
    } catch {
      dialogs.showToast({ title: '保存失败，请开启相册权限', icon: 'none' });
    }
  }

  share(): void {
    void this.platform.services.share(this.onShareAppMessage()).catch(() => undefined);
  }

  override onShareAppMessage(): { title: string; path: string } {
    return { title: `请提交证件照：${this.name}`, path: pathOf(Routes.teamdetail, { groupid: this.groupid }) };
  }

  openList(): void {
    this.platform.nav.navigateTo(pathOf(Routes.teamphotolist, { groupid: this.groupid }));
  }
}

export { TeamQrcode as Screen, View };
