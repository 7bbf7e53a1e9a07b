// The result screen's selling half, by the user's steps: the format dialog, the team details,
// the unlock dialog, what is sold (`photoSale`), the save, the saved box and typesetting. These
// are the screen's own operations, written apart from the making of the photo (result.ts) and
// defined on the screen's class there.
import { isOne } from '../../api/reply';
import type { CallRecord, RequestReply } from '../../api/transport';
import { requireUser } from '../../components/loginDialog/login-dialog';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { adErrorText, albumFileName, PayType, type Sale } from '../../core/unlock';
import type { PhotoOrder } from './photoSale';
import type { PriceInputs } from './pricing';
import type { ResultScreen, SavedChoice } from './result';
import { teamInfoProblem } from './teamInfo';
import type { Typesetting } from './variant';

export const savingOperations = {
  // ---------------------------------------------------------------- format dialog

  /**
   * "下载电子照": the format dialog (or the variant's own choice); "确认" in it goes on to
   * `handleSave`. A team photo ("提交照片") needs no format: the collection keeps its own JPG.
   */
  async submitSave(): Promise<void> {
    if (isOne(this.teamstatus)) return this.handleSave();
    if (this.variant.download?.()) return;
    await this.chooseFormat();
  },

  /** The format dialog; "确认" goes on to the unlock. */
  async chooseFormat(): Promise<void> {
    if ((await this.formatDialog.open()) === 'confirm') await this.handleSave();
  },

  radioChange(value: string): void {
    this.thisType = value;
  },

  isBatch(): void {
    this.batchimg = !this.batchimg;
  },

  closePictype(): void {
    this.formatDialog.close();
  },

  /** The price of the download, then the unlock dialog or a free save; in team mode the details, then the collection. */
  async handleSave(): Promise<void> {
    this.formatDialog.close();
    this.sale.price = this.unlockPrice();
    if (isOne(this.teamstatus)) {
      // A team photo is the collection's: it goes to the collection with the member's details, unsold.
      if ((await this.teamDialog.open()) === 'submitted') this.team.submit(this.teaminfo, this.currentImage.img_name);
      return;
    }
    this.sale.start(this.photoSale);
  },

  /** The price the unlock dialog shows for the download as chosen. */
  unlockPrice(): number | string {
    const { dzprice, price1, btprice } = this.prices;
    const inputs: PriceInputs = { clothes: this.clothesChosen, batch: this.batchimg, dzprice, price1, btprice, colorLength: this.colorLength };
    return this.variant.unlockPrice(inputs);
  },

  // ---------------------------------------------------------------- team details

  submitInfo(): void {
    const problem = teamInfoProblem(this.teaminfo, this.team.fields);
    if (problem !== null) {
      void this.platform.dialogs.showModal({ title: '提示', content: problem, showCancel: false });
      return;
    }
    this.teamDialog.close('submitted');
  },

  closeInfo(): void {
    this.teamDialog.close();
  },

  // ---------------------------------------------------------------- unlock dialog

  showPayModal(): void {
    void this.sale.offer(this.photoSale);
  },

  hidePayModal(): void {
    this.sale.unlockDialog.close();
  },

  /** "免费下载": the rewarded video; watched (or failing) it closes the dialog and saves with paytype 1. */
  handlePlayVideo(): void {
    this.sale.choose(this.photoSale, 'video');
  },

  /** The text for a rewarded video error. */
  videoAdErrHandle(err: { errCode?: number }): string {
    return adErrorText(err?.errCode);
  },

  /** "去支付": a second tap within the debounce interval is dropped. */
  handlePay(): void {
    this.sale.tapPay(this.photoSale);
  },

  pay(): void {
    this.sale.choose(this.photoSale, 'pay');
  },

  get imgtype(): string {
    return this.variant.imgtype(this.clothesChosen, this.halfbody);
  },

  get saveTypeid(): unknown {
    return this.xscc !== '' ? '-1' : this.type.typeid;
  },

  /** One status query of the running payment. */
  getPaystatus(orderId: unknown, call: CallRecord<RequestReply>): void {
    this.api.getIDPhotoPayStatus({ ...call, data: { order_id: orderId } });
  },

  /** The photo as it stands, as its pay and save requests carry it. */
  get photoOrder(): PhotoOrder {
    const groupid = this.platform.store.get(StoreKeys.gpid);
    return {
      image: this.currentImage,
      batch: this.batchimg,
      names: this.img_list,
      colours: this.colorLength,
      typeid: this.saveTypeid,
      downloadtype: this.thisType,
      os: this.prices.os,
      imgtype: this.imgtype,
      text: this.text.addtext,
      xscc: this.xscc,
      team: isOne(this.teamstatus) ? { info: this.teaminfo, groupid } : null,
    };
  },

  /** What this screen sells, for the unlock and save part. */
  get photoSale(): Sale {
    return this.variant.sale(this.photoOrder, {
      login: (start, cancelled) => requireUser(this, this.loginDialog, () => start(), cancelled),
      fileName: (index, batch) => this.fileNameOf(index, batch),
      saved: () => void this.announceSaved(),
    });
  },

  // ---------------------------------------------------------------- saving

  save(paytype: PayType, orderId?: unknown): void {
    this.dosave(paytype, orderId);
  },

  dosave(paytype: PayType, orderId?: unknown): void {
    this.sale.save(this.photoSale, paytype, orderId);
  },

  /** The album name of the i-th saved file: photo type, colour and size. */
  fileNameOf(index: number, batch: boolean): string {
    const colour = batch ? (this.photo.variants[index]?.color_name ?? this.color[index]?.name) : this.bgColor;
    return albumFileName({
      name: this.detail.name,
      colour,
      size: this.xscc || (this.iscustom ? '' : this.detail.xscc),
      downloadtype: this.thisType,
      index: batch ? index : undefined,
    });
  },

  async announceSaved(): Promise<void> {
    if (!this.iscustom && !this.halfbody) {
      const choice = await this.savedBox.open();
      const next: Record<SavedChoice, () => void> = {
        know: () => this.handelKnow(),
        continue: () => this.handelContinue(),
        next: () => this.handelPaiban(),
      };
      if (choice) next[choice]();
      return;
    }
    const res = await this.platform.dialogs.showModal({
      title: '提示',
      content: this.iscustom ? '证件照已成功保存到相册' : '形象照已成功保存到相册',
      showCancel: true,
      confirmText: '继续拍摄',
      cancelText: '知道了',
    });
    if (res.confirm) this.platform.nav.navigateBack(1);
    else this.leaveToPhotos();
  },

  leaveToPhotos(): void {
    this.platform.nav.reLaunch(pathOf(this.anonymous ? Routes.home : Routes.personal));
  },

  // ---------------------------------------------------------------- saved box

  handelKnow(): void {
    this.savedBox.close();
    if (this.adjump) this.platform.nav.navigateTo(pathOf(Routes.adpage));
    else this.leaveToPhotos();
  },

  handelContinue(): void {
    this.savedBox.close();
    this.platform.nav.navigateBack(1);
  },

  handelPaiban(): void {
    this.savedBox.close();
    this.typeSetting();
  },

  /** On to the layout sheet, or to the print order when printing is offered; no unlock needed. */
  typeSetting(): void {
    const t: Typesetting = {
      image: this.currentImage,
      text: this.text.addtext,
      printing: this.cystatus === 1,
      clothid: this.clothid,
      price1: this.prices.price1,
      shown: this.photo.shownFile,
    };
    this.platform.nav.navigateTo(this.variant.typeSetting(t));
  },
} satisfies Record<string, unknown> & ThisType<ResultScreen>;

export type SavingOperations = typeof savingOperations;
