// "打印": the print job screen. It takes files that already lie on the site server, lets the user
// set how each is printed and how the prints reach them, shows the server's price after every
// change, takes payment (the platform's or the member balance) and, at a shop with self-service
// printing, sends the paid job to the chosen printer through the print relay and reports the
// outcome. The relay is needed only where printing goes through it; elsewhere the papers come
// from the shop's settings and the pages from the server's count. Its parts: the job (`job.ts`:
// files, papers, delivery, the price), how each file is printed (`fileSettings.ts`), the printer
// (`printerChoice.ts`), the relay (`relay.ts`) and paying and printing (`checkout.ts`); each gets
// the parts it works on, not the screen.
import { reactive } from 'vue';
import { safeDecode } from '../../base/url';
import { relayUrl } from '../../core/siteInfo';
import { StoreKeys } from '../../core/storeKeys';
import { downloadPicture } from '../../core/unlock';
import { forwardNames, Screen, type Forwarded, type Query, type ScreenContext } from '../../runtime/screen';
import { Checkout } from './checkout';
import { FileSettings } from './fileSettings';
import { PrintJob } from './job';
import { PrinterChoice } from './printerChoice';
import { banshuvalue, double, needsPrePrint, newEntry, paperTypeOf, sides } from './printing';
import { PrintRelay, type PrePrintResult, type PrinterEntry } from './relay';
import View from './socket.vue';

export const PROGRESS_MS = 1500;

/** The screen's own field names for what its job holds. */
const socketNames = {
  list: ['job', 'list'],
  paper_type: ['job', 'paper_type'],
  filetype: ['job', 'filetype'],
  item: ['job', 'item'],
  mchid: ['job', 'mchid'],
  Self_printing: ['job', 'Self_printing'],
  print_name: ['job', 'print_name'],
  paper: ['job', 'paper'],
  papervalue: ['job', 'papervalue'],
  paperTable: ['job', 'paperTable'],
  settingsLoaded: ['job', 'settingsLoaded'],
  custom_status: ['job', 'custom_status'],
  customlist: ['job', 'customlist'],
  sendtype: ['job', 'sendtype'],
  sdtype: ['job', 'sdtype'],
  current: ['job', 'current'],
  addressInfo: ['job', 'addressInfo'],
  zitiInfo: ['job', 'zitiInfo', 'write'],
  zitiAdd: ['job', 'zitiAdd'],
  expressprice: ['job', 'expressprice'],
  price: ['job', 'price'],
  selfService: ['job', 'selfService'],
  connected: ['relay', 'connected'],
  isConnect: ['relay', 'isConnect'],
  printerReady: ['printer', 'ready'],
} as const;

