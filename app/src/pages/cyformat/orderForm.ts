// What both print order screens share: the order form (sheet count, delivery way, the delivery
// address or the pick-up person, the prices as the server sent them and the total), the pick-up
// shop's address, the checks before paying and the dialog after the sheet is in the album. Each
// screen prices, pays and saves through its own calls.
import type { PickupShopData } from '../../api/replies';
import { isOk, readReply, replyText, type Reply } from '../../api/reply';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { readMoney, roundMoney } from '../../core/unlock';
import { Screen } from '../../runtime/screen';

/** The delivery ways, in the order offered. */
export const SEND_TYPES = [
  { value: '0', name: '快递配送' },
  { value: '1', name: '门店自提' },
] as const;

export const COURIER = '0';
export const PICKUP = '1';

/** Sheets one order may have. */
export const MAX_SHEETS = 99;
export const SHEET_COUNT_TEXT = `冲印版数需为1~${MAX_SHEETS}的整数`;

/** The loading picture shown until the sheet has arrived. */
export const LOADING_PICTURE = '/static/kavet_zjz/static/images/format/loading.png';

export interface AddressInfo {
  userName: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  detailInfo: string;
  telNumber: string;
}

export const emptyAddress = (): AddressInfo => ({ userName: '', provinceName: '', cityName: '', countyName: '', detailInfo: '', telNumber: '' });

export abstract class PrintOrderBase extends Screen {
  formatimg = LOADING_PICTURE;
  /** The sheet fetched to a local file, shown from there. */
  sheetFile = '';
  cyname = '';
  type: Record<string, unknown> | '' = '';
  mchid: unknown = '';
  ischongyin: unknown = false;
  ziti_enable: unknown = false;
  sendtype = SEND_TYPES.map((t) => ({ ...t }));
  sendtype1 = [{ ...SEND_TYPES[0] }];
  sdtype: string = COURIER;
  current = 0;
  num = 1;
  minusStatus: 'normal' | 'disable' = 'disable';
  cyprice: unknown = '0';
  expressprice: unknown = '0';
  paynum: number | string = '0';
  addressInfo: AddressInfo = emptyAddress();
  zitiInfo = '';
  zitiAdd = '';
  /** A clothes fee comes with the sheet. */
  iscloth = false;
  price1 = 0;
  anonymous: unknown = false;

  /** Asks the server for the prices of the order as it stands. */
  abstract getPrice(): void;

  /** The delivery choices offered. */
  get choices(): Array<{ value: string; name: string }> {
    return Number(this.ziti_enable) === 1 || this.ziti_enable === true ? this.sendtype : this.sendtype1;
  }

  get sheetSrc(): string {
    return this.sheetFile ? this.platform.files.displayUrl(this.sheetFile) : LOADING_PICTURE;
  }

  get region(): string {
    const a = this.addressInfo;
    return `${a.provinceName}${a.cityName}${a.countyName}`;
  }

  /** What every print order screen reads on opening. */
  protected openCommon(): void {
    const { store } = this.platform;
    const detail = store.get(StoreKeys.detail);
    this.type = detail !== null && typeof detail === 'object' ? (detail as Record<string, unknown>) : '';
    this.cyname = this.type ? String(this.type.name ?? '') : '';
    this.mchid = store.get(StoreKeys.mchid) || '';
    this.anonymous = store.get(StoreKeys.anonymous) || false;
  }

  /** The pick-up shop's address, joined without separators. */
  protected loadPickupAddress(): void {
    this.api.cyShopInfo({
      data: { shop_id: this.mchid },
      success: (res) => {
        const body = readReply<PickupShopData>(res.data);
        const d = body.data;
        if (!isOk(body) || !d) return;
        this.zitiAdd = [d.province, d.city, d.area, d.address].map((v) => (typeof v === 'string' ? v : '')).join('');
      },
    });
  }

  // ---------------------------------------------------------------- the sheet count

  bindMinus(): void {
    if (this.num > 1) this.num -= 1;
    this.counted();
  }

  bindPlus(): void {
    if (this.num < MAX_SHEETS) this.num += 1;
    this.counted();
  }

