// Camera, pickers and image sizes. The camera is a live <video> of getUserMedia; a photo is the
// current frame drawn to a canvas and kept as a JPEG file. Pickers are hidden file inputs.
import type { CameraSession, ChosenFile, LocalFiles, Media, PlatformError } from '../types';
import { h, pickFiles, type Layer } from './ui';

/**
 * Shows a live camera preview inside an element the caller gives, takes stills from it, opens the
 * browser's file pickers and measures images. Photos and picked files both go through the shared
 * `LocalFiles`, so callers get paths and not blobs. A camera session holds its device from a
 * successful start until it is closed, and whoever opened it must close it. Failures reach the
 * caller as plain objects with an `errMsg` of the form `api:fail reason`.
 */
const FACING = { back: 'environment', front: 'user' } as const;
const JPEG_QUALITY = { high: 0.92, normal: 0.8, low: 0.6 } as const;
const ACCEPT = { all: '', image: 'image/*', file: '' } as const;

/**
 * Maps a browser exception to the platform's error shape: a `NotAllowedError` while opening the
 * camera becomes `openCamera:fail auth deny`. Other errors keep their own message, and a thrown
 * value without a message is printed itself.
 */
function failure(api: string, err: unknown): PlatformError {
  const name = (err as { name?: string })?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return { errMsg: `${api}:fail auth deny` };
  return { errMsg: `${api}:fail ${(err as Error)?.message ?? err}` };
}

class WebCameraSession implements CameraSession {
  private stream: MediaStream | null = null;
  private readonly video: HTMLVideoElement;
  private readonly frame: HTMLElement;

  constructor(
    host: HTMLElement,
    private readonly files: LocalFiles,
  ) {
    this.video = h('video', { autoplay: true, playsinline: true, muted: true });
    // The `muted` attribute sets just the default state of a media element; the property sets the
    // current one, which autoplay rules look at.
    this.video.muted = true;
    this.frame = h('div', { class: 'fw-camera' }, this.video);
    host.append(this.frame);
  }

  /**
   * Also used to switch cameras. The new stream is requested before the old tracks are stopped, so
   * a refused request leaves the running preview as it was.
   */
  async start(position: 'back' | 'front'): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: FACING[position], width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    this.stopTracks();
    this.stream = stream;
    this.video.srcObject = stream;
    this.frame.classList.toggle('fw-mirrored', position === 'front');
    // Waits only if the metadata is not there yet, since `loadedmetadata` would not fire a second
    // time and the promise would hang. Before it arrives the video's size is 0, which `takePhoto`
    // refuses.
    if (this.video.readyState < HTMLMediaElement.HAVE_METADATA) {
      await new Promise<void>((resolve) => this.video.addEventListener('loadedmetadata', () => resolve(), { once: true }));
    }
    await this.video.play();
  }

  async takePhoto(opts: { quality?: 'high' | 'normal' | 'low' } = {}): Promise<{ tempImagePath: string }> {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (!this.stream || !width || !height) throw { errMsg: 'takePhoto:fail camera not ready' } satisfies PlatformError;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    // Draws at the stream's own pixel size, whatever size the preview has. The `fw-mirrored` class
    // styles the page and does not touch these pixels, so a front camera photo is saved
    // unmirrored.
    canvas.getContext('2d')!.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY[opts.quality ?? 'normal']));
    if (!blob) throw { errMsg: 'takePhoto:fail encode' } satisfies PlatformError;
    return { tempImagePath: this.files.save(blob, `photo_${Date.now()}.jpg`) };
  }

  async setDevicePosition(position: 'back' | 'front'): Promise<void> {
    try {
      await this.start(position);
    } catch (err) {
      throw failure('switchCamera', err);
    }
  }

  close(): void {
    this.stopTracks();
    this.video.srcObject = null;
    this.frame.remove();
  }

  /**
   * Stopping the tracks is what releases the camera; dropping the stream then makes `takePhoto`
   * report that it is not ready. Does nothing when no stream was obtained.
   */
  private stopTracks(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

export class WebMedia implements Media {
  constructor(
    private readonly layer: Layer,
    private readonly files: LocalFiles,
  ) {}

  async openCamera(host: unknown, opts: { devicePosition: 'back' | 'front' }): Promise<CameraSession> {
    if (!(host instanceof HTMLElement)) throw { errMsg: 'openCamera:fail no host element' } satisfies PlatformError;
    if (!navigator.mediaDevices?.getUserMedia) throw { errMsg: 'openCamera:fail not supported' } satisfies PlatformError;
    const session = new WebCameraSession(host, this.files);
    try {
      await session.start(opts.devicePosition);
    } catch (err) {
      // The session's constructor has already put its frame into the host, so a failed start must
      // take it out again.
      session.close();
      throw failure('openCamera', err);
    }
    return session;
  }

  async chooseImage(opts: {
    count: number;
    sizeType?: Array<'original' | 'compressed'>;
    sourceType?: Array<'album' | 'camera'>;
  }): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }> {
    const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
    const tempFiles = await this.pick('chooseImage', opts.count, { accept: 'image/*', capture: cameraOnly ? 'environment' : undefined });
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
  }

  async chooseMessageFile(opts: { count: number; type?: 'all' | 'image' | 'file'; extension?: string[] }): Promise<{ tempFiles: ChosenFile[] }> {
    const extensions = opts.extension?.map((e) => `.${e.replace(/^\./, '')}`).join(',');
    // The image type wins over an extension list. Otherwise `['pdf', '.doc']` gives `.pdf,.doc`,
    // and an empty list joins to an empty string, hence `||` and not `??`.
    const accept = opts.type === 'image' ? ACCEPT.image : extensions || ACCEPT[opts.type ?? 'all'];
    return { tempFiles: await this.pick('chooseMessageFile', opts.count, { accept }) };
  }

  async getImageInfo(path: string): Promise<{ width: number; height: number }> {
    try {
      const img = new Image();
      img.src = this.files.displayUrl(path);
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    } catch (err) {
      throw failure('getImageInfo', err);
    }
  }

  private async pick(api: string, count: number, opts: { accept: string; capture?: string }): Promise<ChosenFile[]> {
    const files = await pickFiles(this.layer, { ...opts, multiple: count > 1 });
    if (!files.length) throw { errMsg: `${api}:fail cancel` } satisfies PlatformError;
    // A file input knows one or many but no exact limit, so the surplus is cut here before
    // anything is saved: with a count of 3 and five files picked, three are kept. A count of 0
    // still yields one.
    return files.slice(0, Math.max(1, count)).map((file) => ({
      path: this.files.save(file, file.name),
      name: file.name,
      size: file.size,
      type: file.type,
    }));
  }
}
