// The print job of the print job screen: the files and how each is printed, the shop it is for
// (its papers, options and delivery ways), the delivery, and the price the server answers for it
// all. Every change sends the whole job to the server again; only the latest answer is applied.
// The parts of the screen (file settings, printer choice, checkout) get the job, not the screen.
import { markRaw } from 'vue';
import { ParamSets } from 'protocol/endpoints';
import { Delivery } from 'protocol/orders';
import type { Api } from '../../api';
import type { PaperPriceData, ShopData, YunPrintSettingData } from '../../api/replies';
import { dataRecord, readReply } from '../../api/reply';
import { readMoney, roundMoney } from '../../core/unlock';
import type { DeliveryAddress, Platform } from '../../platform/types';
import { allows, DELIVERY, paperColourChoices, single, type Choice, type PaperSpec, type PrintFileEntry } from './printing';

export type AddressInfo = Pick<DeliveryAddress, 'userName' | 'provinceName' | 'cityName' | 'countyName' | 'detailInfo' | 'telNumber'>;

export const emptyAddress = (): AddressInfo => ({ userName: '', provinceName: '', cityName: '', countyName: '', detailInfo: '', telNumber: '' });

export interface CustomOption {
  id: unknown;
  name: string;
  price: unknown;
}

export class PrintJob {
  list: PrintFileEntry[] = [];
  /** 0 documents, 1 pictures, 2 ID photo sheets, 3 card copies. */
  paper_type = 0;
  filetype = '';
  /** The image an ID photo job saves after paying. */
  item = '';
  /** The shop, its self-service switch and the printer the app was opened for. */
  mchid: unknown = '';
  Self_printing: unknown = false;
  print_name = '';
  paper: PaperSpec[] = [];
  papervalue = 0;
  /** Paper name → the shop's paper of that name, enabled ones only. */
  paperTable = new Map<string, PaperSpec>();
  settingsLoaded = false;
  custom_status: unknown = false;
  customlist: CustomOption[] = [];
  sendtype: Choice[] = [];
  sdtype: string | number = '';
  current = 0;
  addressInfo: AddressInfo = emptyAddress();
  zitiInfo = '';
  zitiAdd = '';
  expressprice: unknown = '';
  price: number | '' = '';
  /** 4: paid from the member balance; undefined: the platform's payment. */
  pay_status: number | undefined = undefined;
  /** How the colour choices of a paper are found (by the printer's size, or by the paper alone). */
  colours: (paper: PaperSpec) => Choice[] = paperColourChoices;

  /** Only the latest price request's answer is applied. */
  private priceSeq = 0;
  private readonly held: { platform: Platform; api: Api };

  constructor(platform: Platform, api: Api) {
    this.held = markRaw({ platform, api });
  }

  /** The shop prints by itself through the relay. */
  get selfService(): boolean {
    return Number(this.Self_printing) === 1;
  }

  /** The job is picked up at the shop: the pick-up person is asked. */
  get pickedUp(): boolean {
    return String(this.sdtype) === Delivery.pickup;
  }

  /** The shop's print settings: papers, delivery ways and options; answers whether the shop has papers for the job. */
  async loadSettings(): Promise<boolean> {
    const res = await this.held.api.ask.YunPrintSetting({ data: { m: ParamSets.print, paper_type: this.paper_type, shop_id: this.mchid } }).catch(() => null);
    if (res === null) return false;
    const setting = readReply<YunPrintSettingData>(res.data).data ?? {};
    const taking = setting.taking ?? {};
    this.sendtype = DELIVERY.filter((d) => Number(taking[d.flag]) === 1).map(({ value, name }) => ({ value, name }));
    this.sdtype = this.sendtype[0]?.value ?? 2;
    this.current = 0;
    this.custom_status = taking.custom_status;
    if (Number(this.custom_status) === 1) void this.getCustomList();
    const papers = Array.isArray(setting.paper) ? (setting.paper as PaperSpec[]) : [];
    this.paperTable = new Map(papers.filter((p) => p && allows(p.enable)).map((p) => [p.name, p]));
    this.settingsLoaded = true;
    if (this.paperTable.size === 0) {
      this.held.platform.dialogs.showToast({ title: '请在后台配置正确打印机规格', icon: 'none' });
      return false;
    }
    // Where the shop prints from the server's order, its papers are the shop's own, printer or not.
    if (!this.selfService) this.usePapers([...this.paperTable.values()], (paper) => paperColourChoices(paper));
    return true;
  }

