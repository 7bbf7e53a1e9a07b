// Paying for a print job and printing it: the checks before paying, the payment method sheet with
// the member balance, the payment sequence (the platform's payment, or the balance in its place)
// with the status poll, the print request at a self-service shop once the order is paid, and the
// dialogs that end it. A part of the print job screen (socket.ts) over its job (job.ts), the
// printer chosen (printerChoice.ts) and the relay (relay.ts).
import { markRaw } from 'vue';
import type { Api } from '../../api';
import { ParamSets } from 'protocol/endpoints';
import { Delivery, shipsTo } from 'protocol/orders';
import type { MemberInfo } from '../../api/replies';
import { readReply } from '../../api/reply';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { readMoney, runPayment, saveAddressToAlbum, type PaymentRun, type PayOrder } from '../../core/unlock';
import type { Platform } from '../../platform/types';
import type { PrintJob } from './job';
import type { PrinterChoice } from './printerChoice';
import type { PrintRelay } from './relay';

/** `pay_status` of a payment from the member balance. */
export const BALANCE = 4;

export class Checkout {
  /** The payment method sheet is open. */
  showPayStyle = false;
  plugin_member_status: unknown = false;
  balance: unknown = '0.00';
  /** An order is being paid: a second tap does nothing until it is settled. */
  paying = false;

  private readonly held: { platform: Platform; api: Api; run: PaymentRun | null; orderId: unknown };

  /** Reached through the screen as drawn, the job, the printer and the relay are the reactive ones too. */
  constructor(
    private readonly job: PrintJob,
    private readonly printer: PrinterChoice,
    private readonly relay: PrintRelay,
    platform: Platform,
    api: Api,
  ) {
    this.held = markRaw({ platform, api, run: null, orderId: '' });
  }

  /** 4: pay from the balance; undefined: the platform's payment (the job carries it, its price depends on it). */
  get pay_status(): number | undefined {
    return this.job.pay_status;
  }

  /** Whether the member balance is offered, and how much it holds. */
  async getUserInfo(): Promise<void> {
    const res = await this.held.api.ask.getUserInfo().catch(() => null);
    const data = res === null ? null : readReply<MemberInfo>(res.data).data;
    if (!data) return;
    this.plugin_member_status = data.plugin_member_status ?? false;
    if (data.member?.balance !== undefined) this.balance = data.member.balance;
  }

  stop(): void {
    this.held.run?.stop();
    this.held.run = null;
  }

  /** "支付并打印". */
  payPrint(): void {
    const s = this.job;
    const { dialogs } = this.held.platform;
    const toast = (title: string, duration?: number) => dialogs.showToast({ title, icon: 'none', duration });
    if (s.selfService && !this.printer.ready) return toast('打印机状态暂不可用，请稍等片刻');
    // The relay is needed where the printing goes through it; elsewhere the pages must be counted.
    if (s.selfService && !this.relay.connected) return toast('未连接打印机');
    if (s.list.some((f) => Number(f.pageCount) === 0)) return toast('文件页数尚未统计完成，请稍候');
    const way = String(s.sdtype);
    if (shipsTo(way) && !s.addressInfo.userName) return toast('请获取收获地址！', 1500);
    if (way === Delivery.pickup && !s.zitiInfo) return toast('请填写自提者信息！', 1500);
    if (way === Delivery.pickup) s.addressInfo.userName = s.zitiInfo;
    if (Number(this.plugin_member_status) === 1 || this.plugin_member_status === true) {
      this.showPayStyle = true;
      return;
    }
    this.job.pay_status = undefined;
    this.pay();
  }

  choosePayStyle(style: 'platform' | 'balance'): void {
    this.job.pay_status = style === 'balance' ? BALANCE : undefined;
  }

  closePayStyle(): void {
    this.showPayStyle = false;
  }

  /** "确定" of the payment method sheet. */
  confirmPayStyle(): void {
    const { dialogs } = this.held.platform;
    if (this.pay_status === BALANCE && readMoney(this.job.price) > readMoney(this.balance)) {
      dialogs.showToast({ title: '余额不足 请选择微信支付', icon: 'none', duration: 1000 });
      return;
    }
    if (this.pay_status === BALANCE) dialogs.showLoading({ title: '支付中...', mask: true });
    this.pay();
  }

