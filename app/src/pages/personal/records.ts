// The user's saved photos as the site server keeps them, and what the history screens and the
// download screen do with one: which records may be refunded or re-encoded, where their pictures
// are, what they are called in the album, and the re-encoding box that all three screens share.
import type { Api } from '../../api';
import { markRaw } from 'vue';
import type { AddressData } from '../../api/replies';
import { isRefusal, readReply, replyText } from '../../api/reply';
import { albumFileName, DownloadType, ImgType, saveAddressToAlbum } from '../../core/unlock';
import type { Platform } from '../../platform/types';
import { DialogRef } from '../../base/dialog';
import { Screen } from '../../runtime/screen';

/** One saved photo. */
export interface HistoryRecord {
  id: number | string;
  order_id: string;
  /** The photo's first picture (its thumbnail). */
  img: string;
  /** JSON array text of the addresses of all of the record's pictures. */
  imgs: string;
  name: string;
  guige: string;
  cycc?: string;
  xscc: string;
  imgtype: string;
  paytype: unknown;
  pay_status: unknown;
  price: unknown;
  [field: string]: unknown;
}


export const SAVE_FAILED = '保存失败，请开启小程序的相册权限！';

const IMAGES = '/static/kavet_zjz/static/images';
/** The app's own picture for a thumbnail that cannot be shown. */
export const THUMB_FALLBACK = `${IMAGES}/personal/1.jpg`;
/** The empty list's picture, and the drawing that stands in for it where the app does not ship it. */
export const EMPTY_PICTURE = '/static/kavet_zjz/static/img/empty.png';
export const EMPTY_FALLBACK = `${IMAGES}/personal/empty.png`;
/** The size edit link's icon, and the drawing that stands in for it. */
export const EDIT_ICON = `${IMAGES}/result/editor1.png`;
export const EDIT_ICON_FALLBACK = `${IMAGES}/personal/edit.png`;

/** Kinds of photo the server can re-encode: plain and clothes photos, as JPG. */
const REENCODABLE: readonly string[] = [ImgType.plain, ImgType.clothes];

/** The record's picture is a JPG of a plain or clothes photo. */
export function reencodeOffered(record: Partial<HistoryRecord> | '' | null | undefined): boolean {
  if (!record || typeof record.img !== 'string' || record.img === '') return false;
  return record.img.includes('.jpg') && REENCODABLE.includes(String(record.imgtype));
}

/** Refund states of a paid photo in which the refund box has something to say. */
/** A record's pay state: paid, its refund under review, refused, or refunded (the money is back). */
export const PayStatus = { paid: 1, review: 3, rejected: 4, refunded: 5 } as const;

/** Only a photo paid with money, paid or already in the refund path. */
export function refundOffered(record: Pick<HistoryRecord, 'paytype' | 'pay_status'>): boolean {
  return Number(record.paytype) === 2 && Object.values(PayStatus).some((state) => Number(record.pay_status) === state);
}

/** What the refund box holds in each state: the form, or a note. */
export const refundNotes: Record<number, string> = {
  [PayStatus.review]: '退款审核中，请耐心等待！',
  [PayStatus.rejected]: '退款被驳回，请联系客服！',
  [PayStatus.refunded]: '已退款，款项已原路退回',
};

export function refundBox(payStatus: unknown): { form: boolean; note: string | null } {
  const state = Number(payStatus);
  return { form: state === PayStatus.paid, note: refundNotes[state] ?? null };
}

/** The addresses of all the record's pictures; a list that cannot be read holds none. */
export function picturesOf(record: Pick<HistoryRecord, 'imgs'>): string[] {
  let list: unknown = record.imgs;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string' && url !== '') : [];
}

