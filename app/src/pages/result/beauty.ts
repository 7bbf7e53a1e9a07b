// The "高清美颜" tab: the beauty choice and the beauty results, made once per screen by processing
// the portrait again with the filter, one per colour; and, for a face lit from one side, the fill
// light, made once per screen by the site server from the processing's stored cutout.
import { markRaw } from 'vue';
import type { Api } from '../../api';
import type { ProcessingData } from '../../api/replies';
import { isCodeOk, readReply, replyText } from '../../api/reply';
import type { ProcessedImage } from '../../core/detail';
import { VideoSlot } from '../../core/unlock';
import type { Platform } from '../../platform/types';

export const BEAUTY_OFF = 0;
export const BEAUTY_ON = 1;
export const FILL_LIGHT = 2;

// The choices of the tab, by `meiyanindex`; the fill light only for a face lit from one side.
export const beautyChoices = [
  { index: BEAUTY_OFF, label: '无', icon: 'meiyan-off' },
  { index: BEAUTY_ON, label: '高清美颜', icon: 'meiyan-on' },
  { index: FILL_LIGHT, label: '补光', icon: 'buguang' },
] as const;

export const BEAUTY_VIDEO_TEXT = '等待广告结束关闭就可以美颜啦';

export class BeautyPart {
  meiyanindex = BEAUTY_OFF;
  /** The beauty results, one per colour, kept for the screen's lifetime. */
  myimgurls: ProcessedImage[] = [];
  /** The processing found the face lit from one side: the fill light is offered. */
  oneSided = false;
  /** The fill-light results, one per colour, kept for the screen's lifetime. */
  litimgurls: ProcessedImage[] = [];

  private readonly held: { platform: Platform; api: Api; video: VideoSlot };

  /** `videoUnit` names the unit of the video before the first beauty request. */
  constructor(platform: Platform, api: Api, videoUnit: () => string) {
    this.held = markRaw({ platform, api, video: new VideoSlot(platform, videoUnit) });
  }

  /** The choices the tab shows. */
  get choices(): readonly (typeof beautyChoices)[number][] {
    return this.oneSided ? beautyChoices : beautyChoices.filter((choice) => choice.index !== FILL_LIGHT);
  }

  /**
   * The fill light of the processing `imgName` belongs to: every colour, or null when the server
   * refused (its message is shown) or did not answer.
   */
  fillLight(imgName: string): Promise<ProcessedImage[] | null> {
    const { platform, api } = this.held;
    const { dialogs } = platform;
    dialogs.showLoading({ title: '补光中……', mask: true });
    const refused = (text?: string): null => {
      dialogs.hideLoading();
      if (text !== undefined) dialogs.showToast({ title: text, icon: 'none', duration: 3000 });
      return null;
    };
    return api.ask.fillLight({ data: { img_name: imgName } }).then(
      (res) => {
        const body = readReply<ProcessingData>(res.data);
        const filenames = body.data?.filenames;
        if (!isCodeOk(body.data?.code ?? body.code) || !Array.isArray(filenames) || filenames.length === 0) return refused(replyText(body, '补光失败，请稍后重试'));
        return filenames;
      },
      () => refused(),
    );
  }

  /** The video before the beauty request: true when it was watched to its end. */
  async watchFirst(): Promise<boolean> {
    return (await this.held.video.watch(BEAUTY_VIDEO_TEXT)) === 'reward';
  }

  stop(): void {
    this.held.video.destroy();
  }
}
