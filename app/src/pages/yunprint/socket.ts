// "打印": the print job screen. It takes files that already lie on the site server, lets the user
// set how each is printed and how the prints reach them, shows the server's price after every
// change, takes payment (the platform's or the member balance) and, at a shop with self-service
// printing, sends the paid job to the chosen printer through the print relay and reports the
// outcome. The relay is needed only where printing goes through it; elsewhere the papers come
// from the shop's settings and the pages from the server's count.
import { reactive } from 'vue';
import { ParamSets } from 'protocol/endpoints';
import type { PaperPriceData, RelayIdData, ShopData, YunPrintSettingData } from '../../api/replies';
import { dataRecord, readReply } from '../../api/reply';
import { relayUrl } from '../../core/siteInfo';
import { StoreKeys } from '../../core/storeKeys';
import { downloadPicture, readMoney, roundMoney } from '../../core/unlock';
import type { DeliveryAddress } from '../../platform/types';
import { Screen, type Query } from '../../runtime/screen';
import { safeDecode } from '../../base/url';
import {
  allows,
  banshuvalue,
  DELIVERY,
  double,
  isReady,
  needsPrePrint,
  newEntry,
  paperColourChoices,
  paperTypeOf,
  sides,
  type Choice,
  type PaperSpec,
  type PrintFileEntry,
} from './printing';
import { PrintRelay, type PrePrintResult } from './relay';
import { Checkout } from './checkout';
import { FileSettings, single } from './fileSettings';
import { PrinterChoice } from './printerChoice';
import View from './socket.vue';

export const PROGRESS_MS = 1500;

export type AddressInfo = Pick<DeliveryAddress, 'userName' | 'provinceName' | 'cityName' | 'countyName' | 'detailInfo' | 'telNumber'>;

const emptyAddress = (): AddressInfo => ({ userName: '', provinceName: '', cityName: '', countyName: '', detailInfo: '', telNumber: '' });

export class SocketScreen extends Screen {
  list: PrintFileEntry[] = [];
  Self_printing: unknown = false;
  print_name = '';
  mchid: unknown = '';
  item = '';
  filetype = '';
  paper_type = 0;
  paper: PaperSpec[] = [];
  papervalue = 0;
  custom_status: unknown = false;
  customlist: Array<{ id: unknown; name: string; price: unknown }> = [];
  readonly banshuvalue = banshuvalue;
  readonly double = double;
  readonly sides = sides;
  sendtype: Choice[] = [];
  sdtype: string | number = '';
  current = 0;
  addressInfo: AddressInfo = emptyAddress();
  zitiInfo = '';
  zitiAdd = '';
  expressprice: unknown = '';
  price: number | '' = '';
  progress = 0;
  showprogress = false;
  readonly checkout: Checkout;
  /** How each file is printed: paper, sides, colour, option, pages per sheet, copies, page range. */
  readonly settings: FileSettings;
  /** The shop's printers (`printers`, `checkprinters`, `index` and the chosen one's fields). */
  readonly printer: PrinterChoice;
  relay: PrintRelay;

  /** Paper name → the shop's paper of that name, enabled ones only. */
  paperTable = new Map<string, PaperSpec>();
  settingsLoaded = false;
  private progressTimer: unknown = null;
  /** Only the latest price request's answer is applied. */
  private priceSeq = 0;
  private relayAsked = false;

  constructor(ctx: ConstructorParameters<typeof Screen>[0]) {
    super(ctx);
    // The relay calls back into the screen as drawn (its reactive self), so what it changes shows.
    const live = () => reactive(this) as unknown as SocketScreen;
    this.relay = new PrintRelay(ctx.platform, relayUrl(ctx.app.globalData.siteInfo), {
      printers: (list) => live().printer.apply(list),
      prePrint: (data) => live().applyPrePrint(data),
      printResult: (result) => live().checkout.printResult(result),
      printTimedOut: () => live().checkout.printTimedOut(),
      hasPrinters: () => this.printer.printers.length > 0,
    });
    this.checkout = new Checkout(this);
    this.printer = new PrinterChoice(this);
    this.settings = new FileSettings(this);
  }

  /** The shop prints by itself through the relay. */
  get selfService(): boolean {
    return Number(this.Self_printing) === 1;
  }

