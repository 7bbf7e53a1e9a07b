// The cloud print home block (home layout module 6): four tiles (documents, pictures, ID card
// copies, ID photos), the source sheets of documents and pictures, and the upload of the chosen
// files to the site server, which hands them to the print job screen (or, for pictures laid out
// several to a sheet, to the picture layout screen) as print file entries.
import type { Api } from '../../api';
import { isOk, readReply, replyText } from '../../api/reply';
import type { App } from '../../core/app';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import type { ChosenFile, Platform } from '../../platform/types';
import { requireUser, type LoginDialog } from '../loginDialog/login-dialog';

/** What the block needs of the screen it sits on. */
export interface PrintBlockHost {
  platform: Platform;
  app: App;
  api: Api;
  loginDialog: LoginDialog;
}

/** The shop box's name while the user is at no shop. */
export const NO_SHOP_NAME = '请选择商家';

export const MAX_FILES = 9;

export const printtype = [
  { id: '1', name: '图片打印', icon: '/static/kavet_zjz/static/images/yunprint/printtype-1.png', note: '一张图片打印在一张纸上面', tip: '' },
  { id: '2', name: '图片排版打印', icon: '/static/kavet_zjz/static/images/yunprint/printtype-2.png', note: '多张图片拼在一张纸上打印，最多9张', tip: '适合健康码、行程码、核酸码等打印' },
] as const;

export type UploadKind = 'text' | 'img';

export interface UploadedEntry {
  FileId: number;
  fileName: string;
  FileUrl: string;
}

const IMAGE = /\.(jpe?g|png|gif|bmp|webp|heic)$/i;
const isImage = (file: ChosenFile): boolean => file.type.startsWith('image/') || IMAGE.test(file.name || file.path);

export class CloudPrintBlock {
  /** The document source sheet is open. */
  opencheckfile = false;
  /** The picture source sheet is open. */
  opencheck = false;
  /** "1" one picture a sheet, "2" several laid out on one sheet. */
  imgtype = '1';
  readonly printtype = printtype;

  constructor(private readonly host: PrintBlockHost) {}

  private get platform(): Platform {
    return this.host.platform;
  }

  /** A shop is chosen: the name the shop box stored is a shop's. */
  private shopChecked(): boolean {
    const name = this.platform.store.get(StoreKeys.store);
    if (typeof name === 'string' && name !== '' && name !== NO_SHOP_NAME) return true;
    this.platform.dialogs.showToast({ title: '请选择打印商家以后再打印！', icon: 'none' });
    return false;
  }

  private gate(action: () => void): void {
    requireUser(this.host, this.host.loginDialog, () => action());
  }

  // ---------------------------------------------------------------- tiles

  openDocuments(): void {
    if (this.shopChecked()) this.opencheckfile = true;
  }

  openPictures(): void {
    if (this.shopChecked()) this.opencheck = true;
  }

  openIdCard(): void {
    this.gate(() => this.platform.nav.navigateTo(pathOf(Routes.idcard)));
  }

  openIdPhoto(): void {
    if (this.shopChecked()) this.platform.nav.reLaunch(`${pathOf(Routes.search)}?value=通用寸照&type=clickcat`);
  }

  closeSheets(): void {
    this.opencheckfile = false;
    this.opencheck = false;
  }

  chooseImgType(id: string): void {
    this.imgtype = id;
  }

  // ---------------------------------------------------------------- sources

  /** "微信聊天" of the document sheet: files received in chats, documents only. */
  documentsFromChats(): void {
    this.gate(() => {
      this.platform.media.chooseMessageFile({ count: MAX_FILES, type: 'file' }).then(({ tempFiles }) => {
        if (tempFiles.some(isImage)) {
          this.platform.dialogs.showToast({ title: '文档打印不能选择图片', icon: 'none', duration: 2000 });
          return;
        }
        this.upload(tempFiles, 'text');
      }, () => undefined);
    });
  }

  /** "本地文件": the site's file choice page. */
  documentsFromPhone(): void {
    this.gate(() => this.platform.nav.navigateTo(pathOf(Routes.choosefile)));
  }

  picturesFromChats(): void {
    this.gate(() => {
      this.platform.media.chooseMessageFile({ count: MAX_FILES, type: 'image' }).then(({ tempFiles }) => this.upload(tempFiles, 'img'), () => undefined);
    });
  }

  /** "本地上传": the phone's pictures. */
  picturesFromPhone(): void {
    this.gate(() => {
      this.platform.media.chooseImage({ count: MAX_FILES, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }).then(({ tempFiles }) => this.upload(tempFiles, 'img'), () => undefined);
    });
  }

  // ---------------------------------------------------------------- upload

  /** Uploads every file at once; the entries go on once all of them are stored. */
  upload(files: ChosenFile[], kind: UploadKind): void {
    if (files.length === 0) return;
    const { dialogs } = this.platform;
    this.closeSheets();
    dialogs.showLoading({ title: '上传中', mask: true });
    const results: UploadedEntry[] = [];
    let failed = false;
    const fail = (message: string) => {
      if (failed) return;
      failed = true;
      dialogs.hideLoading();
      dialogs.showToast({ title: message, icon: 'none' });
    };
    files.forEach((file, i) => {
      this.host.api.uploadPrintFile({
        filePath: file.path,
        success: (res) => {
          const body = readReply<{ url?: unknown }>(res.data);
          if (!isOk(body) || typeof body.data?.url !== 'string') return fail(replyText(body, '上传失败，请重试'));
          results.push({ FileId: i + 1, fileName: file.name || file.path, FileUrl: body.data.url });
          if (results.length === files.length && !failed) this.uploaded(results, kind);
        },
        fail: () => fail('上传失败，请检查网络后重试'),
      });
    });
  }

  private uploaded(results: UploadedEntry[], kind: UploadKind): void {
    const { dialogs, store, nav } = this.platform;
    dialogs.hideLoading();
    if (kind === 'img' && this.imgtype === '2') {
      if (results.length < 2) {
        dialogs.showToast({ title: '请至少选择2张图片', icon: 'none' });
        return;
      }
      store.set(StoreKeys.piclayout, results);
      nav.navigateTo(pathOf(Routes.printimg));
      return;
    }
    store.set(StoreKeys.scoketFilePaths, results);
    nav.navigateTo(pathOf(Routes.socket, { filetype: kind }));
  }
}
