// From the camera to the result screen on the real runtime: a shot or an album pick goes to the
// preview by its local path, "使用照片" hands it to the result screen in place of the preview,
// and the camera is opened, switched and shut with the screen.
import { describe, expect, it, vi } from 'vitest';
import { StoreKeys } from '../../src/core/storeKeys';
import type { CameraSession, ChosenFile, PlatformError } from '../../src/platform/types';
import { CAMERA_REFUSED, DEFAULT_RATIO, TIPS, type CameraScreen } from '../../src/shared-pages/camera/camera';
import { PICTURE_LOST, type PreviewScreen } from '../../src/shared-pages/preview/preview';
import { capture, localPicture, ONE_INCH, ROUTES, type Capture, type Probe } from './support';

vi.mock('../../src/shared-pages/camera/camera.vue', () => ({ default: {} }));
vi.mock('../../src/shared-pages/preview/preview.vue', () => ({ default: {} }));
vi.mock('../../src/shared-pages/adpage/adpage.vue', () => ({ default: {} }));

/**
 * Opens the camera as the only screen and waits for the attempt to open the device to settle.
 * Changes to the platform, such as a refusing `openCamera`, must be made on `c` beforehand. The
 * returned controller stays the same object while the screen is covered, so tests keep using it
 * after coming back.
 */
async function openCamera(c: Capture = capture()): Promise<CameraScreen> {
  await c.runtime.reLaunch(`/${ROUTES.camera}`);
  await c.settle();
  return c.screen<CameraScreen>();
}

/** Answers the pending shutter with a new local picture; returns its path. */
function shoot(c: Capture, name: string): string {
  // The picture is saved on the platform under test so that the preview can find it by path. The
  // shutter must already have been pressed, because this answers a call the screen has made.
  const path = localPicture(c.platform, name);
  c.platform.next<{ tempImagePath: string }>('takePhoto').resolve({ tempImagePath: path });
  return path;
}

function pick(c: Capture, name: string): string {
  const path = localPicture(c.platform, name);
  // The size of 4 matches the four bytes that `localPicture` writes.
  const file: ChosenFile = { path, name, size: 4, type: 'image/jpeg' };
  c.platform.next<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>('chooseImage').resolve({ tempFilePaths: [path], tempFiles: [file] });
  return path;
}

const refused: PlatformError = { errMsg: 'openCamera:fail auth deny' };

