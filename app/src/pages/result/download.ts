// "下载": one saved photo of the user's history, saved into the album again, or first re-encoded by
// the site server to a file size and resolution the user gives.
import { isRefusal, readReply, replyText } from '../../api/reply';
import { downloadPicture, saveFileToAlbum } from '../../core/unlock';
import type { Query } from '../../runtime/screen';
import {
  recordFileName,
  reencodeOffered,
  SAVE_FAILED,
  type HistoryRecord,
  KbScreen,
} from '../personal/records';
import View from './download.vue';
import { pathOf, Routes } from '../../core/routes';

export class DownloadScreen extends KbScreen {
  id: number | string = 0;
  item: HistoryRecord | '' = '';
  /** The `order_id` of the record being re-encoded. */
  editid: unknown = '';
  /** The record's picture, fetched to a local file for showing. */
  imgFile = '';
  /** The load is over and brought no record. */
  missing = false;

  override onLoad(query: Query): void {
    // The photo history opens this screen with the record's id; without one there is nothing to show.
    const named = Number(query.id);
    if (query.id === undefined || query.id === '' || !Number.isSafeInteger(named) || named <= 0) {
      this.missing = true;
      return;
    }
    this.id = named;
    this.getData();
  }

  getData(): void {
    this.api.GetHistory({
      data: { id: this.id },
      success: (res) => {
        const body = readReply(res.data);
        const record = body.data;
        if (isRefusal(body) || record === null || typeof record !== 'object') {
          this.missing = true;
          if (isRefusal(body)) this.platform.dialogs.showToast({ title: replyText(body, '没有找到这张照片'), icon: 'none' });
          return;
        }
        this.item = record as HistoryRecord;
        void downloadPicture(this.platform, this.item.img).then((file) => {
          this.imgFile = file ?? '';
        });
      },
      fail: () => {
        this.missing = true;
      },
    });
  }

  /** The picture as the view shows it: the local copy, once it is there. */
  get imgSrc(): string {
    return this.imgFile ? this.platform.files.displayUrl(this.imgFile) : '';
  }

  /** Re-encoding is offered for a JPG of a plain or clothes photo. */
  endwithPng(): boolean {
    return reencodeOffered(this.item);
  }

  /** "下载照片". */
  download(): void {
    const { dialogs } = this.platform;
    const record = this.item;
    if (!record) return;
    dialogs.showLoading({ title: '生成中', mask: true });
    void downloadPicture(this.platform, record.img).then(async (file) => {
      dialogs.hideLoading();
      if (file === null) return;
      if (await saveFileToAlbum(this.platform, file, recordFileName(record, record.img))) {
        const res = await dialogs.showModal({ title: '提示', content: '证件照已成功保存到相册', showCancel: false, confirmText: '继续拍摄' });
        // "继续拍摄" starts a new photo from the home screen.
        if (res.confirm) this.platform.nav.reLaunch(pathOf(Routes.home));
      } else {
        dialogs.showToast({ title: SAVE_FAILED, icon: 'none' });
      }
    });
  }

  /** "修改KB和分辨率", carrying the record's `order_id`. */
  openKbBox(orderId: unknown): void {
    this.editid = orderId;
    void this.kb.open(orderId, this.item || {});
  }

}

export { DownloadScreen as Screen, View };