const isPng = (url: string): boolean => /\.png(?:[?#]|$)/i.test(url);

/**
 * The album name of one of the record's pictures: photo type, kind (for a sheet or clothes
 * photo), pixel size and, for a record of several pictures, the picture's number.
 */
export function recordFileName(record: Partial<HistoryRecord>, url: string, index = 0, count = 1, extra: string[] = []): string {
  const kind = record.imgtype === ImgType.sheet || record.imgtype === ImgType.clothes ? String(record.imgtype) : '';
  return albumFileName({
    name: `${typeof record.name === 'string' ? record.name : ''}${kind}`,
    size: [record.xscc, ...extra].filter((part) => typeof part === 'string' && part !== '').join('_'),
    downloadtype: isPng(url) ? DownloadType.png : DownloadType.jpg,
    index: count > 1 ? index : undefined,
  });
}

// ------------------------------------------------------------------------ the re-encoding box

/** The box's three text inputs, as typed. */
export interface KbForm {
  minKb: string;
  maxKb: string;
  dpi: string;
}

export const emptyKbForm = (): KbForm => ({ minKb: '', maxKb: '', dpi: '' });

/** Resolution sent when the user leaves it empty. */
export const DEFAULT_DPI = 300;

export const KB_MISSING = '请完整填写KB最大最小值!';
export const REENCODED = '修改成功，图片已保存到相册';

/**
 * The re-encoding box ("修改KB和分辨率") of the history and download screens: `open` shows it for
 * one record and answers once it is closed; "确认" sends the size and resolution to the site
 * server, which judges them (range, numbers) and re-encodes the photo, and the new file goes into
 * the album. The minimum is only a hint to the user and is neither tested nor sent.
 */
export class KbEdit {
  form: KbForm = emptyKbForm();
  readonly dialog = new DialogRef<'done'>();

  private readonly held: { platform: Platform; api: Api; orderId: unknown; record: Partial<HistoryRecord> };

  constructor(platform: Platform, api: Api) {
    this.held = markRaw({ platform, api, orderId: '', record: {} });
  }

  /** 1 while the box is open. */
  get editorindex(): number {
    return this.dialog.isOpen ? 1 : 0;
  }

  /** Opens the box for the photo of `orderId`; closing it empties all three inputs. */
  async open(orderId: unknown, record: Partial<HistoryRecord>): Promise<void> {
    this.held.orderId = orderId;
    this.held.record = record;
    await this.dialog.open();
    this.form = emptyKbForm();
  }

  close(): void {
    this.dialog.close();
    this.form = emptyKbForm();
  }

  /** "确认". */
  submit(): void {
    const { platform, api, orderId, record } = this.held;
    const { dialogs } = platform;
    const { maxKb, dpi } = this.form;
    if (maxKb === '') {
      dialogs.showToast({ title: KB_MISSING, icon: 'none' });
      return;
    }
    const sentDpi = dpi === '' ? DEFAULT_DPI : dpi;
    api.EditPicKbAndDPI({
      data: { id: orderId, dpi: sentDpi, kb: maxKb },
      success: (res) => {
        const body = readReply<AddressData>(res.data);
        // The server's refusal says what to change (the size or the resolution); the box stays
        // open with what was typed so it can be corrected.
        if (isRefusal(body)) {
          dialogs.showToast({ title: replyText(body, '修改失败，请稍后重试'), icon: 'none' });
          return;
        }
        this.dialog.close('done');
        this.form = emptyKbForm();
        const url = body.data?.url;
        const name = recordFileName(record, typeof url === 'string' ? url : '', 0, 1, [`${maxKb}KB`, `${sentDpi}DPI`]);
        void saveAddressToAlbum(platform, url, name).then((outcome) => {
          if (outcome === 'saved') void dialogs.showModal({ title: '提示', content: REENCODED, showCancel: false });
          else dialogs.showToast({ title: SAVE_FAILED, icon: 'none' });
        });
      },
    });
  }
}

/** A screen that holds the re-encoding box, with the box's state under the screen's own names. */
export abstract class KbScreen extends Screen {
  readonly kb = new KbEdit(this.platform, this.api);

  /** 1 while the box is open. */
  get editorindex(): number {
    return this.kb.editorindex;
  }
  get form(): KbForm {
    return this.kb.form;
  }
  set form(form: KbForm) {
    this.kb.form = form;
  }

  closeKbBox(): void {
    this.kb.close();
  }

  submitKb(): void {
    this.kb.submit();
  }
}