  get connected(): boolean {
    return this.relay.connected;
  }

  get isConnect(): number {
    return this.relay.isConnect;
  }

  /** Every file is a document not counted and previewed by the shop's client yet. */
  get needsPrePrint(): boolean {
    return needsPrePrint(this.list);
  }

  /** The chosen printer is ready to print. */
  get printerReady(): boolean {
    return isReady(this.printer.PrinterStatus);
  }

  // ---------------------------------------------------------------- opening

  override onLoad(query: Query): void {
    const { store } = this.platform;
    this.print_name = String(store.get(StoreKeys.print_name) ?? '');
    this.mchid = store.get(StoreKeys.mchid) ?? '';
    this.Self_printing = store.get(StoreKeys.Self_printing);
    this.filetype = query.filetype ?? '';
    this.paper_type = paperTypeOf(this.filetype);
    this.item = itemAddress(query);
    const pages = this.filetype === 'text' ? 0 : Number(query.lg) || 1;
    this.list = this.handedFiles(query).map((raw, i) => newEntry(raw, i, pages));
    this.getSetting();
    if (this.filetype === 'text' || this.selfService) this.connectRelay();
    this.getExpressPrice('');
    this.getZitiAdd();
    this.checkout.getUserInfo();
  }

  override onUnload(): void {
    this.platform.store.remove(StoreKeys.scoketFilePaths);
    this.platform.dialogs.hideLoading();
    this.stopProgress();
    this.checkout.stop();
    this.relay.close();
  }

  /** The files the caller handed over: the route's `fileList`, else the stored entries. */
  private handedFiles(query: Query): Record<string, unknown>[] {
    let files: unknown = this.platform.store.get(StoreKeys.scoketFilePaths);
    if (query.fileList !== undefined) {
      try {
        files = JSON.parse(safeDecode(query.fileList));
      } catch {
        files = [];
      }
    }
    return Array.isArray(files) ? files.filter((f): f is Record<string, unknown> => !!f && typeof f === 'object') : [];
  }

  getSetting(): void {
    this.api.YunPrintSetting({
      data: { m: ParamSets.print, paper_type: this.paper_type, shop_id: this.mchid },
      success: (res) => this.applySetting(readReply<YunPrintSettingData>(res.data).data ?? {}),
    });
  }

  private applySetting(setting: YunPrintSettingData): void {
    const taking = setting.taking ?? {};
    this.sendtype = DELIVERY.filter((d) => Number(taking[d.flag]) === 1).map(({ value, name }) => ({ value, name }));
    this.sdtype = this.sendtype[0]?.value ?? 2;
    this.current = 0;
    this.custom_status = taking.custom_status;
    if (Number(this.custom_status) === 1) this.getCustomList();
    const papers = Array.isArray(setting.paper) ? (setting.paper as PaperSpec[]) : [];
    this.paperTable = new Map(papers.filter((p) => p && allows(p.enable)).map((p) => [p.name, p]));
    this.settingsLoaded = true;
    if (this.paperTable.size === 0) {
      this.platform.dialogs.showToast({ title: '请在后台配置正确打印机规格', icon: 'none' });
      return;
    }
    // Where the shop prints from the server's order, its papers are the shop's own, printer or not.
    if (!this.selfService) this.usePapers([...this.paperTable.values()], (paper) => paperColourChoices(paper));
    if (!this.printer.applyWaiting()) this.getPrice();
  }

  getCustomList(): void {
    this.api.CustomiazationList({
      success: (res) => {
        const list = readReply(res.data).data;
        this.customlist = Array.isArray(list) ? list : [];
        this.getExpressPrice('');
        this.getPrice();
      },
    });
  }

  getExpressPrice(province: string): void {
    this.api.fetchChongyinPrice({
      data: { m: ParamSets.print, province, shop_id: this.mchid },
      success: (res) => {
        const data = dataRecord(readReply(res.data));
        if (data.kuaidi_price !== undefined) this.expressprice = data.kuaidi_price;
      },
    });
  }

  getZitiAdd(): void {
    this.api.ShopInfo({
      data: { shop_id: this.mchid },
      success: (res) => {
        const shop = readReply<ShopData>(res.data).data;
        if (shop) this.zitiAdd = [shop.province, shop.city, shop.area, shop.address].map((p) => (p == null ? '' : String(p))).join('');
      },
    });
  }

