// One photo type: its name, print and pixel sizes and background colours, with the
// choice of a custom pixel size. Going on stores the choice for the result screens (`detail`, and
// `iscustom` / `sizenum` for a custom size) and opens the camera.
import { isOk, readReply, replyText } from '../../api/reply';
import { StoreKeys } from '../../core/storeKeys';
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import type { SpecEntry } from '../search/search';
import View from './detail.vue';
import { pathOf, Routes } from '../../core/routes';

export const CAMERA_ROUTE = pathOf(Routes.camera);

/** The pixel sizes a custom photo may take. */
export const CUSTOM_MIN = 100;
export const CUSTOM_MAX = 2000;

const colourNames: Record<string, string> = {
  white: '白底',
  blue: '蓝底',
  red: '红底',
  grey: '灰底',
  blue_url: '蓝色渐变',
  grey_url: '灰色渐变',
  white_url: '白色渐变',
  red_url: '红色渐变',
};

/** What a colour entry is called on screen. */
export function colourLabel(name: string): string {
  return colourNames[name] ?? name;
}

/** "25x35" → "25×35"; "" stays "". */
export const sizeText = (size: string | undefined): string => (size ?? '').replace('x', '×');

export class DetailScreen extends ScreenBase {
  id = '';
  detail: SpecEntry | null = null;
  loading = false;
  /** Why the photo type could not be shown. */
  failed = '';
  /** A custom pixel size instead of the catalogue size. */
  custom = false;
  customWidth = '';
  customHeight = '';

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    this.load();
  }

  load(): void {
    this.loading = true;
    this.failed = '';
    this.api.fetchDetail({
      data: { id: this.id },
      success: (res) => {
        const body = readReply<SpecEntry>(res.data);
        if (isOk(body) && body.data) {
          this.detail = body.data;
          this.platform.nav.setNavigationBarTitle(body.data.name);
          return;
        }
        this.failed = replyText(body, '没有找到这个规格');
      },
      fail: () => {
        this.failed = '网络不太好，请稍后再试';
      },
      complete: () => {
        this.loading = false;
      },
    });
  }

  setCustom(on: boolean): void {
    this.custom = on;
  }

  setSize(side: 'width' | 'height', text: string): void {
    if (side === 'width') this.customWidth = text;
    else this.customHeight = text;
  }

  /** The custom size as "WxH", or null when either side is not a whole number in range. */
  customSize(): string | null {
    const side = (text: string) => (/^\d{1,4}$/.test(text.trim()) ? Number(text.trim()) : NaN);
    const w = side(this.customWidth);
    const h = side(this.customHeight);
    const ok = (n: number) => n >= CUSTOM_MIN && n <= CUSTOM_MAX;
    return ok(w) && ok(h) ? `${w}x${h}` : null;
  }

  /** "拍照/相册": keeps the choice for the screens after the camera, then opens it. */
  takePhoto(): void {
    if (!this.detail) return;
    const { store, dialogs, nav } = this.platform;
    let sizenum = '';
    if (this.custom) {
      const size = this.customSize();
      if (!size) {
        dialogs.showToast({ title: `请输入${CUSTOM_MIN}~${CUSTOM_MAX}之间的宽和高（像素）`, icon: 'none' });
        return;
      }
      sizenum = size;
    }
    store.set(StoreKeys.detail, this.detail);
    store.set(StoreKeys.iscustom, this.custom);
    // A size left from an earlier custom photo would still be sent, so it is cleared.
    store.set(StoreKeys.sizenum, sizenum);
    // An ordinary photo type is never part of a team collection.
    store.set(StoreKeys.teamstatus, 0);
    nav.navigateTo(CAMERA_ROUTE);
  }
}

export { DetailScreen as Screen, View };
