// "打印": the print job screen. It takes files that already lie on the site server, lets the user
// set how each is printed and how the prints reach them, shows the server's price after every
// change, takes payment (the platform's or the member balance) and, at a shop with self-service
// printing, sends the paid job to the chosen printer through the print relay and reports the
// outcome. The relay is needed only where printing goes through it; elsewhere the papers come
// from the shop's settings and the pages from the server's count.
import { reactive } from 'vue';
import type { PaperPriceData, RelayIdData, ShopData, YunPrintSettingData } from '../../api/replies';
import { dataRecord, readReply } from '../../api/reply';
import { relayUrl } from '../../core/siteInfo';
import { StoreKeys } from '../../core/storeKeys';
import { downloadPicture, readMoney, roundMoney } from '../../core/unlock';
import type { DeliveryAddress } from '../../platform/types';
import { Screen, type Query } from '../../runtime/screen';
import { safeDecode } from '../../runtime/url';
import {
  allows,
  banshuvalue,
  colourChoices,
  correctedCopies,
  correctedPage,
  DELIVERY,
  double,
  isReady,
  needsPrePrint,
  newEntry,
  offeredPrinters,
  ofPaperType,
  paperColourChoices,
  papersOfPrinter,
  paperTypeOf,
  printerGroups,
  sides,
  type Choice,
  type PaperSpec,
  type PrintFileEntry,
} from './printing';
import { PrintRelay, type PrePrintResult, type PrinterEntry } from './relay';
import { Checkout } from './checkout';
import View from './socket.vue';

