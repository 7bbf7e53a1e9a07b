// The line of text on the photo: what the user typed, the button's label (the text once it is on
// the photo) and whether the input is open; writing it asks the site server to draw the text onto
// the preview of the current image, whose picture the size frame then shows. The image itself,
// and so what a save sells, is not changed.
import { markRaw } from 'vue';
import type { Api } from '../../api';
import { readReply } from '../../api/reply';
import { splitSize } from '../../core/detail';
import { downloadPicture } from '../../core/unlock';
import type { Platform } from '../../platform/types';
import type { CurrentPhoto } from './photo';
import { frameHeight } from './size';

/** The size frame's width in pixels and height in display units. */
export interface FrameSize {
  width: number;
  height: number;
}

/** Sets the frame to a pixel size. */
export function fitFrame(frame: FrameSize, width: number, height: number): void {
  frame.width = width;
  frame.height = frameHeight(width, height);
}

export class TextLine {
  addtext = '';
  addtextcon = '添加文字';
  openText = false;

  private readonly held: { platform: Platform; api: Api };

  constructor(platform: Platform, api: Api) {
    this.held = markRaw({ platform, api });
  }

  /**
   * Closes the input and, when there is a text, has it written on the current image's preview;
   * the picture comes to `photo.shownFile` and the size the server reports to `frame`.
   */
  write(photo: CurrentPhoto, frame: FrameSize): void {
    this.openText = false;
    if (!this.addtext) return;
    const { platform, api } = this.held;
    const { dialogs } = platform;
    const text = this.addtext;
    dialogs.showLoading({ title: '图片加载中' });
    void api.ask
      .fetchaddText({ data: { string: text, preview_img_name: photo.image.preview_img_name } })
      .then(
        (res) => {
          const data = readReply<{ url?: unknown; xscc?: unknown }>(res.data).data;
          // A reply without a picture wrote nothing: the label and the frame keep the text already on the photo.
          if (typeof data?.url !== 'string' || data.url === '') return;
          void downloadPicture(platform, data.url).then((file) => {
            dialogs.hideLoading();
            if (file !== null) photo.shownFile = file;
          });
          this.addtextcon = text;
          const [w, h] = splitSize(data.xscc);
          if (w > 0) fitFrame(frame, w, h);
        },
        () => undefined,
      )
      .finally(() => dialogs.hideLoading());
  }
}
