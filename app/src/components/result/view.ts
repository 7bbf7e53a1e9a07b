// What the unlock dialog and the overlay boxes show (the result screen's, and those of every
// screen that unlocks a picture the same way): where their pictures are, and the dialog's lines
// under their conditions, kept apart from the templates as plain data that a test can hold.
import { isOne, isZero } from '../../api/reply';
import { formatMoney, readMoney } from '../../core/unlock';

/** Where the result screen's pictures are served from. */
export const RESULT_IMAGES = '/static/kavet_zjz/static/images/result';

export const picture = (name: string): string => `${RESULT_IMAGES}/${name}.png`;

export interface UnlockOffer {
  price: unknown;
  paystatus: unknown;
  adstatus: unknown;
  sharestatus: unknown;
  sharenum: unknown;
  ppnum: string;
}

export interface UnlockLines {
  /** "支付￥{price}下载" with the payment icon. */
  pay: string | null;
  /** "免费下载" when only sharing unlocks. */
  shareFree: boolean;
  /** "或观看激励视频免费下载" / "观看激励视频免费下载". */
  video: string | null;
  /** The share button's label. */
  share: string | null;
  videoButton: boolean;
  payButton: boolean;
}

/** The offer of a screen that unlocks by video or payment only (no share offer). */
export const videoOrPayOffer = (s: { price: unknown; paystatus: unknown; adstatus: unknown }): UnlockOffer => ({
  price: s.price,
  paystatus: s.paystatus,
  adstatus: s.adstatus,
  sharestatus: false,
  sharenum: 0,
  ppnum: '',
});

/** The unlock dialog's lines and buttons, each under its condition. */
export function unlockLines(o: UnlockOffer): UnlockLines {
  const pay = Boolean(o.paystatus) && !isZero(o.paystatus);
  const videoLines: Array<[boolean, string]> = [
    [isOne(o.adstatus) && isOne(o.paystatus), '或观看激励视频免费下载'],
    [isOne(o.adstatus) && isZero(o.paystatus), '观看激励视频免费下载'],
  ];
  const share = Boolean(o.sharestatus) && !isZero(o.sharestatus);
  return {
    pay: pay ? `支付￥${formatMoney(readMoney(o.price))}下载` : null,
    shareFree: share && isZero(o.paystatus) && isZero(o.adstatus),
    video: videoLines.find(([when]) => when)?.[1] ?? null,
    share: share ? `分享${String(o.sharenum ?? '')}次给${o.ppnum}好友或群免费下载` : null,
    videoButton: isOne(o.adstatus),
    payButton: pay,
  };
}
