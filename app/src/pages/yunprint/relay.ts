// The print job screen's client of the print relay: one WebSocket connection through which the
// screen learns the shop's printers, has documents counted and, at self-service shops, sends the
// paid job to a printer and learns the outcome. The app is named on the relay by the relay id the
// site server issued for the user, never by its token, and every task by a random key. Frames that
// do not parse are ignored; the heartbeat runs only while the connection does. A print request
// lost to a dropped connection is sent again once connected again (the print client prints an
// order once, so a repeated request is harmless), and a print that gets no answer ends with a
// message instead of "正在打印" staying up.
import { markRaw } from 'vue';
import { Events, contentOf, formatAddress, parseFrame, type Frame } from 'protocol/relay';
import type { Api } from '../../api';
import type { RelayIdData } from '../../api/replies';
import { readReply } from '../../api/reply';
import type { Platform, SocketTask } from '../../platform/types';

export const HEARTBEAT_MS = 30000;
export const CONNECT_TIMEOUT_MS = 60000;
/** How long a print request waits for its result. */
export const PRINT_TIMEOUT_MS = 120000;
/** Pauses before the connection is tried again while a print waits for its result. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000];

/** A frame as the app sends it: a time (the task key) and a content always. */
export type RelayMessage = Frame & Required<Pick<Frame, 'time' | 'content'>>;

/** A printer with one paper size, as the shop's print client lists it. */
export interface PrinterEntry {
  PrinterName: string;
  PrinterIndex: unknown;
  PaperSize: string;
  PaperType: unknown;
  PrinterStatus: unknown;
  PrinterStatusStr?: string;
  SupportsColor: unknown;
}

export interface PrePrintResult {
  FileId: unknown;
  num: unknown;
  PreViewUrl?: unknown;
}

/** What the relay hands the screen, and what it asks of it. */
export interface RelayHandlers {
  printers(list: PrinterEntry[]): void;
  prePrint(data: PrePrintResult[]): void;
  printResult(result: string): void;
  /** The print got no result in time. */
  printTimedOut(): void;
  /** The screen holds a printer list already. */
  hasPrinters(): boolean;
}

/** A random task key: 128 bits, hex. */
export function newTaskKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const taskIdOf = (content: unknown): unknown => (content && typeof content === 'object' ? (content as { TaskId?: unknown }).TaskId : undefined);

export class PrintRelay {
  connecting = false;
  connected = false;
  /** 0 idle; 1 paid, the print request is about to go; 2 sent, its result awaited. */
  printing: 0 | 1 | 2 = 0;
  /** 0 nothing yet; 1 a printer list applied; 2 a pre-print result; 3 a print result. */
  isConnect: 0 | 1 | 2 | 3 = 0;
  /** The key of the current task, sent as `time` and `TaskId`. */
  taskKey = newTaskKey();
  /** The last pre-print or print request sent. */
  taskEvent: RelayMessage | null = null;
  from = '';
  to = '';

  private socketTask: SocketTask | null = null;
  private heartbeat: unknown = null;
  private printTimer: unknown = null;
  private retryTimer: unknown = null;
  private retries = 0;
  private closedByScreen = false;
  /** The relay id is being asked for. */
  private asking = false;

  constructor(
    private readonly platform: Platform,
    private readonly url: string,
    private readonly handlers: RelayHandlers,
  ) {}

  /** Asks the site for the user's relay id (`/cloudPrint/RelayId`) unless it is known, then connects. */
  join(api: Api, clientId: unknown, after?: () => void): void {
    if (this.from) {
      this.connect(after);
      return;
    }
    if (this.asking) return;
    this.asking = true;
    const failed = () => {
      this.asking = false;
      void this.platform.dialogs.showModal({ content: '连接失败，可能是websocket服务不可用，请稍后再试', showCancel: false });
    };
    api.RelayId({
      success: (res) => {
        this.asking = false;
        const data = readReply<RelayIdData>(res.data).data;
        if (!data || typeof data.relay_id !== 'string' || data.relay_id === '') return failed();
        this.address(String(data.app_id ?? ''), data.relay_id, clientId);
        this.connect(after);
      },
      fail: failed,
    });
  }

  /** The addresses: the app by its relay id, the shop's client by its id (0 when none is stored). */
  address(appId: string, relayId: string, clientId: unknown): void {
    this.from = formatAddress({ role: 'app', appId, id: relayId });
    this.to = formatAddress({ role: 'client', appId, id: String(clientId === '' || clientId === null || clientId === undefined ? 0 : clientId) });
  }

