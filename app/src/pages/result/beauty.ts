// The "高清美颜" tab: the beauty choice and the beauty results, made once per screen by processing
// the portrait again with the filter, one per colour; and, for a face lit from one side, the fill
// light, made once per screen by the site server from the processing's stored cutout.
import { markRaw } from 'vue';
import type { Api } from '../../api';
import type { ProcessingData } from '../../api/replies';
import { isCodeOk, readReply, replyText } from '../../api/reply';
import type { ProcessedImage } from '../../core/detail';
import { downloadPicture, VideoSlot } from '../../core/unlock';
import type { Platform } from '../../platform/types';
import type { CurrentPhoto } from './photo';
import { variantsOf, type UploadOutcome } from './processing';
import type { FrameSize, TextLine } from './text';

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

/** What a beauty result is shown on: the current photo, with the line of text written on it again. */
export interface Shown {
  photo: CurrentPhoto;
  text: TextLine;
  frame: FrameSize;
}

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

  /** Makes `results` the current image and shows the current colour's, with the text written on it; true when its picture came. */
  async show(results: ProcessedImage[], s: Shown): Promise<boolean> {
    const { platform } = this.held;
    const entry = results[Number(s.photo.bg) || 0];
    if (!entry) return false;
    s.photo.beauty = results;
    s.photo.clothes = null;
    const file = await downloadPicture(platform, entry.preview_url);
    if (file !== null) {
      s.text.write(s.photo, s.frame);
      s.photo.shownFile = file;
    }
    platform.dialogs.hideLoading();
    return file !== null;
  }

  /** The beauty results kept from an earlier request, shown again; false when there are none. */
  async showKept(s: Shown): Promise<boolean> {
    if (this.myimgurls.length === 0) return false;
    await this.show(this.myimgurls, s);
    return true;
  }

  /** The portrait processed again with the filter (`outcome`): its results shown and, when their picture came, kept. */
  async processedAgain(outcome: Promise<UploadOutcome>, s: Shown): Promise<void> {
    const answer = await outcome;
    if (!('body' in answer)) return;
    const filenames = variantsOf(answer.body);
    if (filenames && filenames.length > 0 && (await this.show(filenames, s))) this.myimgurls = filenames;
  }

  /** The fill light: made once per screen from the current colour's processing, then shown again from what was kept. */
  async lightOn(s: Shown): Promise<void> {
    if (this.litimgurls.length > 0) {
      await this.show(this.litimgurls, s);
      return;
    }
    const results = await this.fillLight(s.photo.plain.img_name ?? '');
    if (results && (await this.show(results, s))) this.litimgurls = results;
  }

  /** Beauty and fill light off: the current colour's plain picture again. */
  async off(photo: CurrentPhoto): Promise<void> {
    const { platform } = this.held;
    const file = await downloadPicture(platform, photo.plain.preview_url);
    if (file !== null) photo.shownFile = file;
    this.meiyanindex = BEAUTY_OFF;
    photo.beauty = null;
    photo.clothes = null;
    platform.dialogs.hideLoading();
  }

  /** The video before the beauty request: true when it was watched to its end. */
  async watchFirst(): Promise<boolean> {
    return (await this.held.video.watch(BEAUTY_VIDEO_TEXT)) === 'reward';
  }

  stop(): void {
    this.held.video.destroy();
  }
}