describe('capture to result', () => {
  it('takes a photo, previews it and opens the result screen with the encoded path in place of the preview', async () => {
    const c = capture();
    const camera = await openCamera(c);
    expect(camera.state).toBe('live');
    expect(camera.tips).toBe(TIPS);
    expect(c.cameraCalls()).toEqual(['openCamera front']);

    camera.takePhoto();
    // A second tap while the first shot is being taken does not take another.
    camera.takePhoto();
    // A name with "&", "=" and a space would break the query if it were not encoded.
    const path = shoot(c, 'me & you=1.jpg');
    await c.settle();
    // One shutter call was answered above, so a second one sent to the device by the extra tap
    // would still be waiting here.
    expect(c.platform.pendings.filter((p) => p.kind === 'takePhoto')).toHaveLength(0);
    expect(c.routes()).toEqual([ROUTES.camera, ROUTES.preview]);
    expect(c.top().search).toBe(`url=${encodeURIComponent(path)}`);
    const shown = c.screen<PreviewScreen>();
    expect([shown.url, shown.src, shown.lost]).toEqual([path, c.platform.files.displayUrl(path), '']);
    // Covered by the preview, the camera lets go of the device.
    expect(c.cameraCalls()).toEqual(['openCamera front', 'closeCamera']);

    // Both taps come before the navigation finishes, and they must open one result screen. It
    // replaces the preview, so the stack stays two deep and going back skips the preview.
    shown.usePhoto();
    shown.usePhoto();
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera, ROUTES.result]);
    expect(c.top().search).toBe(`url=${encodeURIComponent(path)}`);
    // The probe sees the query after the runtime has decoded it. A path encoded twice on the way
    // would arrive here still escaped.
    expect(c.screen<Probe>().query).toEqual({ url: path });

    // Back from the result lands on the camera, which opens again and takes the next shot.
    await c.runtime.navigateBack(1);
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera]);
    expect(c.cameraCalls()).toEqual(['openCamera front', 'closeCamera', 'openCamera front']);
    // The shutter has to be free again, since the next shot is taken on this same controller
    // rather than on a fresh camera screen.
    expect(camera.busy).toBe(false);
    camera.takePhoto();
    shoot(c, 'second.jpg');
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera, ROUTES.preview]);
    // `errors` collects what the runtime hands to `onError`, so this covers the whole round trip,
    // including faults that would not show in the routes.
    expect(c.errors).toEqual([]);
  });

  it('"重拍" goes back to the camera below, or puts a camera in place of a preview opened alone', async () => {
    const c = capture();
    const camera = await openCamera(c);
    camera.takePhoto();
    shoot(c, 'a.jpg');
    await c.settle();
    c.screen<PreviewScreen>().retake();
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera]);
    // `toBe` compares identity: going back uncovers the controller already on the stack. A new
    // camera screen would give the same routes but fail here.
    expect(c.screen()).toBe(camera);
    expect(c.cameraCalls().at(-1)).toBe('openCamera front');

    // A second setup with its own stack, where the preview is the only screen. There is nothing
    // below to go back to, so `retake` has to replace the preview.
    const alone = capture();
    const path = localPicture(alone.platform, 'b.jpg');
    await alone.runtime.reLaunch(`/${ROUTES.preview}?url=${encodeURIComponent(path)}`);
    await alone.settle();
    alone.screen<PreviewScreen>().retake();
    await alone.settle();
    expect(alone.routes()).toEqual([ROUTES.camera]);
  });

  it('a preview whose picture is gone says so and does not open the result screen', async () => {
    // Two ways to have no picture: a path to a file this platform never saved, and no `url` at
    // all. Both must end in the same message and an empty `src`, with the preview still the open
    // screen.
    for (const search of ['url=' + encodeURIComponent('wxfile://tmp_9_gone.jpg'), '']) {
      const c = capture();
      await c.runtime.reLaunch(`/${ROUTES.preview}${search ? `?${search}` : ''}`);
      await c.settle();
      const shown = c.screen<PreviewScreen>();
      expect([shown.lost, shown.src]).toEqual([PICTURE_LOST, '']);
      shown.usePhoto();
      await c.settle();
      expect(c.routes()).toEqual([ROUTES.preview]);
      expect(c.platform.lastToast()).toMatchObject({ title: PICTURE_LOST, icon: 'none' });
    }
  });

  it('a failed shot says so and the shutter works again', async () => {
    const c = capture();
    const camera = await openCamera(c);
    camera.takePhoto();
    // The failed call has to release the shutter as well as show the message. The retry proves it
    // by reaching the preview.
    c.platform.next('takePhoto').reject({ errMsg: 'takePhoto:fail camera not ready' });
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera]);
    expect(c.platform.lastToast()).toMatchObject({ title: '拍照失败，请重试', icon: 'none' });
    camera.takePhoto();
    shoot(c, 'retry.jpg');
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera, ROUTES.preview]);
  });
});

describe('album', () => {
  it('picks one picture from the album and previews it; a cancelled pick changes nothing', async () => {
    const c = capture();
    const camera = await openCamera(c);
    camera.chooseImage();
    // Backing out of the picker arrives as a failure too, told apart by `cancel` in the message.
    // It must stay silent, whereas the read error in the next test shows a toast.
    c.platform.next('chooseImage').reject({ errMsg: 'chooseImage:fail cancel' });
    await c.settle();
    expect([c.routes(), c.platform.toasts]).toEqual([[ROUTES.camera], []]);

    camera.chooseImage();
    // The arguments are read before `pick` answers the call, because an answered call leaves
    // `pendings`.
    expect(c.platform.pendings.find((p) => p.kind === 'chooseImage')?.args).toMatchObject({ count: 1, sourceType: ['album'] });
    const path = pick(c, '相册 照片.jpg');
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera, ROUTES.preview]);
    expect(c.screen<PreviewScreen>().url).toBe(path);
    c.screen<PreviewScreen>().usePhoto();
    await c.settle();
    expect(c.top().search).toBe(`url=${encodeURIComponent(path)}`);
  });

  it('a pick that fails for another reason says so', async () => {
    const c = capture();
    const camera = await openCamera(c);
    camera.chooseImage();
    c.platform.next('chooseImage').reject({ errMsg: 'chooseImage:fail read error' });
    await c.settle();
    expect(c.platform.lastToast()).toMatchObject({ title: '未能读取照片，请重新选择', icon: 'none' });
    expect(camera.busy).toBe(false);
  });
});

