// Unlock and save, as a screen that sells a picture runs it: the unlock dialog with what the site
// offers (payment, a rewarded video, sharing), the payment sequence with its status poll, the
// video, and the save request whose addresses are stored in the album. The screen says what is
// sold through a `Sale` (its pay, status and save calls, the album names, what follows a save);
// prices and what a save opens are the server's.
import { markRaw } from 'vue';
import type { CallRecord, RequestReply } from '../../api/transport';
import type { SaveData } from '../../api/replies';
import { isOne, isRefusal, readReply, replyText } from '../../api/reply';
import type { Platform } from '../../platform/types';
import { DialogRef } from '../../base/dialog';
import { saveAddressToAlbum } from './album';
import { debounce, PAY_DEBOUNCE_MS } from './debounce';
import { PayType } from './kinds';
import { runPayment, type PaymentRun } from './payment';
import { VideoSlot } from './rewarded';

export type Send = (call: CallRecord<RequestReply>) => void;

/** What a screen sells, handed to every step of the part. */
export interface Sale {
  /** What is sold, as text: two sales with the same key sell the same thing (a paid one is not paid again). */
  key: string;
  /** The login step before a payment (absent: none). */
  login?: (start: () => void, cancelled: () => void) => void;
  /** The pay request with the screen's fields. */
  order: Send;
  /** One status query of a paid order; without it the payment's own success saves. */
  status?: (orderId: unknown) => Send;
  /** The save request for `paytype` (with `order_id` after a payment). */
  save: (paytype: PayType, orderId: unknown) => Send;
  /** The album name of the i-th of `count` saved files. */
  fileName: (index: number, count: number) => string;
  /** The files are in the album (runs once per save). */
  saved: () => void;
  /**
   * What an accepted save reply becomes instead of its `urls` going into the album (a screen that
   * downloads or hands on something of its own, or offers a package address): 'album' lets the
   * addresses go to the album as usual; a promise means the screen took the reply over (it hides
   * the loading indicator) and answers whether the user now has what was saved.
   */
  deliver?: (data: SaveData) => 'album' | Promise<boolean>;
  /** The indicator shown while the save runs (default "保存中"; null for none). */
  savingText?: string | null;
  /** The toast of a save the album refused (default: the album permission text). */
  albumFailed?: string;
}

export type UnlockChoice = 'video' | 'pay';

export const SAVE_FAILED = '保存失败，请开启小程序的相册权限！';
/** A save the server refused without words of its own. */
export const SAVE_REFUSED = '保存失败，请稍后重试';
/** A saved file that could not be fetched is not a matter of the album permission, so it is told apart. */
export const DOWNLOAD_FAILED = '图片下载失败，请稍后重试';
export const SAVE_UNANSWERED = '保存失败，请检查网络后重试';
export const VIDEO_WAITING = '等待广告结束关闭就可以下载啦';

interface Parts {
  platform: Platform;
}

export class UnlockSale {
  /** Shown price, with two decimals once worked out. */
  price: number | string = -1;
  paystatus: unknown = false;
  adstatus: unknown = false;
  sharestatus: unknown = false;
  sharenum: unknown = 2;
  ppnum = '8个';
  /** A save is running; a second one does not start. */
  saving = false;
  readonly unlockDialog = new DialogRef<UnlockChoice>();

  private readonly parts: Parts;
  private readonly held: {
    video: VideoSlot;
    payment: PaymentRun | null;
    payTap: ((sale: Sale) => void) | null;
    /** A paid order whose files are not in the album yet (its save was refused, unanswered or not stored). */
    unsaved: { key: string; orderId: unknown } | null;
  };

  /** `videoUnit` names the unlock video's ad unit; it is read when the video is first needed. */
  constructor(platform: Platform, videoUnit: () => string) {
    this.parts = markRaw({ platform });
    this.held = markRaw({ video: new VideoSlot(platform, videoUnit), payment: null, payTap: null, unsaved: null });
  }

  /** Something unlocks the picture: payment, a video or sharing. */
  get offered(): boolean {
    return isOne(this.paystatus) || isOne(this.adstatus) || isOne(this.sharestatus);
  }

  /** The payment whose status is being polled. */
  get payment(): PaymentRun | null {
    return this.held.payment;
  }

  openUnlockDialog(): Promise<UnlockChoice | undefined> {
    return this.unlockDialog.open();
  }

  /**
   * The unlock dialog when something is offered, else a free save at once. What was paid for and
   * not yet saved is saved with its order, without a new payment.
   */
  start(sale: Sale): void {
    const unsaved = this.held.unsaved;
    if (unsaved && unsaved.key === sale.key) this.save(sale, PayType.paid, unsaved.orderId);
    else if (this.offered) void this.offer(sale);
    else this.save(sale, PayType.free);
  }

