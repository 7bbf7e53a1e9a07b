// What a save or pay request says about the thing saved: how it was unlocked, what kind of
// picture it is and in which file format. The server prices and records the save from these.
import { DownloadType } from 'protocol/orders';

/** How a save was unlocked, what is saved and in which file format: the protocol's. */
export { DownloadType, ImgType, PayType } from 'protocol/orders';

/** File name extension of a download type; anything unknown is saved as JPG, the smaller file. */
export function extensionOf(downloadtype: unknown): 'jpg' | 'png' {
  return String(downloadtype) === DownloadType.png ? 'png' : 'jpg';
}
