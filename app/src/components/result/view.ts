// What the result screen's parts show, worked out from the screen's fields: kept apart from the
// templates so the conditions are plain data that a test can hold.
import { isOne, isZero } from '../../api/reply';
import type { ColourEntry } from '../../core/detail';

/** Where the result screen's pictures are served from. */
export const RESULT_IMAGES = '/static/kavet_zjz/static/images/result';

export const picture = (name: string): string => `${RESULT_IMAGES}/${name}.png`;

/** The rows of the format dialog, in the order shown. */
export const formatRows = [
  { value: '1', name: 'jpg格式', hint: '文件小，适合上传', icon: 'format-jpg' },
  { value: '0', name: 'png格式', hint: '高保真，适合打印', icon: 'format-png' },
] as const;

/** The tool tabs, by `oprateindex`; the third carries a badge. */
export const toolTabs = [
  { label: '背景', icon: 'tab-bg', badge: false },
  { label: '换装', icon: 'tab-cloth', badge: false },
  { label: '高清美颜', icon: 'tab-beauty', badge: true },
] as const;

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

/** The unlock dialog's lines and buttons, each under its condition. */
export function unlockLines(o: UnlockOffer): UnlockLines {
  const pay = Boolean(o.paystatus) && !isZero(o.paystatus);
  const videoLines: Array<[boolean, string]> = [
    [isOne(o.adstatus) && isOne(o.paystatus), '或观看激励视频免费下载'],
    [isOne(o.adstatus) && isZero(o.paystatus), '观看激励视频免费下载'],
  ];
  const share = Boolean(o.sharestatus) && !isZero(o.sharestatus);
  return {
    pay: pay ? `支付￥${String(o.price)}下载` : null,
    shareFree: share && isZero(o.paystatus) && isZero(o.adstatus),
    video: videoLines.find(([when]) => when)?.[1] ?? null,
    share: share ? `分享${String(o.sharenum ?? '')}次给${o.ppnum}好友或群免费下载` : null,
    videoButton: isOne(o.adstatus),
    payButton: pay,
  };
}

/** The fill of a colour cell: plain, a vertical gradient, or (half-body) radial from the centre. */
export function cellBackground(entry: ColourEntry, halfbody: boolean): string {
  if (halfbody) return `radial-gradient(circle, ${entry.enc_color ?? entry.start_color} 0%, ${entry.start_color} 100%)`;
  return entry.enc_color === null || entry.enc_color === undefined
    ? entry.start_color
    : `linear-gradient(to bottom, ${entry.start_color}, ${entry.enc_color})`;
}

/** The check mark on the current colour: dark on white backgrounds, white elsewhere (always white in half-body mode). */
export function checkMark(bgColor: string, halfbody: boolean): string {
  return !halfbody && (bgColor === 'white' || bgColor === 'white_url') ? picture('check-dark') : picture('check-white');
}

/** A white cell needs a thin border to be seen. */
export const needsBorder = (entry: ColourEntry): boolean => entry.start_color.toUpperCase() === '#FFFFFF';

/** Frame height for display: whole units, since the fraction cannot be seen. */
export const shownHeight = (height: number): number => (Number.isFinite(height) && height > 0 ? Math.round(height) : 0);