  /** A typed count: a whole number from 1 to the cap; anything else is refused and the count stays. */
  bindManual(value: string): void {
    const typed = value.trim();
    const n = Number(typed);
    if (!/^\d+$/.test(typed) || n < 1 || n > MAX_SHEETS) {
      this.platform.dialogs.showToast({ title: SHEET_COUNT_TEXT, icon: 'none', duration: 1500 });
    } else {
      this.num = n;
    }
    this.counted();
  }

  private counted(): void {
    this.minusStatus = this.num > 1 ? 'normal' : 'disable';
    this.getPrice();
  }

  // ---------------------------------------------------------------- delivery and prices

  /** The total of `num` sheets at `sheet`, the courier fee unless picked up, and the clothes fee. */
  total(sheet: unknown, courier: unknown): number {
    const clothes = this.iscloth ? readMoney(this.price1) : 0;
    return roundMoney(readMoney(sheet) * this.num + (this.sdtype === PICKUP ? 0 : readMoney(courier)) + clothes);
  }

  /** The server's prices, kept as sent, and the total from them. */
  protected priced(sheet: unknown, courier: unknown): void {
    this.cyprice = sheet;
    this.expressprice = courier;
    this.paynum = this.total(sheet, courier);
  }

  /** Another delivery way: the total from the prices already known, without asking the server. */
  radioChange(value: string): void {
    const index = this.sendtype.findIndex((t) => t.value === value);
    if (index < 0) return;
    this.current = index;
    this.sdtype = this.sendtype[index].value;
    this.paynum = this.total(this.cyprice, this.expressprice);
  }

  /** The platform's address chooser; cancelling changes nothing. */
  async chooseAddress(): Promise<void> {
    try {
      const a = await this.platform.services.chooseAddress();
      this.addressInfo = {
        userName: a.userName,
        provinceName: a.provinceName,
        cityName: a.cityName,
        countyName: a.countyName,
        detailInfo: a.detailInfo,
        telNumber: a.telNumber,
      };
      this.getPrice();
    } catch {
      // cancelled
    }
  }

  setZitiInfo(value: string): void {
    this.zitiInfo = value;
  }

  /**
   * The checks before paying; on pick-up the pick-up person becomes the recipient. False (with its
   * toast) when the order cannot be paid yet.
   */
  protected readyToPay(): boolean {
    const problems: Array<[boolean, string]> = [
      [this.sdtype === COURIER && !this.addressInfo.userName, '请获取收获地址！'],
      [this.sdtype === PICKUP && !this.zitiInfo, '请填写自提者信息！'],
    ];
    const problem = problems.find(([when]) => when);
    if (problem) {
      this.platform.dialogs.showToast({ title: problem[1], icon: 'none', duration: 1500 });
      return false;
    }
    if (this.sdtype === PICKUP) this.addressInfo = { ...this.addressInfo, userName: this.zitiInfo };
    return true;
  }

  /** A refused order says why; prices that moved are asked again, so the new total shows. */
  protected orderRefused(body: Reply): void {
    this.platform.dialogs.showToast({ title: replyText(body, '下单失败，请稍后重试'), icon: 'none', duration: 2000 });
    this.getPrice();
  }

  /** The delivery fields of the pay and save requests. */
  protected get deliveryFields(): Record<string, unknown> {
    const a = this.addressInfo;
    return { name: a.userName, province: a.provinceName, city: a.cityName, area: a.countyName, address: a.detailInfo, mobile: a.telNumber };
  }

  /**
   * The order is placed (and its sheet in the album, or not): "查看订单" shows the order in place of
   * this form, so it cannot be paid twice; "知道了" leaves.
   */
  protected async announceOrder(orderId: unknown, sheetSaved: boolean): Promise<void> {
    const { dialogs, nav } = this.platform;
    const content = sheetSaved ? '冲印订单已提交，排版照已保存到相册' : '冲印订单已提交，排版照未保存到相册';
    const res = await dialogs.showModal({ title: '下单成功', content, showCancel: true, confirmText: '查看订单', cancelText: '知道了' });
    if (res.confirm) nav.redirectTo(pathOf(Routes.orderdetail, { order_id: orderId }));
    else nav.reLaunch(pathOf(this.anonymous ? Routes.home : Routes.personal));
  }
}