  async getCustomList(): Promise<void> {
    // The options of this job's paper type only (no binding for a photo sheet).
    const res = await this.held.api.ask.CustomiazationList({ data: { paper_type: this.paper_type } }).catch(() => null);
    if (res === null) return;
    const list = readReply(res.data).data;
    this.customlist = Array.isArray(list) ? list : [];
    void this.getExpressPrice('');
    this.getPrice();
  }

  async getExpressPrice(province: string): Promise<void> {
    const res = await this.held.api.ask.fetchChongyinPrice({ data: { m: ParamSets.print, province, shop_id: this.mchid } }).catch(() => null);
    if (res === null) return;
    const data = dataRecord(readReply(res.data));
    if (data.kuaidi_price !== undefined) this.expressprice = data.kuaidi_price;
  }

  async getZitiAdd(): Promise<void> {
    const res = await this.held.api.ask.ShopInfo({ data: { shop_id: this.mchid } }).catch(() => null);
    const shop = res === null ? null : readReply<ShopData>(res.data).data;
    if (shop) this.zitiAdd = [shop.province, shop.city, shop.area, shop.address].map((p) => (p == null ? '' : String(p))).join('');
  }

  /** The papers the files can be printed on; every file starts on the first. */
  usePapers(papers: PaperSpec[], colours: (paper: PaperSpec) => Choice[]): void {
    this.paper = papers;
    const first = papers[0];
    if (!first) return;
    const choices = colours(first);
    for (const file of this.list) {
      file.paperprice = first;
      file.color_list = choices;
      // An ID photo sheet offers no colour row: it prints in colour wherever the paper and printer can.
      const colourOnly = choices.length === 1 && choices[0].value === '1';
      const photoSheet = this.paper_type === 2 && choices.some((c) => c.value === '1');
      if (colourOnly || photoSheet) file.is_color = 1;
      if (!allows(first.is_double)) single(file);
      if (!allows(first.is_color)) file.is_color = 0;
    }
    this.colours = colours;
    this.getPrice();
  }

  chooseDelivery(index: number): void {
    const choice = this.sendtype[index];
    if (!choice) return;
    this.current = index;
    this.sdtype = choice.value;
    this.getPrice();
  }

  chooseAddress(): void {
    this.held.platform.services.chooseAddress().then(
      (address) => {
        this.addressInfo = { ...emptyAddress(), ...address };
        void this.getExpressPrice(address.provinceName);
        this.getPrice();
      },
      () => undefined,
    );
  }

  /** The fields the price and the payment share. */
  orderFields(payStatus: unknown = ''): Record<string, unknown> {
    const a = this.addressInfo;
    return {
      m: ParamSets.print,
      List: JSON.stringify(this.list),
      yunprint_type: this.paper_type,
      price_sum: this.price,
      order_type: this.sdtype,
      kuaidi_price: this.expressprice,
      province: a.provinceName,
      pay_status: payStatus,
      name: a.userName,
      city: a.cityName,
      area: a.countyName,
      address: a.detailInfo,
      mobile: a.telNumber,
      shop_id: this.mchid,
    };
  }

  /** Sends the whole job to the server; its answer sets every price. */
  getPrice(): void {
    const seq = ++this.priceSeq;
    const { platform, api } = this.held;
    void api.ask.GetPaperPrice({ data: this.orderFields(this.pay_status ?? '') }).then(
      (res) => {
        platform.dialogs.hideLoading();
        if (seq !== this.priceSeq) return;
        const data = readReply<PaperPriceData>(res.data).data;
        if (!data || !Array.isArray(data.List)) return;
        data.List.forEach((record, i) => {
          const file = this.list.find((f) => f.FileId === Number(record?.FileId)) ?? this.list[i];
          if (!file) return;
          file.price = roundMoney(readMoney(record?.price));
          // The server counted what the relay has not: its count stands for the file.
          const counted = Number(record?.pageCount);
          if (Number(file.pageCount) === 0 && counted > 0) {
            file.pageCount = counted;
            file.to = counted;
          }
        });
        this.price = roundMoney(readMoney(data.total));
      },
      () => undefined,
    );
  }
}
