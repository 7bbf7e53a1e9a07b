// "提交照片": the member's submission just made, with its confirmation; otherwise "我的照片".
import { PhotoDetail, View } from './photodetail';

export class SubmitPhoto extends PhotoDetail {
  override readonly justSubmitted = true;
}

export { SubmitPhoto as Screen, View };
