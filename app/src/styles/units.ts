// Display units of a 750-wide screen: one unit is 1/750 of the app column's width (the window on
// a phone, at most 430 CSS px on a wide screen), kept in the CSS custom property `--rpx` by
// global.css. In style sheets write `calc(var(--rpx) * 24)`; in inline styles `rpx(24)`.

/** Width of the column the app is drawn in on wide screens, in CSS px. */
export const COLUMN_MAX_PX = 430;

/** A length of `n` units of a 750-wide screen, for inline styles. */
export function rpx(n: number): string {
  return `calc(var(--rpx) * ${n})`;
}

/** The same length in CSS px for a column `columnWidth` px wide (canvas sizes, measurements). */
export function rpxToPx(n: number, columnWidth: number): number {
  return (n * Math.min(columnWidth, COLUMN_MAX_PX)) / 750;
}