// The names are defined on the class by `forwardNames` below; this gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SocketScreen extends Forwarded<{ job: PrintJob; relay: PrintRelay; printer: PrinterChoice }, typeof socketNames> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SocketScreen extends Screen {
  readonly banshuvalue = banshuvalue;
  readonly double = double;
  readonly sides = sides;
  progress = 0;
  showprogress = false;
  /** The files, the shop's papers and delivery ways, the delivery chosen and the price. */
  readonly job: PrintJob;
  readonly relay: PrintRelay;
  /** The shop's printers (`printers`, `checkprinters`, `index` and the chosen one's fields). */
  readonly printer: PrinterChoice;
  /** How each file is printed: paper, sides, colour, option, pages per sheet, copies, page range. */
  readonly settings: FileSettings;
  readonly checkout: Checkout;

  private progressTimer: unknown = null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const { platform, api } = ctx;
    // The relay calls back into the screen as drawn (its reactive self), so what it changes shows.
    const live = () => reactive(this) as unknown as SocketScreen;
    this.job = new PrintJob(platform, api);
    this.relay = new PrintRelay(platform, relayUrl(ctx.app.globalData.siteInfo), {
      printers: (list) => live().printersCame(list),
      prePrint: (data) => live().applyPrePrint(data),
      printResult: (result) => void live().checkout.printResult(result),
      printTimedOut: () => live().checkout.printTimedOut(),
      hasPrinters: () => this.printer.printers.length > 0,
    });
    this.printer = new PrinterChoice(this.job, this.relay, platform.dialogs);
    this.settings = new FileSettings(this.job);
    this.checkout = new Checkout(this.job, this.printer, this.relay, platform, api);
  }

  /** Every file is a document not counted and previewed by the shop's client yet. */
  get needsPrePrint(): boolean {
    return needsPrePrint(this.job.list);
  }

  // ---------------------------------------------------------------- opening

  override onLoad(query: Query): void {
    const { store } = this.platform;
    const { job } = this;
    job.print_name = String(store.get(StoreKeys.print_name) ?? '');
    job.mchid = store.get(StoreKeys.mchid) ?? '';
    job.Self_printing = store.get(StoreKeys.Self_printing);
    job.filetype = query.filetype ?? '';
    job.paper_type = paperTypeOf(job.filetype);
    job.item = itemAddress(query);
    const pages = job.filetype === 'text' ? 0 : Number(query.lg) || 1;
    job.list = this.handedFiles(query).map((raw, i) => newEntry(raw, i, pages));
    void this.getSetting();
    if (job.filetype === 'text' || job.selfService) this.connectRelay();
    void job.getExpressPrice('');
    void job.getZitiAdd();
    void this.checkout.getUserInfo();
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

  /** The shop's settings; once its papers are known, a printer list that came first is applied, else the job is priced. */
  async getSetting(): Promise<void> {
    if (!(await this.job.loadSettings())) return;
    const waiting = this.printer.takeWaiting();
    if (waiting) this.printersCame(waiting);
    else this.job.getPrice();
  }

  // ---------------------------------------------------------------- the relay

  /** Asks the site for the user's relay id, then connects. */
  connectRelay(after?: () => void): void {
    this.relay.join(this.api, this.platform.store.get(StoreKeys.client), after);
  }

  /** "重新连接打印机". */
  reconnect(): void {
    this.connectRelay();
  }

  /** "刷新打印机状态". */
  refresh(): void {
    this.relay.refresh();
  }

  /** A printer list from the shop's client; once applied, documents still to be counted go to a pre-print. */
  printersCame(list: PrinterEntry[]): void {
    if (this.printer.apply(list) && this.needsPrePrint) this.sendPrePrint();
  }

  // ---------------------------------------------------------------- documents

  sendPrePrint(): void {
    if (this.showprogress) return;
    this.showprogress = true;
    this.progress = 0;
    this.relay.sendPrePrint(this.job.list);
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
    for (const file of this.job.list) {
      const result = data.find((d) => Number(d?.FileId) === file.FileId);
      if (!result) continue;
      file.pageCount = Number(result.num) || 0;
      file.from = Math.min(file.from, file.pageCount) || 1;
      file.to = file.pageCount;
      file.PreViewUrl = typeof result.PreViewUrl === 'string' ? result.PreViewUrl : '';
    }
    this.job.getPrice();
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

  /** "预览": the preview document, in the platform's viewer, under the name of the user's own file. */
  preview(i: number): void {
    const url = this.job.list[i]?.PreViewUrl;
    if (!url) return;
    const name = String(this.job.list[i]?.fileName ?? '').trim();
    const fileName = name ? `${name.replace(/\.[A-Za-z0-9]{1,5}$/, '')}.pdf` : '打印预览.pdf';
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    void downloadPicture(this.platform, url, { userAgent: false }).then((path) => {
      dialogs.hideLoading();
      if (path === null) dialogs.showToast({ title: '预览文件加载失败', icon: 'none' });
      else void this.platform.services.openDocument({ filePath: path, fileType: 'pdf', showMenu: true, fileName }).catch(() => undefined);
    });
  }

  // ---------------------------------------------------------------- delivery and price

  chooseDelivery(index: number): void {
    this.job.chooseDelivery(index);
  }

  chooseAddress(): void {
    this.job.chooseAddress();
  }

  /** Sends the whole job to the server; its answer sets every price. */
  getPrice(): void {
    this.job.getPrice();
  }
}

forwardNames(SocketScreen, socketNames);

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
