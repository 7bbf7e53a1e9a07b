// The activity result screen: the result screen for activity campaigns. It makes, changes and
// saves the photo as the result screen does (its parts and `UnlockSale`), and on top offers every
// colour at once as one package, a help-free activity order for the photo, and the activity print
// order. The package's address is the server's to hand out once the package is unlocked.
import { defineAsyncComponent } from 'vue';
import type { PricesData, SaveData } from '../../api/replies';
import { isOne, readReply } from '../../api/reply';
import { requireUser } from '../../components/loginDialog/login-dialog';
import { startActivity } from '../../core/activity';
import { switchOn } from '../../core/ads';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { formatMoney, ImgType, offerPackage, PayType, readMoney, type Sale } from '../../core/unlock';
import { DialogRef } from '../../base/dialog';
import type { Query, ScreenContext } from '../../runtime/screen';
import { BEAUTY_ON } from './beauty';
import { sheetTarget } from './photoSale';
import { ResultScreen } from './result';

/** Kinds of activity order: one photo, a photo with changed clothes, every colour as a package. */
export const OrderType = { one: 1, clothes: 3, all: 4 } as const;

/** The plain colour word of a colour key: "white_url" → "white". */
export const colourWord = (name: string): string => name.split('_')[0];

export type DownloadKind = 'zjzone' | 'zjzall';

export class ActivityResultScreen extends ResultScreen {
  opbgcolor = 'blue';
  order_type: number = OrderType.one;
  isactivity = true;
  ismy = false;
  order_id = '';
  /** The package address, once a save handed it out. */
  zip = '';
  system = '';
  /** The download choice is open. */
  openDowntype = false;
  readonly allColoursBox = new DialogRef<'buy' | 'activity'>();

  constructor(ctx: ScreenContext) {
    // The waiting notice of this screen: unmasked, "生成中" after 3 s.
    super(ctx, { toastMs: 3000, mask: false });
    this.thisType = '0';
  }

  get checkDownType(): boolean {
    return this.allColoursBox.isOpen;
  }

  get clothurl(): string {
    return this.photo.clothes?.preview_url ?? '';
  }

  /** The price of every colour at once, as the server's per-colour price makes it. */
  get allColoursPrice(): string {
    return formatMoney(readMoney(this.btprice) * this.colorLength);
  }

  override onLoad(query: Query): void {
    super.onLoad(query);
    this.platform.store.set(StoreKeys.zip, '');
    void this.platform.device.getSystemInfo().then(
      (info) => (this.system = info.platform),
      () => undefined,
    );
  }

  /** The typesetting labels follow the home screen's print switch; there is no settings request here. */
  override getChongyinSetting(): void {
    const printing = isOne(this.platform.store.get(StoreKeys.plugin_chongyin_status));
    if (isOne(this.cloudPrintEnabled)) this.labels('排版打印', '去打印', 1);
    else if (printing) this.labels('在线冲印', '去冲印', 1);
    else this.labels('排版照片', this.nextbtn, 0);
  }

  /** `/idPhoto/Price` in both modes; a half-body photo costs the half-body price. */
  override getPrice(platformName: string): void {
    const os = platformName === 'ios' ? 'ios' : 'android';
    this.api.fetchPrice({
      success: (res) => {
        const row = readReply<PricesData>(res.data).data?.[os];
        if (!row) {
          this.sale.price = 0;
          return;
        }
        this.payOs = os;
        this.dzprice = this.halfbody ? row.imageprice : row.price;
        this.sale.price = typeof this.dzprice === 'number' || typeof this.dzprice === 'string' ? this.dzprice : 0;
        this.price1 = row.changeclothesprice;
        this.btprice = row.multi_color_price;
        this.sale.paystatus = row.status;
      },
      fail: () => {
        this.sale.price = 0;
      },
    });
  }

  override async changeBg(...args: Parameters<ResultScreen['changeBg']>): Promise<void> {
    const [index, cell = this.color[index]] = args;
    this.thisType = '0';
    if (cell) this.opbgcolor = colourWord(cell.name);
    this.ismy = false;
    await super.changeBg(...args);
  }

  /** A clothes change that asks for a video starts the video at once, without the question. */
  override async handleClothVideo(clothid: string | number): Promise<void> {
    if (isOne(this.adcothstatus) && !(await this.clothes.watchFirst(false))) return;
    await this.checkCloth(clothid);
  }

  /** The beauty choice goes through `meiyanbox`. */
  override checkMeiyan(index: number): void {
    void this.meiyanbox(index);
  }

  /** Beauty on after the question when it requires a video (and none was watched yet); off at once. */
  async meiyanbox(index: number = BEAUTY_ON): Promise<void> {
    if (index === BEAUTY_ON && switchOn(this.advbfstatus) && this.myimgurls.length === 0) {
      const res = await this.platform.dialogs.showModal({ title: '提示', content: '观看视频后就可以美颜啦！', showCancel: true });
      if (!res.confirm) return;
    }
    super.checkMeiyan(index);
    this.ismy = index === BEAUTY_ON;
  }

