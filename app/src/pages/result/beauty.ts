// The "高清美颜" tab: the beauty choice and the beauty results, made once per screen by processing
// the portrait again with the filter, one per colour.
import { markRaw } from 'vue';
import type { ProcessedImage } from '../../core/detail';
import { VideoSlot } from '../../core/unlock';
import type { Platform } from '../../platform/types';

// The choices of the tab, by `meiyanindex`.
export const beautyChoices = [
  { index: 0, label: '无', icon: 'meiyan-off' },
  { index: 1, label: '高清美颜', icon: 'meiyan-on' },
] as const;

export const BEAUTY_OFF = 0;
export const BEAUTY_ON = 1;

export const BEAUTY_VIDEO_TEXT = '等待广告结束关闭就可以美颜啦';

export class BeautyPart {
  meiyanindex = BEAUTY_OFF;
  /** The beauty results, one per colour, kept for the screen's lifetime. */
  myimgurls: ProcessedImage[] = [];

  private readonly held: { video: VideoSlot };

  /** `videoUnit` names the unit of the video before the first beauty request. */
  constructor(platform: Platform, videoUnit: () => string) {
    this.held = markRaw({ video: new VideoSlot(platform, videoUnit) });
  }

  /** The video before the beauty request: true when it was watched to its end. */
  async watchFirst(): Promise<boolean> {
    return (await this.held.video.watch(BEAUTY_VIDEO_TEXT)) === 'reward';
  }

  stop(): void {
    this.held.video.destroy();
  }
}