export const PROGRESS_MS = 1500;
/** How often a printer list that matches no paper is asked for again. */
export const PRINTER_RETRIES = 3;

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
  printers: PrinterEntry[] = [];
  checkprinters: PrinterEntry[] = [];
  index = 0;
  printindex: unknown = '';
  printname = '';
  PaperSize = '';
  PrinterStatus: unknown = undefined;
  noticemessage = '';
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
  relay: PrintRelay;

  /** Paper name → paper specification, enabled ones only. */
  private paperTable = new Map<string, PaperSpec>();
  private settingsLoaded = false;
  /** A printer list that came before the shop's papers: applied once they are known. */
  private waitingPrinters: PrinterEntry[] | null = null;
  private groups = new Map<string, PrinterEntry[]>();
  private printerRequests = 0;
  private progressTimer: unknown = null;
  /** The page field's value when it got the focus. */
  private focused = 0;
  /** Only the latest price request's answer is applied. */
  private priceSeq = 0;
  private relayAsked = false;

  constructor(ctx: ConstructorParameters<typeof Screen>[0]) {
    super(ctx);
    // The relay calls back into the screen as drawn (its reactive self), so what it changes shows.
    const live = () => reactive(this) as unknown as SocketScreen;
    this.relay = new PrintRelay(ctx.platform, relayUrl(ctx.app.globalData.siteInfo), {
      printers: (list) => live().applyPrinters(list),
      prePrint: (data) => live().applyPrePrint(data),
      printResult: (result) => live().checkout.printResult(result),
      printTimedOut: () => live().checkout.printTimedOut(),
      hasPrinters: () => this.printers.length > 0,
    });
    this.checkout = new Checkout(this);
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

  /** The chosen printer is ready to print. */
  get printerReady(): boolean {
    return isReady(this.PrinterStatus);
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
      data: { m: 'kavet_zjz_plugin_chongyin', paper_type: this.paper_type, shop_id: this.mchid },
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
    if (this.waitingPrinters) this.applyPrinters(this.waitingPrinters);
    else this.getPrice();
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
      data: { m: 'kavet_zjz_plugin_chongyin', province, shop_id: this.mchid },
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

  /** A printer list from the shop's client. */
  applyPrinters(list: PrinterEntry[]): void {
    const { dialogs } = this.platform;
    const kept = ofPaperType(list, this.paper_type);
    if (kept.length === 0) {
      dialogs.showToast({ title: '没有打印机', icon: 'none' });
      return;
    }
    if (!this.settingsLoaded) {
      this.waitingPrinters = list;
      return;
    }
    this.waitingPrinters = null;
    this.printers = kept;
    const offered = offeredPrinters(kept, this.paperTable);
    if (offered.length === 0) {
      if (this.selfService && this.printerRequests < PRINTER_RETRIES) {
        this.printerRequests++;
        this.relay.refresh();
      }
      dialogs.showToast({ title: '请在客户端配置正确打印机规格', icon: 'none' });
      return;
    }
    this.printerRequests = 0;
    this.checkprinters = offered;
    this.noticemessage = '';
    const named = offered.findIndex((p) => p.PrinterName === this.print_name);
    if (named >= 0) this.index = named;
    else if (this.index >= offered.length) this.index = 0;
    this.groups = printerGroups(kept);
    if (this.selfService) this.printerPapers();
    this.relay.isConnect = 1;
    this.copyPrinter();
    if (needsPrePrint(this.list)) this.sendPrePrint();
  }

  private get chosenPrinter(): PrinterEntry | undefined {
    return this.checkprinters[this.index];
  }

  private copyPrinter(): void {
    const printer = this.chosenPrinter;
    if (!printer) return;
    this.printindex = printer.PrinterIndex;
    this.printname = printer.PrinterName;
    this.PaperSize = printer.PaperSize;
    this.PrinterStatus = printer.PrinterStatus;
  }

  /** The picker: another printer. */
  choosePrinter(index: number): void {
    if (!this.checkprinters[index]) return;
    this.index = index;
    if (this.selfService) this.printerPapers();
    this.copyPrinter();
  }

  /** The chosen printer's papers; every file starts on the first. */
  private printerPapers(): void {
    const group = this.groups.get(this.chosenPrinter?.PrinterName ?? '') ?? [];
    this.usePapers(papersOfPrinter(group, this.paperTable), (paper) => colourChoices(group, paper.name));
  }

  private usePapers(papers: PaperSpec[], colours: (paper: PaperSpec) => Choice[]): void {
    this.paper = papers;
    const first = papers[0];
    if (!first) return;
    const choices = colours(first);
    for (const file of this.list) {
      file.paperprice = first;
      file.color_list = choices;
      if (choices.length === 1 && choices[0].value === '1') file.is_color = 1;
      if (!allows(first.is_double)) this.single(file);
      if (!allows(first.is_color)) file.is_color = 0;
    }
    this.colours = colours;
    this.getPrice();
  }

  /** How the colour choices of a paper are found (by the printer's size, or by the paper alone). */
  private colours: (paper: PaperSpec) => Choice[] = paperColourChoices;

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

  // ---------------------------------------------------------------- settings of a file

  choosePaper(i: number, paperIndex: number): void {
    const file = this.list[i];
    const paper = this.paper[paperIndex];
    if (!file || !paper) return;
    file.paperprice = paper;
    this.papervalue = paperIndex;
    if (!allows(paper.is_double)) this.single(file);
    if (!allows(paper.is_color)) file.is_color = 0;
    file.color_list = this.colours(paper);
    this.getPrice();
  }

  private single(file: PrintFileEntry): void {
    file.is_double = 1;
    file.is_dbname = '单面';
  }

  chooseSides(i: number, value: string | number): void {
    const file = this.list[i];
    const choice = sides.find((s) => s.value === String(value));
    if (!file || !choice) return;
    file.is_double = choice.value;
    file.is_dbname = choice.name;
    this.getPrice();
  }

  chooseColour(i: number, value: string): void {
    const file = this.list[i];
    if (!file) return;
    file.is_color = value === '1';
    this.getPrice();
  }

  chooseOption(i: number, value: string | number): void {
    const file = this.list[i];
    if (!file) return;
    const option = this.customlist.find((o) => Number(o.id) === Math.trunc(Number(value)));
    if (Number(value) === -1 || !option) {
      Object.assign(file, { customid: -1, customprice: 0, customname: '无' });
    } else {
      Object.assign(file, { customid: Number(option.id), customprice: readMoney(option.price), customname: option.name });
    }
    this.getPrice();
  }

  choosePagesPerSheet(i: number, position: number): void {
    const file = this.list[i];
    const choice = banshuvalue[position];
    if (!file || !choice) return;
    Object.assign(file, { index: position, banshuname: choice.name, banshuid: choice.value });
    this.getPrice();
  }

  minus(i: number): void {
    const file = this.list[i];
    if (file && Number(file.sum) > 1) {
      file.sum = Number(file.sum) - 1;
      this.getPrice();
    }
  }

  plus(i: number): void {
    const file = this.list[i];
    if (file && Number(file.sum) < 99) {
      file.sum = Number(file.sum) + 1;
      this.getPrice();
    }
  }

  /** The copies field lost the focus: a whole number from 1 to 99, else it stays. */
  typeCopies(i: number, typed: string): void {
    const file = this.list[i];
    if (!file) return;
    file.sum = correctedCopies(typed, Number(file.sum) || 1);
    this.getPrice();
  }

  pageFocus(i: number, which: 'from' | 'to'): void {
    const file = this.list[i];
    if (!file) return;
    this.focused = file[which];
    (file as unknown as Record<string, unknown>)[which] = '';
  }

  /** A page field changed: the corrected number shows once this event is handled. */
  pageInput(i: number, which: 'from' | 'to', typed: string): void {
    const file = this.list[i];
    if (!file) return;
    const corrected = correctedPage(which, typed, this.focused, file);
    void Promise.resolve().then(() => {
      file[which] = corrected;
      this.getPrice();
    });
  }

  /** A page field left empty gets back its number. */
  pageBlur(i: number, which: 'from' | 'to'): void {
    const file = this.list[i];
    if (file && (file[which] as unknown) === '') file[which] = this.focused;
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
      m: 'kavet_zjz_plugin_chongyin',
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