describe('refused or missing camera', () => {
  it('shows the message, keeps the shutter from doing anything but saying so, and the album still leads on', async () => {
    const c = capture();
    // Replaced before the screen opens, since the camera is asked for as the screen comes up. This
    // mirrors a user who denied access.
    c.platform.media.openCamera = () => Promise.reject(refused);
    const camera = await openCamera(c);
    expect([camera.state, camera.error]).toEqual(['failed', CAMERA_REFUSED]);

    camera.takePhoto();
    // With no open session the shutter must not reach the device, so there is no pending call to
    // answer; the tap only repeats the refusal.
    expect(c.platform.pendings.some((p) => p.kind === 'takePhoto')).toBe(false);
    expect(c.platform.lastToast()).toMatchObject({ title: CAMERA_REFUSED, icon: 'none' });

    // Picking from the album does not depend on the camera state, so the path to the result stays
    // open while `state` is 'failed'.
    camera.chooseImage();
    const path = pick(c, 'album.jpg');
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera, ROUTES.preview]);
    c.screen<PreviewScreen>().usePhoto();
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.camera, ROUTES.result]);
    expect(c.screen<Probe>().query.url).toBe(path);
  });

  it('"重新打开" tries again and goes live once the camera is allowed', async () => {
    const c = capture();
    // The method is kept aside and put back later, so it is bound to `media` to keep its `this`
    // when called.
    const allowed = c.platform.media.openCamera.bind(c.platform.media);
    c.platform.media.openCamera = () => Promise.reject(refused);
    const camera = await openCamera(c);
    expect(camera.state).toBe('failed');
    c.platform.media.openCamera = allowed;
    camera.retry();
    await c.settle();
    expect([camera.state, camera.error]).toEqual(['live', '']);
  });
});

describe('switching cameras', () => {
  it('goes from the front to the back camera and back, on the open session', async () => {
    const c = capture();
    const camera = await openCamera(c);
    expect(camera.devicePosition).toBe('front');
    camera.switchCamera();
    await c.settle();
    expect(camera.devicePosition).toBe('back');
    camera.switchCamera();
    await c.settle();
    expect(camera.devicePosition).toBe('front');
    // No close or second open appears between the switches: a live session is turned to the other
    // side, not replaced.
    expect(c.cameraCalls()).toEqual(['openCamera front', 'setDevicePosition back', 'setDevicePosition front']);

    // The camera opens again on the side the user chose.
    camera.switchCamera();
    await c.settle();
    camera.takePhoto();
    shoot(c, 'x.jpg');
    await c.settle();
    await c.runtime.navigateBack(1);
    await c.settle();
    // The shot covers the camera with the preview, which closes the device, and going back opens
    // it anew. The side has to be kept in the controller, because the session that held it is
    // gone.
    expect(c.cameraCalls().slice(-2)).toEqual(['closeCamera', 'openCamera back']);
  });

  it('keeps the side when the other camera cannot be used, and tries the other side when none opened', async () => {
    const c = capture();
    const open = c.platform.media.openCamera.bind(c.platform.media);
    // The real open still runs and only the session's switch is replaced, so the camera goes live
    // as usual and then refuses to change sides.
    c.platform.media.openCamera = async (host, opts) => {
      const session: CameraSession = await open(host, opts);
      return { ...session, setDevicePosition: () => Promise.reject({ errMsg: 'switchCamera:fail no device' }) };
    };
    const camera = await openCamera(c);
    camera.switchCamera();
    await c.settle();
    // The side may change only once the device has agreed; otherwise the screen would claim the
    // back camera while the front one is still running.
    expect(camera.devicePosition).toBe('front');
    expect(c.platform.lastToast()).toMatchObject({ title: '切换摄像头失败', icon: 'none' });

    const none = capture();
    const sides: string[] = [];
    // Notes the side asked for and then refuses. With no session to turn, `switchCamera` has to
    // open afresh on the other side, giving front and then back, and it keeps the new side even
    // though that attempt fails too.
    none.platform.media.openCamera = (_host, opts) => {
      sides.push(opts.devicePosition);
      return Promise.reject(refused);
    };
    const failed = await openCamera(none);
    failed.switchCamera();
    await none.settle();
    expect(sides).toEqual(['front', 'back']);
    expect(failed.devicePosition).toBe('back');
  });
});

