// The card capture screen: the back camera under the frame of the side to shoot, a strip of the
// card types, and close, shutter and album. Each shot joins the photos gathered in the store;
// when every side is shot (or a file scan is finished) the corner screen takes over. Without a
// camera (none, or refused) the album is the way in.
import { markRaw } from 'vue';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import type { CameraSession, PlatformError } from '../../platform/types';
import { Screen, type Query } from '../../runtime/screen';
import { cardList, cardRow, cardTypeText, FILE_SCAN, gatheredPaths, ID_CARD, maxPhotos, PASSPORT, type CardFrame, type CardRow } from '../yunprint/cards';
import View from './cardcamera.vue';

export const NO_CAMERA = '无法打开相机，请从相册选择照片';
const cancelled = (err: unknown) => /cancel/i.test((err as PlatformError)?.errMsg ?? '');

export class CardCameraScreen extends Screen {
  /** The current type as text; "" when the route named none. */
  cardid = '';
  /** The row capture follows: the route's type, else the identity card's rules without a frame. */
  cardcheck: CardRow = cardRow(ID_CARD)!;
  /** The frame over the picture now. */
  frame: CardFrame | null = null;
  cardList: CardRow[] = cardList;
  imgs: string[] = [];
  device = 'back' as const;
  cameraState: 'idle' | 'opening' | 'live' | 'failed' = 'idle';
  /** A shot or a pick is running. */
  busy = false;

  private host: object | null = null;
  private session: CameraSession | null = null;
  private ticket = 0;

  override onLoad(query: Query): void {
    this.cardid = cardTypeText(query.type);
    const row = cardRow(this.cardid);
    if (row) {
      this.cardcheck = row;
      this.frame = row.first;
    }
  }

  override onReady(): void {
    this.openCamera();
  }

  override onUnload(): void {
    this.ticket++;
    this.session?.close();
    this.session = null;
  }

  setHost(el: object | null): void {
    this.host = el ? markRaw(el) : null;
  }

  openCamera(): void {
    if (this.session || this.cameraState === 'opening') return;
    const ticket = ++this.ticket;
    this.cameraState = 'opening';
    this.platform.media.openCamera(this.host, { devicePosition: this.device }).then(
      (session) => {
        if (ticket !== this.ticket) return session.close();
        this.session = markRaw(session);
        this.cameraState = 'live';
      },
      () => {
        if (ticket === this.ticket) this.cameraState = 'failed';
      },
    );
  }

  /** A type of the strip: its first side again, nothing gathered. */
  chooseType(row: CardRow): void {
    this.cardid = row.type;
    this.cardcheck = row;
    this.frame = row.first;
    const { store } = this.platform;
    store.set(StoreKeys.currentID, row.type);
    store.set(StoreKeys.idcardimgs, []);
  }

  close(): void {
    this.platform.store.set(StoreKeys.idcardimgs, []);
    this.platform.nav.redirectTo(pathOf(Routes.idcard, { type: this.cardid }));
  }

  /** The album: as many photos as the type takes, the corner screen next. */
  chooseAlbum(): void {
    if (this.busy) return;
    this.busy = true;
    const max = maxPhotos(this.cardcheck.type);
    const { media, dialogs, store, nav } = this.platform;
    media.chooseImage({ count: max, sizeType: ['original', 'compressed'], sourceType: ['album'] }).then(
      ({ tempFilePaths }) => {
        this.busy = false;
        if (max === 2 && tempFilePaths.length !== 2) {
          dialogs.showToast({ title: '请选择2张照片', icon: 'none' });
          return;
        }
        store.set(StoreKeys.idcardimgs, tempFilePaths);
        nav.navigateTo(pathOf(Routes.photoview));
      },
      (err: unknown) => {
        this.busy = false;
        if (!cancelled(err)) dialogs.showToast({ title: '未能读取照片，请重新选择', icon: 'none' });
      },
    );
  }

  /** The shutter. */
  async takePhoto(): Promise<void> {
    const session = this.session;
    if (!session || this.busy) return;
    this.busy = true;
    const { store, nav, dialogs } = this.platform;
    const list = gatheredPaths(store);
    try {
      list.push((await session.takePhoto({ quality: 'high' })).tempImagePath);
    } catch {
      // A failed shot changes nothing.
      this.busy = false;
      return;
    }
    this.imgs = list;
    store.set(StoreKeys.idcardimgs, list);
    const handOver = (withQuery: boolean) =>
      nav.reLaunch(withQuery ? pathOf(Routes.photoview, { idcardimgs: JSON.stringify(list), card_type: this.cardid || this.cardcheck.type }) : pathOf(Routes.photoview));
    if (this.cardcheck.type === FILE_SCAN) {
      // A file scan stops at as many pages as the album gives.
      if (list.length >= maxPhotos(FILE_SCAN)) {
        dialogs.showToast({ title: `最多扫描${maxPhotos(FILE_SCAN)}页`, icon: 'none' });
        handOver(true);
        return;
      }
      const answer = await dialogs.showModal({ title: '提示', content: '是否继续扫描下一张？', confirmText: '完成', cancelText: '继续', showCancel: true });
      this.busy = false;
      if (answer.confirm) handOver(true);
      return;
    }
    if (list.length === 1 && this.cardcheck.type !== PASSPORT) {
      dialogs.showToast({ title: '拍摄下一张', icon: 'none', duration: 600 });
      this.frame = this.cardcheck.second;
      this.busy = false;
      return;
    }
    handOver(false);
  }
}

export { CardCameraScreen as Screen, View };