  pay(): void {
    if (this.paying) return;
    const s = this.job;
    const { platform, api } = this.held;
    const { dialogs, clock } = platform;
    const balance = this.pay_status === BALANCE;
    this.paying = true;
    const printer = s.selfService ? { PrinterIndex: this.printer.printindex, PrinterName: this.printer.printname, PaperSize: this.printer.PaperSize } : {};
    this.stop();
    this.held.run = markRaw(runPayment({
      platform,
      order: (call) => api.yunPay({ ...call, data: { ...s.orderFields(this.pay_status ?? ''), ...printer } }),
      orderInfo: 'data',
      acceptWithoutErrno: true,
      refusedDialog: 'msg',
      unansweredDialog: false,
      notOrdered: () => {
        this.paying = false;
        dialogs.hideLoading();
      },
      accepted: () => {
        this.showPayStyle = false;
      },
      withoutProvider: balance
        ? (data, poll) => {
            dialogs.hideLoading();
            if (data.order_id === undefined || data.order_id === null || data.order_id === '') {
              this.paying = false;
              dialogs.showToast({ title: '余额支付失败', icon: 'none', duration: 1000 });
              return;
            }
            dialogs.showToast({ title: '余额支付成功', icon: 'success', duration: 1000 });
            clock.setTimeout(() => {
              poll();
              if (!s.selfService) void this.paymentDone(data.order_id);
            }, 1000);
          }
        : undefined,
      service: false,
      successToast: null,
      status: (orderId) => (call) => api.payStatus({ ...call, data: { m: ParamSets.print, order_id: orderId } }),
      retryUnanswered: true,
      paid: (orderId) => this.paid(orderId),
      success: (data: PayOrder) => {
        if (!s.selfService) void this.paymentDone(data.order_id);
        if (s.filetype === 'zjz' && s.item) void saveAddressToAlbum(platform, s.item);
      },
      failure: () => {
        this.paying = false;
      },
    }));
  }

  /** The order is paid: at a self-service shop it goes to the printer; elsewhere the shop prints from the order. */
  private paid(orderId: unknown): void {
    this.paying = false;
    this.held.orderId = orderId;
    const s = this.job;
    if (!s.selfService) return;
    const { relay, printer } = this;
    const { platform, api } = this.held;
    relay.printing = 1;
    const print = () => relay.sendPrint(orderId, s.list, { PrinterIndex: printer.printindex, PrinterName: printer.printname }, s.paper_type);
    if (relay.connected) print();
    else relay.join(api, platform.store.get(StoreKeys.client), print);
  }

  private async paymentDone(orderId: unknown): Promise<void> {
    const { dialogs, nav } = this.held.platform;
    this.paying = false;
    const pickUp = await this.pickUpLine(orderId);
    const content = `订单ID：${String(orderId ?? '')}${pickUp ? `，${pickUp}` : ''}`;
    const res = await dialogs.showModal({ title: '支付成功', content, confirmText: '继续下单', cancelText: '查看记录' });
    if (res.confirm) nav.navigateBack(1);
    else nav.redirectTo(pathOf(Routes.yunorder));
  }

  /** For a job picked up at the shop: that it waits there, and the code it is picked up with; "" otherwise. */
  private async pickUpLine(orderId: unknown): Promise<string> {
    if (String(this.job.sdtype) !== Delivery.pickup || !orderId) return '';
    const res = await this.held.api.ask.yunOrderDetail({ data: { order_id: orderId } }).catch(() => null);
    const code = res === null ? undefined : readReply<{ verification_code?: unknown }>(res.data).data?.verification_code;
    return typeof code === 'string' && code !== '' ? `待自提，取货码：${code}` : '待自提，取货码见打印记录';
  }

  /** The print client's answer to the print request; a job picked up at the shop says it waits there, with its code. */
  async printResult(result: string): Promise<void> {
    const { dialogs, nav } = this.held.platform;
    const back = () => nav.navigateBack(1);
    if (result === 'success') {
      const pickUp = await this.pickUpLine(this.held.orderId);
      const content = pickUp || `请到"${this.printer.printname}"打印机取纸`;
      const res = await dialogs.showModal({ title: '打印完成', content, confirmText: '继续打印', cancelText: '查看记录' });
      if (res.confirm) back();
      else nav.redirectTo(pathOf(Routes.yunorder, { typeid: pickUp ? 1 : 3 }));
    } else if (result === 'fail') {
      void dialogs
        .showModal({ title: '打印提示', content: '打印失败，订单已记录为待重新打印或退款，请联系店内工作人员或客服', showCancel: false })
        .then(back);
    } else if (result === 'NumOver') {
      void dialogs.showModal({ title: '打印提示', content: '打印API异常，请联系客服！', showCancel: false }).then(back);
    }
  }

  /** The print request got no answer in time. */
  printTimedOut(): void {
    const { dialogs, nav } = this.held.platform;
    void dialogs
      .showModal({ title: '打印提示', content: '暂未收到打印结果，请到店内确认是否已出纸，或在打印记录中查看订单状态', confirmText: '查看记录', cancelText: '知道了' })
      .then((res) => {
        if (res.confirm) nav.redirectTo(pathOf(Routes.yunorder));
      });
  }
}
