// The portrait camera: a live preview under a head-and-shoulders guide in the proportions of the
// chosen photo, a still capture and the album as the other way in. Whatever the user takes or
// picks goes to the preview screen by its local path.
//
// It opens on the front camera: most ID photos made on a phone are selfies, and a person lining
// up their own head with the guide has to see the screen. The back camera is one tap away for a
// photo taken by someone else.
import { markRaw } from 'vue';
import { StoreKeys } from '../../core/storeKeys';
import { readDetail, splitSize } from '../../core/detail';
import type { CameraSession, PlatformError } from '../../platform/types';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './camera.vue';
import { pathOf, Routes } from '../../core/routes';

export const PREVIEW_ROUTE = pathOf(Routes.preview);

export const CAMERA_REFUSED = '无法打开相机，请检查权限或从相册选择';
export const TIPS = '请正对镜头，露出双耳和眉毛，背景尽量简洁';
const SHOT_FAILED = '拍照失败，请重试';
const SWITCH_FAILED = '切换摄像头失败';
const PICK_FAILED = '未能读取照片，请重新选择';

/** A one-inch photo, for a guide when no photo type names a size. */
export const DEFAULT_RATIO: [number, number] = [295, 413];

export type Facing = 'front' | 'back';
export type CameraState = 'idle' | 'opening' | 'live' | 'failed';

const other: Record<Facing, Facing> = { front: 'back', back: 'front' };

/** "25x35" → [25, 35] when both sides are positive numbers. */
function sides(text: unknown): [number, number] | null {
  const [w, h] = splitSize(text);
  return w > 0 && h > 0 ? [w, h] : null;
}

const cancelled = (err: unknown) => /cancel/i.test((err as PlatformError)?.errMsg ?? '');

/** The preview's address for a local picture. */
export const previewUrl = (path: string) => `${PREVIEW_ROUTE}?url=${encodeURIComponent(path)}`;

export class CameraScreen extends ScreenBase {
  /** Name of the chosen photo type. */
  name = '';
  /** Its sizes as shown: "25×35mm · 295×413px", or the custom pixel size. */
  sizeText = '';
  /** Width and height of the photo, for the guide's proportions. */
  ratio: [number, number] = DEFAULT_RATIO;
  devicePosition: Facing = 'front';
  state: CameraState = 'idle';
  /** Why there is no live picture. */
  error = '';
  tips = TIPS;
  /** A shot or an album pick is under way, or has been handed on. */
  busy = false;
  switching = false;

  private host: object | null = null;
  private session: CameraSession | null = null;
  /** The view is on the page, so the preview has somewhere to go. */
  private ready = false;
  /** Bumped on every close, so a camera that opens after the screen was left is shut at once. */
  private ticket = 0;

  override onLoad(): void {
    const { store } = this.platform;
    const detail = readDetail(store);
    this.name = String(detail.name ?? '');
    const sizenum = store.get(StoreKeys.sizenum);
    const custom = store.get(StoreKeys.iscustom) ? sides(sizenum) : null;
    const pixels = custom ?? sides(detail.xscc);
    const print = custom ? null : sides(detail.cycc);
    this.ratio = pixels ?? print ?? DEFAULT_RATIO;
    this.sizeText = [print && `${print.join('×')}mm`, pixels && `${pixels.join('×')}px`].filter(Boolean).join(' · ');
  }

  override onReady(): void {
    this.ready = true;
    this.openCamera();
  }

  override onShow(): void {
    this.busy = false;
    // The first showing comes before the view is drawn; onReady opens the camera then.
    if (this.ready) this.openCamera();
  }

  override onHide(): void {
    this.closeCamera();
  }

  override onUnload(): void {
    this.ready = false;
    this.closeCamera();
  }

  /** The view hands over the element the live picture is drawn in. */
  setHost(el: object | null): void {
    this.host = el ? markRaw(el) : null;
  }

  openCamera(): void {
    if (this.session || this.state === 'opening') return;
    const ticket = ++this.ticket;
    this.state = 'opening';
    this.error = '';
    this.platform.media.openCamera(this.host, { devicePosition: this.devicePosition }).then(
      (session) => {
        if (ticket !== this.ticket) {
          session.close();
          return;
        }
        this.session = markRaw(session);
        this.state = 'live';
      },
      () => {
        if (ticket !== this.ticket) return;
        this.state = 'failed';
        this.error = CAMERA_REFUSED;
      },
    );
  }

  closeCamera(): void {
    this.ticket++;
    this.session?.close();
    this.session = null;
    this.switching = false;
    if (this.state !== 'failed') this.state = 'idle';
  }

  /** The shutter. */
  takePhoto(): void {
    const session = this.session;
    if (!session) {
      if (this.state === 'failed') this.platform.dialogs.showToast({ title: CAMERA_REFUSED, icon: 'none' });
      return;
    }
    if (this.busy) return;
    this.busy = true;
    session.takePhoto({ quality: 'high' }).then(
      ({ tempImagePath }) => this.platform.nav.navigateTo(previewUrl(tempImagePath)),
      () => {
        this.busy = false;
        this.platform.dialogs.showToast({ title: SHOT_FAILED, icon: 'none' });
      },
    );
  }

  /** The album button; it works whether or not the camera could be opened. */
  chooseImage(): void {
    if (this.busy) return;
    this.busy = true;
    this.platform.media.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album'] }).then(
      ({ tempFilePaths }) => {
        const path = tempFilePaths[0];
        if (path) this.platform.nav.navigateTo(previewUrl(path));
        else this.busy = false;
      },
      (err: unknown) => {
        this.busy = false;
        if (!cancelled(err)) this.platform.dialogs.showToast({ title: PICK_FAILED, icon: 'none' });
      },
    );
  }

  /** Front to back and back again. Without a live camera it tries the other side afresh. */
  switchCamera(): void {
    const next = other[this.devicePosition];
    const session = this.session;
    if (!session) {
      if (this.state === 'opening') return;
      this.devicePosition = next;
      this.state = 'idle';
      if (this.ready) this.openCamera();
      return;
    }
    if (this.switching) return;
    this.switching = true;
    session.setDevicePosition(next).then(
      () => {
        if (this.session === session) this.devicePosition = next;
        this.switching = false;
      },
      () => {
        this.switching = false;
        this.platform.dialogs.showToast({ title: SWITCH_FAILED, icon: 'none' });
      },
    );
  }

  /** "重新打开" under the camera message. */
  retry(): void {
    this.state = 'idle';
    this.openCamera();
  }
}

export { CameraScreen as Screen, View };