  connect(after?: () => void): void {
    const { dialogs, socket } = this.platform;
    if (this.connected || this.connecting) {
      void dialogs.showModal({ content: '正在连接或者已经连接，请勿重复连接', showCancel: false });
      return;
    }
    this.closedByScreen = false;
    this.connecting = true;
    if (this.printing === 0) dialogs.showLoading({ title: '连接中...', mask: true });
    const task = markRaw(socket.connect({ url: this.url, timeoutMs: CONNECT_TIMEOUT_MS }));
    this.socketTask = task;
    let failed = false;
    task.onOpen(() => {
      if (this.socketTask !== task) return;
      this.connecting = false;
      this.connected = true;
      this.retries = 0;
      if (this.printing === 0) dialogs.showToast({ title: '连接成功', icon: 'success' });
      this.startHeartbeat();
      this.send(this.message(Events.register, ''));
      after?.();
      if (!this.handlers.hasPrinters()) this.refresh();
    });
    task.onError(() => {
      if (this.socketTask !== task || failed || this.connected) return;
      failed = true;
      this.connecting = false;
      this.connected = false;
      this.stopHeartbeat();
      // While a print waits for its result the connection is tried again without a dialog.
      if (this.printing === 2) {
        this.socketTask = null;
        this.retry();
        return;
      }
      dialogs.hideLoading();
      void dialogs.showModal({ content: '连接失败，可能是websocket服务不可用，请稍后再试', showCancel: false });
    });
    task.onClose(() => {
      if (this.socketTask !== task) return;
      this.socketTask = null;
      this.connecting = false;
      this.connected = false;
      this.stopHeartbeat();
      if (this.printing === 2 && !this.closedByScreen && !failed) this.retry();
    });
    task.onMessage((text) => this.receive(text));
  }

  reconnect(): void {
    this.connect();
  }

  /** Sends the message when the connection is open; drops it otherwise. */
  send(message: RelayMessage): void {
    if (!this.connected || !this.socketTask) return;
    this.socketTask.send(JSON.stringify(message));
  }

  refresh(): void {
    this.send(this.message(Events.printerInfo, ''));
  }

  sendPrePrint(list: unknown[]): void {
    this.taskEvent = this.message(Events.prePrint, { TaskId: this.taskKey, List: list });
    this.send(this.taskEvent);
  }

  sendPrint(orderId: unknown, list: unknown[], printer: { PrinterIndex: unknown; PrinterName: unknown }, paperType: number): void {
    const { dialogs, clock } = this.platform;
    this.taskEvent = this.message(Events.print, {
      list,
      TaskId: this.taskKey,
      OrderId: orderId,
      PrinterIndex: printer.PrinterIndex,
      PrinterName: printer.PrinterName,
      yunprint_type: paperType,
    });
    dialogs.showLoading({ title: '正在打印', mask: true });
    this.send(this.taskEvent);
    this.printing = 2;
    this.clearTimer('printTimer');
    this.printTimer = clock.setTimeout(() => {
      this.printTimer = null;
      if (this.printing !== 2) return;
      this.printing = 0;
      this.taskKey = newTaskKey();
      this.clearTimer('retryTimer');
      dialogs.hideLoading();
      this.handlers.printTimedOut();
    }, PRINT_TIMEOUT_MS);
    if (!this.connected && !this.connecting) this.connect(() => this.resendPrint());
  }

  close(): void {
    this.closedByScreen = true;
    this.stopHeartbeat();
    this.clearTimer('printTimer');
    this.clearTimer('retryTimer');
    const task = this.socketTask;
    this.socketTask = null;
    this.connected = false;
    this.connecting = false;
    task?.close();
  }

  /** A frame as sent: the five fields in their order (a heartbeat carries no addresses). */
  private message(eventType: string, content: unknown): RelayMessage {
    if (eventType === Events.heartbeat) return { eventType, time: this.taskKey, content };
    return { eventType, from: this.from, to: this.to, time: this.taskKey, content };
  }

  private resendPrint(): void {
    if (this.printing === 2 && this.taskEvent?.eventType === Events.print) this.send(this.taskEvent);
  }

  /** The connection was lost while a print waits: connect again after a pause, and send the request again. */
  private retry(): void {
    if (this.retryTimer !== null || this.closedByScreen) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.retries, RECONNECT_DELAYS_MS.length - 1)];
    this.retries++;
    this.retryTimer = this.platform.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.printing === 2 && !this.connected && !this.connecting) this.connect(() => this.resendPrint());
    }, delay);
  }

  private receive(text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    const { eventType } = frame;
    const content = contentOf(frame);
    if (eventType === Events.printerInfo) {
      if (Array.isArray(content)) this.handlers.printers(content as PrinterEntry[]);
      return;
    }
    if (eventType !== Events.prePrint && eventType !== Events.print) return;
    // A result before any request, or of another request, is not ours.
    const asked = this.taskEvent;
    if (!asked || !content || typeof content !== 'object') return;
    const result = content as { Result?: unknown; Data?: unknown };
    const matches = asked.eventType === eventType && taskIdOf(asked.content) === taskIdOf(content);
    if (eventType === Events.prePrint) {
      this.isConnect = 2;
      if (matches && result.Result === 'success' && Array.isArray(result.Data)) this.handlers.prePrint(result.Data as PrePrintResult[]);
      return;
    }
    this.isConnect = 3;
    if (!matches || result.Result === undefined || result.Result === null || result.Result === '') return;
    this.printing = 0;
    this.taskKey = newTaskKey();
    this.clearTimer('printTimer');
    this.clearTimer('retryTimer');
    this.platform.dialogs.hideLoading();
    this.handlers.printResult(String(result.Result));
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeat = this.platform.clock.setInterval(() => this.send(this.message(Events.heartbeat, '')), HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) this.platform.clock.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private clearTimer(name: 'printTimer' | 'retryTimer'): void {
    if (this[name] !== null) this.platform.clock.clearTimeout(this[name]);
    this[name] = null;
  }
}