  // ---------------------------------------------------------------- the download choice

  /** "下载电子照" opens the download choice. */
  override async submitSave(): Promise<void> {
    this.openDowntype = !this.openDowntype;
  }

  async saveTypeCheck(kind: DownloadKind): Promise<void> {
    this.openDowntype = false;
    if (kind === 'zjzone') {
      this.order_type = OrderType.one;
      this.zip = '';
      await this.SaveoneImg();
      return;
    }
    this.order_type = OrderType.all;
    const choice = await this.allColoursBox.open();
    if (choice === 'buy') await this.handleSave();
    else if (choice === 'activity') this.createOrder();
  }

  /** The format dialog; "确认" goes on to the unlock. */
  async SaveoneImg(): Promise<void> {
    await super.submitSave();
  }

  hideDownloadModal(): void {
    this.allColoursBox.close();
  }

  private get allColours(): boolean {
    return this.order_type === OrderType.all;
  }

  override get imgtype(): string {
    return this.clothesChosen ? ImgType.clothes : ImgType.plain;
  }

  /** One photo costs the clothes price with clothes, else the photo's; every colour the per-colour price of each. */
  override unlockPrice(): number | string {
    if (this.allColours) return this.allColoursPrice;
    return (this.clothesChosen ? this.price1 : this.dzprice) as number | string;
  }

  /** What this screen sells: the photo as it stands, or every colour of it at once. */
  override get photoSale(): Sale {
    const all = this.allColours;
    const image = this.currentImage;
    const fields = {
      img_name: image.img_name,
      downloadtype: this.thisType,
      imgtype: this.imgtype,
      order_type: all ? OrderType.all : '',
      typeid: this.saveTypeid,
      os: this.payOs,
    };
    return {
      key: JSON.stringify(fields),
      login: (start, cancelled) => {
        if (this.system === 'ios') {
          this.platform.dialogs.showToast({ title: '暂不支持ios', icon: 'none' });
          cancelled();
          return;
        }
        requireUser(this, this.loginDialog, () => start(), cancelled);
      },
      order: (call) => this.api.doPay({ ...call, data: { ...fields, orderid: Math.floor(this.platform.clock.now() / 1000) } }),
      save: (paytype: PayType, orderId) => (call) =>
        this.api.saveImg({
          ...call,
          data: {
            ...fields,
            paytype,
            ...(orderId === undefined ? {} : { order_id: orderId }),
            groupid: this.platform.store.get(StoreKeys.gpid) || 0,
            username: '',
            IDcard: '',
            phone: '',
            xscc: this.xscc,
          },
        }),
      fileName: (index) => this.fileNameOf(index, false),
      saved: () => void this.announceSaved(),
      savingText: all ? null : '保存中',
      deliver: (data: SaveData) => {
        if (!all || typeof data.zipurl !== 'string' || data.zipurl === '') return 'album';
        this.zip = data.zipurl;
        this.platform.dialogs.hideLoading();
        return offerPackage(this.platform, data.zipurl).then(() => true);
      },
      albumFailed: '保存失败',
    };
  }

  // ---------------------------------------------------------------- typesetting and the activity order

  /** The activity print order (with the server's name of the photo), else the layout sheet. */
  override typeSetting(): void {
    if (this.cystatus !== 1) {
      this.platform.nav.navigateTo(sheetTarget(this.currentImage, this.addtext, false, this.clothid, this.price1));
      return;
    }
    this.platform.nav.navigateTo(pathOf(Routes.activityCyformat, { url: this.uploadurl, color: this.opbgcolor, name: this.currentImage.img_name ?? '' }));
  }

  /** The download choice's "邀请好友助力免单": an activity order for the photo as it stands. */
  inviteOne(): void {
    this.openDowntype = false;
    this.order_type = OrderType.one;
    this.createOrder();
  }

  /** A help-free activity order for the photo as it stands (every colour when that is chosen). */
  createOrder(): void {
    if (this.clothesChosen && !this.allColours) this.order_type = OrderType.clothes;
    const url = this.order_type === OrderType.clothes ? this.clothurl : (this.currentImage.preview_url ?? '');
    void startActivity(this, {
      type: this.order_type,
      type_id: this.detail.id,
      color: this.allColours ? '' : this.opbgcolor,
      url,
      download_url: this.zip,
      img_name: this.currentImage.img_name,
      downloadtype: this.thisType,
    }).then((id) => {
      if (id !== null) this.order_id = id;
    });
  }
}

export const View = defineAsyncComponent(() => import('./activity_result.vue'));
export { ActivityResultScreen as Screen };
