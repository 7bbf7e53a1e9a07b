// The card choice screen: the card type (example picture, a strip of every type), photos from
// the album (as many as the type takes) or the camera, the card orders, and the scanning tools
// row when the app turns it on. It starts the gathering: the photos so far are let go on open.
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { AppEvents } from '../../core/app';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { openCustomerService } from '../../core/contact';
import { openTool, toolOffered, type ToolLink } from '../../core/tools';
import type { PlatformError } from '../../platform/types';
import { Screen, type Query, type ScreenContext } from '../../runtime/screen';
import { cardImage, cardList, cardRow, cardTypeText, FILE_SCAN, maxPhotos, type CardRow } from './cards';

/** A tool of the home layout's tools module. */
export interface CardTool extends ToolLink {
  img?: string;
}

const cancelled = (err: unknown) => /cancel/i.test((err as PlatformError)?.errMsg ?? '');

export class CardChoiceScreen extends Screen {
  cardid = FILE_SCAN;
  cardname = '文件扫描';
  cardimg = 'camera/wdsm.jpg';
  cardList: CardRow[] = cardList;
  issaomiao: unknown = 0;
  toolsdata: CardTool[] = [];
  bodyclass = false;
  /** The album picker is open: a second tap does not open another. */
  picking = false;

  readonly loginDialog: LoginDialog;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
  }

  get cardimgSrc(): string {
    return cardImage(this.cardimg);
  }

  override onLoad(query: Query): void {
    const { store, events } = this.platform;
    store.set(StoreKeys.idcardimgs, []);
    this.issaomiao = this.app.globalData.issaomiao;
    const type = cardTypeText(query.type) || FILE_SCAN;
    const row = cardRow(type);
    if (row) {
      this.cardname = row.name;
      this.cardimg = row.img;
    }
    this.cardid = type;
    store.set(StoreKeys.currentID, type);
    this.readTools();
    events.on(AppEvents.getDiyData, () => this.readTools());
  }

  /** The tool links: the `data` of the home layout's tools module (type 5). */
  readTools(): void {
    const modules = this.app.globalData.diyData?.moduleList;
    const tools = Array.isArray(modules) ? modules.find((m) => (m as { type?: unknown }).type === 5) : undefined;
    const data = (tools as { data?: unknown } | undefined)?.data;
    this.toolsdata = Array.isArray(data) ? (data as CardTool[]).filter((tool) => tool && toolOffered(this.platform, tool)) : [];
  }

  tabClass(shown: boolean): void {
    this.bodyclass = shown;
  }

  chooseType(row: CardRow): void {
    this.cardid = row.type;
    this.cardimg = row.img;
    this.cardname = row.name;
    this.platform.store.set(StoreKeys.currentID, row.type);
  }

  /** "相册上传". */
  chooseAlbum(): void {
    requireUser(this, this.loginDialog, () => this.pickFromAlbum());
  }

  /** "拍照上传". */
  takePhotos(): void {
    requireUser(this, this.loginDialog, () => this.platform.nav.reLaunch(pathOf(Routes.cardcamera, { type: this.cardid })));
  }

  openOrders(): void {
    this.platform.nav.navigateTo(pathOf(Routes.idcardorder));
  }

  private pickFromAlbum(): void {
    if (this.picking) return;
    this.picking = true;
    const max = maxPhotos(this.cardid);
    const { media, dialogs, store, nav } = this.platform;
    media.chooseImage({ count: max, sizeType: ['original'], sourceType: ['album'] }).then(
      ({ tempFilePaths }) => {
        this.picking = false;
        if (max === 2 && tempFilePaths.length !== 2) {
          dialogs.showToast({ title: `${this.cardname}需要上传2张照片`, icon: 'none' });
          return;
        }
        store.set(StoreKeys.idcardimgs, tempFilePaths);
        nav.navigateTo(pathOf(Routes.photoview, { idcardimgs: JSON.stringify(tempFilePaths), card_type: this.cardid }));
      },
      (err: unknown) => {
        this.picking = false;
        if (!cancelled(err)) dialogs.showToast({ title: '未能读取照片，请重新选择', icon: 'none' });
      },
    );
  }

  /** A tool of the tools row, opened by the app's one tool link action. */
  openTool(tool: CardTool): void {
    openTool(this.platform, tool);
  }

  /** The customer-service button of the tools row. */
  contact(): void {
    void openCustomerService(this.platform, this.api);
  }
}

export { CardChoiceScreen as Screen };
export { default as View } from './idcard.vue';
