// The corner screen: uploads the gathered photos one after the other for their outlines, draws
// the outline of the photo shown over it, lets the user drag its corners (15 px reach), switches
// between the photos, and sends every outline for the copy, which the card copy result screen
// then shows. "下一步" waits until every photo is back; taps while the copy is made do nothing.
import { markRaw } from 'vue';
import type { RequestReply, UploadReply } from '../../api/transport';
import { isCodeOk, isOk, readReply, replyText } from '../../api/reply';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import type { DrawingLayer, TouchPoint } from '../../platform/types';
import { Screen, type Query } from '../../runtime/screen';
import { cardTypeText, FILE_SCAN, gatheredPaths, pathsFromRoute } from './cards';
import { caughtCorner, clampInto, DRAG_RADIUS, fitPhoto, HANDLE_ROOM } from './corners';
import View from './photoview.vue';

/** A scan record as the server answers it; only `points` is read, the rest goes back as it came. */
export interface ScanRecord {
  points?: Array<[number, number]>;
  found?: boolean;
  [field: string]: unknown;
}

const UPLOAD_UNANSWERED = '上传失败，请检查网络后重试';
const CROP_UNANSWERED = '裁剪失败，请检查网络后重试';
const CROP_INCOMPLETE = '裁剪失败，请重新尝试';
export const NO_PHOTOS = '没有可用的照片，请重新拍摄或选择';
export const PHOTOS_GONE = '照片已失效，请重新拍摄或选择';

interface Held {
  cursor: number;
  collected: ScanRecord[];
  messages: string[];
  scale: number;
  bounds: { width: number; height: number };
  dragged: number | null;
  layer: DrawingLayer | null;
  host: object | null;
}

/** An upload reply arrives as text and is read as JSON. */
function uploadReply(res: UploadReply): { code?: unknown; msg?: unknown; message?: unknown; data?: unknown } {
  const body = readReply(res.data) as { code?: unknown; msg?: unknown; message?: unknown; data?: unknown };
  return body && typeof body === 'object' ? body : {};
}

export class PhotoViewScreen extends Screen {
  cardid = '';
  photolist: string[] = [];
  list: ScanRecord[] = [];
  /** The server's word on each photo's outline (a hint when no clear outline was found). */
  messages: string[] = [];
  checknum = 0;
  points: TouchPoint[] = [];
  horizontal = false;
  canvasStyle = { width: 300, height: 200, left: 26 };
  scanloading = false;
  uploading = false;
  /** The last upload run ended without every outline; the user may run it again. */
  uploadFailed = false;
  /** The photos gathered before are no longer on the device (the app was reloaded). */
  photosGone = false;

  private readonly held: Held = markRaw({ cursor: 0, collected: [], messages: [], scale: 1, bounds: { width: 0, height: 0 }, dragged: null, layer: null, host: null });

  /** Every photo is back with its outline. */
  get ready(): boolean {
    return this.photolist.length > 0 && this.list.length === this.photolist.length;
  }

  get shownPhoto(): string {
    const path = this.photolist[this.checknum];
    return path ? this.platform.files.displayUrl(path) : '';
  }

  get shownHint(): string {
    return this.list[this.checknum]?.found === false ? (this.messages[this.checknum] ?? '') : '';
  }

  override onLoad(query: Query): void {
    const { store, nav, files } = this.platform;
    // Opened by its address (a reload, a link), nothing lies under it: the home button is the way out.
    if (!this.alone) nav.hideHomeButton();
    const stored = gatheredPaths(store);
    const gathered = stored.length > 0 ? stored : pathsFromRoute(query.idcardimgs);
    // The photos are the device's only while the app runs; after a reload they are gone, and the
    // screen says so and starts again from the card choice instead of showing broken pictures.
    this.photolist = gathered.filter((path) => files.read(path) !== undefined);
    this.photosGone = gathered.length > 0 && this.photolist.length === 0;
    if (this.photosGone) store.set(StoreKeys.idcardimgs, '');
    this.cardid = cardTypeText(store.get(StoreKeys.currentID)) || cardTypeText(query.card_type);
    if (this.photolist.length === 0) return;
    this.upload();
  }

  override onUnload(): void {
    this.held.layer?.destroy();
    this.held.layer = null;
  }

  /** The view hands over the element the drawing layer lives in. */
  setHost(el: object | null): void {
    this.held.host = el ? markRaw(el) : null;
  }

  // ---------------------------------------------------------------- uploads

  /** The upload run: one photo at a time, from the first. */
  upload(): void {
    this.uploading = true;
    this.uploadFailed = false;
    this.held.cursor = 0;
    this.held.collected = [];
    this.held.messages = [];
    this.platform.dialogs.showLoading({ title: '正在上传', mask: true });
    this.uploadNext();
  }

  private uploadNext(): void {
    const { dialogs } = this.platform;
    const end = (message: string) => {
      this.held.cursor = 0;
      this.held.collected = [];
      this.uploading = false;
      this.uploadFailed = true;
      dialogs.hideLoading();
      dialogs.showToast({ title: message, icon: 'none', duration: 2000 });
    };
    this.api.uploadScan({
      filePath: this.photolist[this.held.cursor],
      data: { card_type: this.cardid },
      success: (res) => {
        const body = uploadReply(res);
        if (!isCodeOk(body.code)) {
          end(typeof body.msg === 'string' && body.msg ? body.msg : UPLOAD_UNANSWERED);
          return;
        }
        this.held.collected.push(body.data && typeof body.data === 'object' ? (body.data as ScanRecord) : {});
        this.held.messages.push(typeof body.msg === 'string' ? body.msg : '');
        this.held.cursor++;
        if (this.held.cursor < this.photolist.length) {
          this.uploadNext();
          return;
        }
        this.list = this.held.collected;
        this.messages = this.held.messages;
        this.held.cursor = 0;
        this.held.collected = [];
        this.uploading = false;
        this.showPoints();
        dialogs.hideLoading();
      },
      fail: () => end(UPLOAD_UNANSWERED),
    });
  }

