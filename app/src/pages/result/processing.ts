// Processing a portrait on the site server, and the use allowance: the upload with its waiting
// notice (a toast, then "生成中"), the reading of the reply with its refusal dialogs, and the count
// of processings kept on the device, above which a new processing first asks for a video.
import { markRaw } from 'vue';
import type { Api } from '../../api';
import type { ProcessingData } from '../../api/replies';
import { isCodeOk, isOne, isTokenRejected, dialogText, readReply, replyText, type Reply } from '../../api/reply';
import type { ProcessedImage } from '../../core/detail';
import { StoreKeys } from '../../core/storeKeys';
import type { Platform, PlatformError } from '../../platform/types';
import { faceCheckText } from './faceCheck';

/** Until the upload toast gives way to the "生成中" indicator. */
export const PROCESSING_TOAST_MS = 2500;
/** Processings allowed before a video is asked for, when the store names none. */
export const DEFAULT_ALLOWANCE = 6;

/** A refusal whose reply has no words of its own. */
export const PROCESSING_REFUSED = '照片处理失败，请换一张照片重试';
export const UPLOAD_REFUSED = '照片上传失败，请稍后重试';
export const LOGIN_EXPIRED = '登录已过期，请返回后重新进入';
/** The photo a reload or a link names is no longer kept (or is not the caller's). */
export const PHOTO_GONE = '照片已失效，请重新拍摄';
/** The portrait could not be sent (no network, or the file is gone). */
export const UPLOAD_UNSENT = '照片上传失败，请检查网络后重试';

export type UploadOutcome = { body: Reply<ProcessingData> } | { failed: PlatformError };

export interface WaitingNotice {
  toastMs: number;
  mask: boolean;
}

/** A store value that counts as set: neither empty nor the number 0. */
function holdsValue(value: unknown): boolean {
  return value !== '' && value !== 0 && value !== null && value !== undefined;
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : fallback;
}

/** The colour variants of a processing that went through. */
export function variantsOf(body: Reply<ProcessingData>): ProcessedImage[] | null {
  const data = body.data;
  const code = data?.code ?? body.code;
  if (!isCodeOk(code)) return null;
  return Array.isArray(data?.filenames) ? data.filenames : [];
}

/** Whether the processing found the face lit from one side, so the fill light is offered. */
export function litFromOneSide(body: Reply<ProcessingData>): boolean {
  return body.data?.lighting?.one_sided === true;
}

export class Processing {
  /** Processings counted so far (`upnum`). */
  uploadCount = 0;
  /** Processings allowed before a video is required (`numLimit`). */
  allowance = DEFAULT_ALLOWANCE;
  /** The allowance video has not yet been rewarded on this screen. */
  numlimit = true;
  /** The share box: above the allowance, a share is asked for instead of a video. */
  sharebox = false;

  private readonly held: { platform: Platform; api: Api; timers: Set<unknown>; notice: WaitingNotice };

  /** `notice`: how long the upload toast stays before "生成中", and whether both mask the screen. */
  constructor(platform: Platform, api: Api, notice: WaitingNotice = { toastMs: PROCESSING_TOAST_MS, mask: true }) {
    this.held = markRaw({ platform, api, timers: new Set<unknown>(), notice });
  }

  /** Reads the allowance and the count; an allowance never set is written as the default. */
  loadAllowance(): void {
    const { store } = this.held.platform;
    const numLimit = store.get(StoreKeys.numLimit);
    if (holdsValue(numLimit)) this.allowance = wholeNumber(numLimit, DEFAULT_ALLOWANCE);
    else store.set(StoreKeys.numLimit, DEFAULT_ALLOWANCE);
    const upnum = store.get(StoreKeys.upnum);
    if (holdsValue(upnum)) this.uploadCount = wholeNumber(upnum, 0);
  }

  /** Above the allowance, while the site limits processings. */
  blocked(numLimitStatus: unknown): boolean {
    return this.uploadCount > this.allowance && isOne(numLimitStatus);
  }

  count(): void {
    this.uploadCount += 1;
    this.held.platform.store.set(StoreKeys.upnum, this.uploadCount);
  }

