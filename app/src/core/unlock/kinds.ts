// What a save or pay request says about the thing saved: how it was unlocked, what kind of
// picture it is and in which file format. The server prices and records the save from these.

/** How a save was unlocked. */
export const PayType = {
  free: 0,
  video: 1,
  paid: 2,
} as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

/** What is saved. */
export const ImgType = {
  plain: '电子照',
  halfBody: '形象照',
  clothes: '换装照',
  sheet: '排版照',
} as const;
export type ImgType = (typeof ImgType)[keyof typeof ImgType];

/** File format of the saved picture. */
export const DownloadType = {
  jpg: '1',
  png: '0',
} as const;
export type DownloadType = (typeof DownloadType)[keyof typeof DownloadType];

/** File name extension of a download type; anything unknown is saved as JPG, the smaller file. */
export function extensionOf(downloadtype: unknown): 'jpg' | 'png' {
  return String(downloadtype) === DownloadType.png ? 'png' : 'jpg';
}