  // ---------------------------------------------------------------- the photo and its outline

  /** The shown photo has loaded: its own size and the box it is shown in. */
  photoLoaded(photo: { width: number; height: number }, box: { width: number; height: number }): void {
    // The whole photo, with room around it for the handles of corners on its edges.
    const fit = fitPhoto(photo, { width: box.width - 2 * HANDLE_ROOM, height: box.height - 2 * HANDLE_ROOM });
    this.held.scale = fit.scale;
    this.held.bounds = { width: fit.width, height: fit.height };
    this.horizontal = fit.horizontal;
    this.canvasStyle = { width: fit.width, height: fit.height, left: 0 };
    this.held.layer?.destroy();
    // The drawing layer reaches HANDLE_ROOM beyond the photo on each side; its points are shifted by as much.
    const layer = this.platform.drawing.create(this.held.host, fit.width + 2 * HANDLE_ROOM, fit.height + 2 * HANDLE_ROOM);
    layer.onTouch((ev) => {
      const touch = ev.points[0];
      this.touched(ev.kind, touch && { ...touch, x: touch.x - HANDLE_ROOM, y: touch.y - HANDLE_ROOM });
    });
    this.held.layer = markRaw(layer);
    this.showPoints();
  }

  /** `points` from the shown photo's record, in display pixels, kept inside the photo. */
  private showPoints(): void {
    const record = this.list[this.checknum];
    const { scale, bounds } = this.held;
    this.points = (record?.points ?? []).map(([x, y]) => clampInto({ x: x * scale, y: y * scale }, bounds.width, bounds.height));
    this.draw();
  }

  draw(): void {
    const layer = this.held.layer;
    if (!layer) return;
    layer.clear();
    if (this.points.length === 0) return;
    const shown = this.points.map((p) => ({ ...p, x: p.x + HANDLE_ROOM, y: p.y + HANDLE_ROOM }));
    layer.drawPolygon(shown, { stroke: '#3283f5', lineWidth: 3 });
    for (const p of shown) layer.drawCircle(p, DRAG_RADIUS, { fill: 'rgba(50, 131, 245, 0.7)' });
  }

  /** The page selector. */
  choosePhoto(index: number): void {
    if (index === this.checknum) return;
    this.checknum = index;
    this.points = [];
    this.held.layer?.clear();
  }

  touched(kind: 'start' | 'move' | 'end', touch: TouchPoint | undefined): void {
    const { held } = this;
    if (kind === 'start') {
      held.dragged = touch ? caughtCorner(this.points, touch) : null;
      return;
    }
    if (kind === 'move') {
      if (held.dragged === null || !touch) return;
      const points = [...this.points];
      points[held.dragged] = clampInto(touch, held.bounds.width, held.bounds.height);
      this.points = points;
      this.draw();
      return;
    }
    const record = this.list[this.checknum];
    if (record && this.points.length > 0) record.points = this.points.map((p): [number, number] => [p.x / held.scale, p.y / held.scale]);
    held.dragged = null;
  }

  // ---------------------------------------------------------------- the copy

  /** "下一步": every outline to the server; the result screen shows the copy. */
  next(): void {
    if (!this.ready || this.scanloading) return;
    this.scanloading = true;
    const { dialogs, nav } = this.platform;
    const type = this.cardid;
    this.api.autoCropImgs({
      data: { card_type: type, list: this.list },
      success: (res: RequestReply) => {
        this.scanloading = false;
        const body = readReply<Record<string, any>>(res.data);
        if (!isOk(body)) {
          dialogs.showToast({ title: replyText(body, CROP_INCOMPLETE), icon: 'none', duration: 2000 });
          return;
        }
        const query = handOver(type, body.data);
        if (!query) dialogs.showToast({ title: CROP_INCOMPLETE, icon: 'none' });
        else nav.navigateTo(pathOf(Routes.cardresult, query));
      },
      fail: () => {
        this.scanloading = false;
        dialogs.showToast({ title: CROP_UNANSWERED, icon: 'none' });
      },
    });
  }

  /** "重新拍摄": nothing gathered, back to the card choice on the file scan. */
  again(): void {
    this.platform.store.set(StoreKeys.idcardimgs, '');
    this.platform.nav.reLaunch(pathOf(Routes.idcard));
  }
}

/** The result screen's query from the crop reply, or null when the reply lacks what it needs. */
export function handOver(type: string, data: Record<string, any> | undefined): Record<string, string> | null {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  if (type === FILE_SCAN) {
    const pdf = data?.pdf;
    const url = text(pdf?.download_url);
    const imgname = text(pdf?.img_name);
    if (!url || !imgname || !Array.isArray(data?.imgs)) return null;
    return { url, type, name: JSON.stringify(data.imgs), viewurl: String(pdf.preview_img_name ?? ''), imgname };
  }
  const url = text(data?.download_url);
  const name = text(data?.preview_img_name);
  const imgname = text(data?.img_name);
  if (!url || !name || !imgname) return null;
  return { url, type, name, imgname };
}

export { PhotoViewScreen as Screen, View };
