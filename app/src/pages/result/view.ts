// What the result screen's views show, worked out from the screen's fields: kept apart from the
// templates so the conditions are plain data that a test can hold.
import type { ColourEntry } from '../../core/detail';
import { picture } from '../../components/result/view';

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