  /** Uploads the portrait to be processed, with the waiting notice up until the answer. */
  upload(filePath: string, data: Record<string, unknown>): Promise<UploadOutcome> {
    const { platform, api, timers, notice } = this.held;
    const { dialogs, clock } = platform;
    dialogs.showToast({ title: '图片上传中', icon: 'loading', duration: notice.toastMs, mask: notice.mask });
    const timer = clock.setTimeout(() => {
      timers.delete(timer);
      dialogs.hideToast();
      dialogs.showLoading({ title: '生成中', mask: notice.mask });
    }, notice.toastMs);
    timers.add(timer);
    const end = () => {
      dialogs.hideToast();
      dialogs.hideLoading();
      if (timers.delete(timer)) clock.clearTimeout(timer);
    };
    return api.ask.uploadImg({ filePath, data }).then(
      (res): UploadOutcome => {
        end();
        return { body: readReply<ProcessingData>(res.data) };
      },
      (err: PlatformError): UploadOutcome => {
        end();
        return { failed: err };
      },
    );
  }

  /**
   * A processing's answer: every answer counts; a refusal is explained in a dialog and confirming
   * it goes back. Answers the colour variants when the portrait was processed.
   */
  answered(outcome: UploadOutcome): ProcessedImage[] | null {
    const { dialogs, nav, store } = this.held.platform;
    if ('failed' in outcome) {
      // The platform's failure record is for developers; the user is told what to do.
      void dialogs.showModal({ title: '提示', content: UPLOAD_UNSENT, showCancel: false }).then(() => nav.navigateBack());
      return null;
    }
    const { body } = outcome;
    // A refusal can bring two dialogs; confirming them leaves this screen once, not twice.
    let left = false;
    const back = () => {
      if (left) return;
      left = true;
      nav.navigateBack();
    };
    if (body.errno === undefined) {
      this.count();
      const content = dialogText(body.message, UPLOAD_REFUSED);
      void dialogs.showModal({ title: '提示', content, showCancel: false }).then(back);
      return null;
    }
    this.count();
    const variants = variantsOf(body);
    if (variants !== null) return variants;
    const expired = isTokenRejected(body);
    const letUserGo = () => {
      if (expired) store.set(StoreKeys.userInfo, {});
    };
    const face = faceCheckText(body.data?.code ?? body.code);
    const text = face || (typeof body.msg === 'string' && body.msg !== '' ? body.msg : '');
    if (expired) {
      void dialogs.showModal({ title: '请先登录', content: LOGIN_EXPIRED, showCancel: false }).then(() => {
        // Without words of its own the refusal brings no second dialog.
        if (!text) letUserGo();
        back();
      });
      if (!text) return null;
    }
    void dialogs.showModal({ title: '提示', content: text || replyText(body, PROCESSING_REFUSED), showCancel: false }).then((res) => {
      letUserGo();
      if (res.confirm) back();
    });
    return null;
  }

  /**
   * The processing made before (a reload of the result screen, its owner's link), asked of the
   * server by the name of one of its colours: its colour variants, or null once the dialog has
   * said it is gone and `retake` was run.
   */
  async reopen(name: string, retake: () => void): Promise<ProcessedImage[] | null> {
    const { platform, api } = this.held;
    platform.dialogs.showLoading({ title: '图片加载中' });
    const res = await api.ask.processedPhoto({ data: { img_name: name } }).catch(() => null);
    platform.dialogs.hideLoading();
    const variants = res ? variantsOf(readReply<ProcessingData>(res.data)) : null;
    if (variants && variants.length > 0) return variants;
    await platform.dialogs.showModal({ title: '提示', content: res ? PHOTO_GONE : UPLOAD_UNSENT, showCancel: false, confirmText: '重新拍摄' });
    retake();
    return null;
  }

  /** The screen is gone: no notice is left to come up. */
  stop(): void {
    const { timers, platform } = this.held;
    for (const timer of timers) platform.clock.clearTimeout(timer);
    timers.clear();
  }
}