describe('closing the camera', () => {
  it('closes it when the screen is left for good', async () => {
    const c = capture();
    await openCamera(c);
    await c.runtime.reLaunch(`/${ROUTES.index}`);
    await c.settle();
    // The full list is compared, so closing the device twice would fail as well as not closing it.
    expect(c.cameraCalls()).toEqual(['openCamera front', 'closeCamera']);
  });

  it('shuts a camera that finishes opening after the screen was left', async () => {
    const c = capture();
    let finish: (() => void) | undefined;
    const open = c.platform.media.openCamera.bind(c.platform.media);
    // Holds the opening back until `finish` is called. The real `open` runs only then, so
    // 'openCamera front' is recorded after the screen has already been left.
    c.platform.media.openCamera = (host, opts) =>
      new Promise<CameraSession>((resolve) => {
        finish = () => resolve(open(host, opts));
      });
    const camera = await openCamera(c);
    expect(camera.state).toBe('opening');
    await c.runtime.reLaunch(`/${ROUTES.index}`);
    await c.settle();
    // The session arrives when its screen is gone. The controller has to close it at once, or the
    // device would stay on with no screen left to release it, and `state` must not turn to 'live'.
    finish!();
    await c.settle();
    expect(c.cameraCalls()).toEqual(['openCamera front', 'closeCamera']);
    expect(camera.state).toBe('idle');
  });
});

describe('the chosen photo type', () => {
  // The cases fix which stored size wins. `sizenum` counts only while `iscustom` is true, giving
  // 600×800px and the ratio 600:800. Otherwise the text shows `cycc` in millimetres and `xscc` in
  // pixels, with the ratio taken from the pixels, 295:413. With `cycc` alone the ratio falls back
  // to millimetres, 51:51, and with no photo type the texts are empty and the default ratio
  // applies.
  const cases: Array<{ what: string; store: Record<string, unknown>; name: string; sizeText: string; ratio: [number, number] }> = [
    { what: 'a catalogue size', store: { [StoreKeys.detail]: ONE_INCH }, name: '一寸', sizeText: '25×35mm · 295×413px', ratio: [295, 413] },
    {
      what: 'a custom pixel size',
      store: { [StoreKeys.detail]: ONE_INCH, [StoreKeys.iscustom]: true, [StoreKeys.sizenum]: '600x800' },
      name: '一寸',
      sizeText: '600×800px',
      ratio: [600, 800],
    },
    {
      what: 'a size left over while not in custom mode',
      store: { [StoreKeys.detail]: ONE_INCH, [StoreKeys.iscustom]: false, [StoreKeys.sizenum]: '600x800' },
      name: '一寸',
      sizeText: '25×35mm · 295×413px',
      ratio: [295, 413],
    },
    { what: 'a print size only', store: { [StoreKeys.detail]: { name: '签证', cycc: '51x51' } }, name: '签证', sizeText: '51×51mm', ratio: [51, 51] },
    { what: 'no photo type', store: {}, name: '', sizeText: '', ratio: DEFAULT_RATIO },
  ];
  it.each(cases)('shows $what with a guide in its proportions', async ({ store, name, sizeText, ratio }) => {
    // The given store replaces the one-inch default of `capture`, so the empty store in the last
    // case really means that no photo type was chosen.
    const camera = await openCamera(capture(store));
    expect({ name: camera.name, sizeText: camera.sizeText, ratio: camera.ratio }).toEqual({ name, sizeText, ratio });
  });
});
