// The activity campaigns' result screen as a variant of the result screen: the same photo,
// colours, clothes, beauty and unlock, and on top every colour at once as one package, a
// help-free activity order for the photo, and the activity print order. The part holds what the
// activity adds (its order kind, colour word, package address, download choice) and answers the
// result screen at the points where the activity's way differs. The package's address is the
// server's to hand out once the package is unlocked.
import { markRaw } from 'vue';
import { OrderType } from 'protocol/orders';
import type { Api } from '../../api';
import type { SaveData } from '../../api/replies';
import { isOne } from '../../api/reply';
import { DialogRef } from '../../base/dialog';
import { startActivity } from '../../core/activity';
import type { ImageRecord } from '../../core/detail';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { formatMoney, ImgType, offerPackage, readMoney, type Sale } from '../../core/unlock';
import type { Platform } from '../../platform/types';
import { BEAUTY_ON } from './beauty';
import { priceRow } from './offers';
import { sheetTarget, type PhotoOrder, type SaleSteps } from './photoSale';
import type { PriceInputs } from './pricing';
import type { ResultVariant, Typesetting } from './variant';

/** Kinds of activity order (the protocol's). */
export { OrderType };

/** The plain colour word of a colour key: "white_url" → "white". */
export const colourWord = (name: string): string => name.split('_')[0];

export type DownloadKind = 'zjzone' | 'zjzall';

/** The format the activity screen stands on: PNG, again after every colour change. */
const ACTIVITY_FORMAT = '0';

/** The photo an activity order is made for. */
export interface ActivityPhoto {
  image: ImageRecord;
  clothes: boolean;
  /** Server address of the clothes result. */
  clothurl: string;
  typeId: unknown;
  format: string;
}

export class ActivityPart implements ResultVariant {
  opbgcolor = 'blue';
  order_type: number = OrderType.one;
  readonly isactivity = true;
  ismy = false;
  order_id = '';
  /** The package address, once a save handed it out. */
  zip = '';
  system = '';
  /** The download choice is open. */
  openDowntype = false;
  readonly allColoursBox = new DialogRef<'buy' | 'activity'>();

  // The waiting notice of this screen: unmasked, "生成中" after 3 s.
  readonly notice = { toastMs: 3000, mask: false };
  readonly format = ACTIVITY_FORMAT;
  /** A clothes change that asks for a video starts the video at once, without the question. */
  readonly askClothesVideo = false;

  private readonly held: { platform: Platform; api: Api };

  constructor(platform: Platform, api: Api) {
    this.held = markRaw({ platform, api });
  }

  get allColours(): boolean {
    return this.order_type === OrderType.all;
  }

  opened(): void {
    const { platform } = this.held;
    platform.store.set(StoreKeys.zip, '');
    void platform.device.getSystemInfo().then(
      (info) => (this.system = info.platform),
      () => undefined,
    );
  }

  /** `/idPhoto/Price` in both modes; a half-body photo costs the half-body price. */
  async prices(os: 'ios' | 'android', halfbody: boolean) {
    const row = await priceRow(this.held.api, os, false);
    if (row === null) return null;
    return { dzprice: halfbody ? row.imageprice : row.price, price1: row.changeclothesprice, btprice: row.multi_color_price, paystatus: row.status };
  }

  /** The typesetting labels follow the home screen's print switch; there is no settings request here. */
  async printing(): Promise<boolean> {
    return isOne(this.held.platform.store.get(StoreKeys.plugin_chongyin_status));
  }

  imgtype(clothes: boolean): string {
    return clothes ? ImgType.clothes : ImgType.plain;
  }

  colourChosen(cell: { name: string } | undefined): string {
    if (cell) this.opbgcolor = colourWord(cell.name);
    this.ismy = false;
    return ACTIVITY_FORMAT;
  }