  /** Opens the unlock dialog and unlocks by what the user picks in it. */
  async offer(sale: Sale): Promise<void> {
    await this.unlockBy(sale, await this.openUnlockDialog());
  }

  /** A button of the unlock dialog (or the same step without the dialog). */
  choose(sale: Sale, choice: UnlockChoice): void {
    if (this.unlockDialog.isOpen) this.unlockDialog.close(choice);
    else void this.unlockBy(sale, choice);
  }

  /** "去支付": a second tap within the debounce interval is dropped. */
  tapPay(sale: Sale): void {
    this.held.payTap ??= debounce(this.parts.platform.clock, PAY_DEBOUNCE_MS, (s: Sale) => this.choose(s, 'pay'));
    this.held.payTap(sale);
  }

  /** Runs the chosen way; when it does not unlock (video closed early, payment failed), the dialog opens again. */
  private async unlockBy(sale: Sale, first: UnlockChoice | undefined): Promise<void> {
    for (let choice = first; choice !== undefined; choice = await this.openUnlockDialog()) {
      if (choice === 'video') {
        const outcome = await this.held.video.watch(VIDEO_WAITING);
        // The ad's own error unlocks too: the user is not to pay for an ad that failed.
        if (outcome === 'reward' || outcome === 'error') {
          this.save(sale, PayType.video);
          return;
        }
        continue;
      }
      const orderId = await this.pay(sale);
      if (orderId !== null) {
        this.save(sale, PayType.paid, orderId);
        return;
      }
    }
  }

  /**
   * The payment sequence; answers the paid order's id (from the status poll, or from the
   * payment's success where the sale has no status call), or null when nothing was paid.
   */
  pay(sale: Sale): Promise<unknown | null> {
    this.held.payment?.stop();
    return new Promise((resolve) => {
      this.held.payment = runPayment({
        platform: this.parts.platform,
        login: sale.login,
        order: sale.order,
        // The whole order record, so the payment sheet can show what is paid for and how much.
        orderInfo: 'data',
        status: sale.status,
        // A lost status answer must not lose a paid order: the question is asked again.
        retryUnanswered: true,
        paid: (orderId) => resolve(orderId),
        paidOnSuccess: sale.status === undefined,
        notOrdered: () => resolve(null),
        failure: () => resolve(null),
      });
    });
  }

  /** The save request, then every address into the album. While a save runs, another does nothing. */
  save(sale: Sale, paytype: PayType, orderId?: unknown): void {
    if (this.saving) return;
    this.saving = true;
    if (paytype === PayType.paid) this.held.unsaved = { key: sale.key, orderId };
    const { dialogs } = this.parts.platform;
    const savingText = sale.savingText === undefined ? '保存中' : sale.savingText;
    if (savingText !== null) dialogs.showLoading({ title: savingText });
    sale.save(paytype, orderId)({
      success: (res) => {
        const body = readReply<SaveData>(res.data);
        // A refusal says why in the server's words, and the user may try again.
        if (isRefusal(body)) {
          dialogs.hideLoading();
          dialogs.showToast({ title: replyText(body, SAVE_REFUSED), icon: 'none' });
          this.saving = false;
          return;
        }
        const taken = sale.deliver?.(body.data ?? {});
        if (taken !== undefined && taken !== 'album') {
          void taken.then((stored) => {
            this.saving = false;
            if (stored && this.held.unsaved?.key === sale.key) this.held.unsaved = null;
          });
          return;
        }
        const urls = body.data?.urls;
        if (!Array.isArray(urls) || urls.length === 0) {
          dialogs.hideLoading();
          this.saving = false;
          return;
        }
        this.storeInAlbum(sale, urls);
      },
      // Without an answer nothing was saved: the indicator must not stay up, and the user may try again.
      fail: () => {
        dialogs.hideLoading();
        dialogs.showToast({ title: SAVE_UNANSWERED, icon: 'none' });
        this.saving = false;
      },
    });
  }

  private storeInAlbum(sale: Sale, urls: unknown[]): void {
    const { platform } = this.parts;
    let announced = false;
    urls.forEach((url, index) => {
      void saveAddressToAlbum(platform, url, sale.fileName(index, urls.length)).then((outcome) => {
        platform.dialogs.hideLoading();
        this.saving = false;
        if (outcome === 'saved') {
          // A batch stores several files; the user is told once.
          if (announced) return;
          announced = true;
          if (this.held.unsaved?.key === sale.key) this.held.unsaved = null;
          sale.saved();
          return;
        }
        platform.dialogs.showToast({ title: outcome === 'refused' ? (sale.albumFailed ?? SAVE_FAILED) : DOWNLOAD_FAILED, icon: 'none' });
      });
    });
  }

  /** The screen is gone: the poll stops and the video is let go. */
  stop(): void {
    this.held.payment?.stop();
    this.held.payment = null;
    this.held.video.destroy();
    this.unlockDialog.close();
  }
}
