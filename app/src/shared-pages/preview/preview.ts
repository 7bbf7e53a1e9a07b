// The picture just taken or picked, before it is used: take it again, or hand it to the result
// screen, which makes the ID photo of it.
//
// The result screen replaces this one instead of covering it. Going back from the result (its
// back button, or "继续拍摄" after a save) then lands on the camera, ready for the next shot,
// rather than on a preview of a picture that has already been used.
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import View from './preview.vue';
import { inActivityMode, pathOf, Routes } from '../../core/routes';
import { safeDecode } from '../../base/url';

export const RESULT_ROUTE = pathOf(Routes.result);
export const CAMERA_ROUTE = pathOf(Routes.camera);
const CAMERA = CAMERA_ROUTE.slice(1);

/** Local pictures live only as long as the page; after a reload the path leads nowhere. */
export const PICTURE_LOST = '照片已失效，请重新拍摄';

export class PreviewScreen extends ScreenBase {
  /** Local path of the picture, from the query `url`. */
  url = '';
  /** Address the picture is shown by. */
  src = '';
  /** Why there is nothing to use. */
  lost = '';
  /** "使用照片" was tapped; the result screen is on its way. */
  leaving = false;
  /** The picture is for the help-free activity: the activity result screen makes the photo. */
  activity = false;

  override onLoad(query: Query): void {
    this.activity = inActivityMode(query);
    const { files } = this.platform;
    this.url = safeDecode(query.url ?? '');
    if (this.url && files.read(this.url)) this.src = files.displayUrl(this.url);
    else this.lost = PICTURE_LOST;
  }

  /** "重拍": back to the camera below, or a camera in this screen's place when there is none. */
  retake(): void {
    const pages = this.ctx.getCurrentPages?.() ?? [];
    if (pages.length > 1 && pages[pages.length - 2]?.route === CAMERA) this.platform.nav.navigateBack(1);
    else this.platform.nav.redirectTo(CAMERA_ROUTE);
  }

  /** "使用照片". */
  usePhoto(): void {
    if (this.lost) {
      this.platform.dialogs.showToast({ title: this.lost, icon: 'none' });
      return;
    }
    if (this.leaving) return;
    this.leaving = true;
    this.platform.nav.redirectTo(`${this.activity ? pathOf(Routes.activityResult) : RESULT_ROUTE}?url=${encodeURIComponent(this.url)}`);
  }
}

export { PreviewScreen as Screen, View };