  /** Beauty on asks first when it requires a video and none was watched yet. */
  beautyQuestion(index: number, videoFirst: boolean): string | null {
    return index === BEAUTY_ON && videoFirst ? '观看视频后就可以美颜啦！' : null;
  }

  beautyChosen(index: number): void {
    this.ismy = index === BEAUTY_ON;
  }

  /** "下载电子照" opens the download choice. */
  download(): boolean {
    this.openDowntype = !this.openDowntype;
    return true;
  }

  /** The download choice made: one photo (its package address dropped), every colour at once, or an activity for the one photo. */
  chooseDownload(kind: DownloadKind | 'invite'): void {
    this.openDowntype = false;
    this.order_type = kind === 'zjzall' ? OrderType.all : OrderType.one;
    if (kind === 'zjzone') this.zip = '';
  }

  /** The price of every colour at once, as the server's per-colour price makes it. */
  allColoursPrice(btprice: unknown, colours: number): string {
    return formatMoney(readMoney(btprice) * colours);
  }

  /** One photo costs the clothes price with clothes, else the photo's; every colour the per-colour price of each. */
  unlockPrice(p: PriceInputs): number | string {
    if (this.allColours) return this.allColoursPrice(p.btprice, p.colorLength);
    return (p.clothes ? p.price1 : p.dzprice) as number | string;
  }

  /** What this screen sells: the photo as it stands, or every colour of it at once. */
  sale(order: PhotoOrder, steps: SaleSteps): Sale {
    const { platform, api } = this.held;
    const all = this.allColours;
    const fields = {
      img_name: order.image.img_name,
      downloadtype: order.downloadtype,
      imgtype: order.imgtype,
      order_type: all ? OrderType.all : '',
      typeid: order.typeid,
      os: order.os,
    };
    return {
      key: JSON.stringify(fields),
      login: (start, cancelled) => {
        if (this.system === 'ios') {
          platform.dialogs.showToast({ title: '暂不支持ios', icon: 'none' });
          cancelled();
          return;
        }
        steps.login(start, cancelled);
      },
      order: (call) => api.doPay({ ...call, data: { ...fields, orderid: Math.floor(platform.clock.now() / 1000) } }),
      save: (paytype, orderId) => (call) =>
        api.saveImg({
          ...call,
          data: {
            ...fields,
            paytype,
            ...(orderId === undefined ? {} : { order_id: orderId }),
            groupid: platform.store.get(StoreKeys.gpid) || 0,
            username: '',
            IDcard: '',
            phone: '',
            xscc: order.xscc,
          },
        }),
      fileName: (index) => steps.fileName(index, false),
      saved: steps.saved,
      savingText: all ? null : '保存中',
      deliver: (data: SaveData) => {
        if (!all || typeof data.zipurl !== 'string' || data.zipurl === '') return 'album';
        this.zip = data.zipurl;
        platform.dialogs.hideLoading();
        return offerPackage(platform, data.zipurl).then(() => true);
      },
      albumFailed: '保存失败',
    };
  }

  /** The activity print order (with the server's name of the photo), else the layout sheet. */
  typeSetting(t: Typesetting): string {
    if (!t.printing) return sheetTarget(t.image, t.text, false, t.clothid, t.price1);
    return pathOf(Routes.activityCyformat, { url: t.shown, color: this.opbgcolor, name: t.image.img_name ?? '' });
  }

  /** A help-free activity order for the photo as it stands (every colour when that is chosen). */
  async createOrder(photo: ActivityPhoto): Promise<void> {
    if (photo.clothes && !this.allColours) this.order_type = OrderType.clothes;
    const url = this.order_type === OrderType.clothes ? photo.clothurl : (photo.image.preview_url ?? '');
    const id = await startActivity(this.held, {
      type: this.order_type,
      type_id: photo.typeId,
      color: this.allColours ? '' : this.opbgcolor,
      url,
      download_url: this.zip,
      img_name: photo.image.img_name,
      downloadtype: photo.format,
    });
    if (id !== null) this.order_id = id;
  }
}