  // ---------------------------------------------------------------- the relay

  /** Asks the site for the user's relay id, then connects. */
  connectRelay(after?: () => void): void {
    if (this.relay.from) {
      this.relay.connect(after);
      return;
    }
    if (this.relayAsked) return;
    this.relayAsked = true;
    const failed = () => {
      this.relayAsked = false;
      void this.platform.dialogs.showModal({ content: '连接失败，可能是websocket服务不可用，请稍后再试', showCancel: false });
    };
    this.api.RelayId({
      success: (res) => {
        this.relayAsked = false;
        const data = readReply<RelayIdData>(res.data).data;
        if (!data || typeof data.relay_id !== 'string' || data.relay_id === '') return failed();
        this.relay.address(String(data.app_id ?? ''), data.relay_id, this.platform.store.get(StoreKeys.client));
        this.relay.connect(after);
      },
      fail: failed,
    });
  }

  /** "重新连接打印机". */
  reconnect(): void {
    this.connectRelay();
  }

  /** "刷新打印机状态". */
  refresh(): void {
    this.relay.refresh();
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

  /** How the colour choices of a paper are found (by the printer's size, or by the paper alone). */
  colours: (paper: PaperSpec) => Choice[] = paperColourChoices;

  // ---------------------------------------------------------------- documents

  sendPrePrint(): void {
    if (this.showprogress) return;
    this.showprogress = true;
    this.progress = 0;
    this.relay.sendPrePrint(this.list);
    this.stopProgress();
    this.progressTimer = this.platform.clock.setInterval(() => {
      this.progress = Math.floor((50 + this.progress / 2) * 10) / 10;
    }, PROGRESS_MS);
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) this.platform.clock.clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  applyPrePrint(data: PrePrintResult[]): void {
    for (const file of this.list) {
      const result = data.find((d) => Number(d?.FileId) === file.FileId);
      if (!result) continue;
      file.pageCount = Number(result.num) || 0;
      file.from = Math.min(file.from, file.pageCount) || 1;
      file.to = file.pageCount;
      file.PreViewUrl = typeof result.PreViewUrl === 'string' ? result.PreViewUrl : '';
    }
    this.getPrice();
    this.stopProgress();
    this.progress = 100;
    this.showprogress = false;
  }

  /** "取消上传". */
  cancelProgress(): void {
    this.stopProgress();
    this.showprogress = false;
    this.platform.nav.navigateBack(1);
  }

  /** "预览": the preview document, in the platform's viewer. */
  preview(i: number): void {
    const url = this.list[i]?.PreViewUrl;
    if (!url) return;
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    void downloadPicture(this.platform, url, { userAgent: false }).then((path) => {
      dialogs.hideLoading();
      if (path === null) dialogs.showToast({ title: '预览文件加载失败', icon: 'none' });
      else void this.platform.services.openDocument({ filePath: path, fileType: 'pdf', showMenu: true }).catch(() => undefined);
    });
  }

  // ---------------------------------------------------------------- delivery

  chooseDelivery(index: number): void {
    const choice = this.sendtype[index];
    if (!choice) return;
    this.current = index;
    this.sdtype = choice.value;
    this.getPrice();
  }

  chooseAddress(): void {
    this.platform.services.chooseAddress().then(
      (address) => {
        this.addressInfo = { ...emptyAddress(), ...address };
        this.getExpressPrice(address.provinceName);
        this.getPrice();
      },
      () => undefined,
    );
  }

  // ---------------------------------------------------------------- price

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
    this.api.GetPaperPrice({
      data: this.orderFields(this.checkout.pay_status ?? ''),
      success: (res) => {
        this.platform.dialogs.hideLoading();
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
    });
  }
}

/** The image an ID photo job saves after paying: URI-encoded JSON text, or plain with `vtype`. */
function itemAddress(query: Query): string {
  const raw = query.item;
  if (raw === undefined || raw === '') return '';
  if (query.vtype !== undefined) return raw;
  try {
    const value = JSON.parse(safeDecode(raw));
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export { SocketScreen as Screen, View };
