// The "换装" tab: the clothes catalogue from the site server, shown by type, and the clothes change.
import { markRaw } from 'vue';
import type { Api } from '../../api';
import { isCodeOk, readReply, replyText } from '../../api/reply';
import type { ProcessedImage } from '../../core/detail';
import { VideoSlot } from '../../core/unlock';
import type { Platform } from '../../platform/types';

export interface ClothesEntry {
  clothid: number | string;
  clothimg: string;
  type: string;
  [field: string]: unknown;
}

/** The clothes types in the order they are shown. */
export const clothTypes = [
  { value: 'man', label: '男装' },
  { value: 'woman', label: '女装' },
  { value: 'child', label: '童装' },
] as const;

/** The id that stands for the user's own clothes. */
export const OWN_CLOTHES = '-1';

export function isOwnClothes(clothid: unknown): boolean {
  return String(clothid) === OWN_CLOTHES;
}

/** The catalogue entries of one type, in catalogue order. */
export function clothesOfType(list: readonly ClothesEntry[], type: string): ClothesEntry[] {
  return list.filter((entry) => entry.type === type);
}

/** The fields of a clothes change. */
export interface ClothesChange {
  bg_color: unknown;
  enc_color: unknown;
  clothes_id: unknown;
  img_name: unknown;
}

export const CLOTHES_VIDEO_TEXT = '等待广告结束关闭就可以下载啦';

/** The "换装" tab: the catalogue, the chosen clothes and the clothes change on the site server. */
export class ClothesPart {
  clothList: ClothesEntry[] = [];
  cloth_type = 'man';
  /** The chosen clothes; "-1" for the user's own. */
  clothid: string | number = OWN_CLOTHES;

  private readonly held: { platform: Platform; api: Api; video: VideoSlot };

  /** `videoUnit` names the unit of the video a clothes change may require. */
  constructor(platform: Platform, api: Api, videoUnit: () => string) {
    this.held = markRaw({ platform, api, video: new VideoSlot(platform, videoUnit) });
  }

  get chosen(): boolean {
    return !isOwnClothes(this.clothid);
  }

  /** The catalogue entries of the type shown. */
  get visible(): ClothesEntry[] {
    return clothesOfType(this.clothList, this.cloth_type);
  }

  /** The catalogue, fetched at every showing; a failure leaves the list as it was. */
  async load(): Promise<void> {
    const res = await this.held.api.ask.clothesImg().catch(() => null);
    const list = res === null ? null : readReply(res.data).data;
    if (Array.isArray(list)) this.clothList = list as ClothesEntry[];
  }

  /** The question before a clothes change that requires a video (unless `ask` is false), then the video: true when the change may run. */
  async watchFirst(ask = true): Promise<boolean> {
    const { dialogs } = this.held.platform;
    if (ask && !(await dialogs.showModal({ title: '提示', content: '观看视频后即可换装！', showCancel: true })).confirm) return false;
    // The ad's own error lets the change run too.
    const outcome = await this.held.video.watch(CLOTHES_VIDEO_TEXT);
    return outcome === 'reward' || outcome === 'error';
  }

  /**
   * The clothes change, with the indicator "换装中……" up; answers the result (the indicator stays
   * up for its picture) or null (a refusal is told in a toast).
   */
  change(fields: ClothesChange): Promise<ProcessedImage | null> {
    const { platform, api } = this.held;
    const { dialogs } = platform;
    dialogs.showLoading({ title: '换装中……', mask: true });
    return api.ask.uploadCloth({ data: { ...fields } }).then(
      (res) => {
        const body = readReply<ProcessedImage>(res.data);
        if (!isCodeOk(body.code) || body.data === null || typeof body.data !== 'object') {
          dialogs.hideLoading();
          dialogs.showToast({ title: replyText(body, '换装失败，请稍后重试'), icon: 'none', duration: 3000 });
          return null;
        }
        return body.data;
      },
      () => {
        dialogs.hideLoading();
        return null;
      },
    );
  }

  stop(): void {
    this.held.video.destroy();
  }
}
