// The size frame: the photo is shown 390 display units wide, as high as its proportions make it,
// with the pixel and print sizes beside it.
/** Width of the photo frame in display units (of a 750-unit-wide screen). */
export const FRAME_WIDTH = 390;

export interface SizeSummary {
  name: string;
  typeid: number | string;
  /** Pixel height. */
  leftnum: number;
  /** Pixel width. */
  topnum: number;
  /** Print height (mm). */
  rightnum: number | undefined;
  /** Print width (mm). */
  footnum: number | undefined;
}

/** Frame height for a pixel size; 0 when the size is unknown. */
export function frameHeight(width: number, height: number): number {
  return width > 0 && Number.isFinite(height) ? (height * FRAME_WIDTH) / width : 0;
}
