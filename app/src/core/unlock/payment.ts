// The payment sequence every selling screen runs: order on the site server, pay with the
// platform's provider, and (where the screen has a status endpoint) ask the server once a second
// whether the order is paid. A screen gives its pay endpoint, its status endpoint, what it hands
// over as order information and its follow-up steps, and picks the variants its flow needs.
import type { CallRecord, RequestReply } from '../../api/transport';
import type { Platform, PlatformError } from '../../platform/types';
import { isOk, dialogText, readReply, type Reply } from '../../api/reply';
import { pathOf, Routes } from '../routes';

/** Pause between two status queries. */
export const STATUS_POLL_MS = 1000;


/** The `data` of an accepted pay order reply. */
export interface PayOrder {
  order_id?: unknown;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  paySign?: string;
  /** "RSA" for a WeChat Pay v3 prepay; the payment call takes it as given. */
  signType?: string;
  /** The provider's cashier address, for the channels that pay on a page (H5, Alipay's WAP). */
  pay_url?: string;
  trade_no?: unknown;
  [field: string]: unknown;
}

type Send = (call: CallRecord<RequestReply>) => void;

export interface PaymentPlan {
  platform: Platform;
  /**
   * The login step: runs `start` once a user is known (at once, or after the login dialog), or
   * `cancelled` when the login dialog was turned down. Absent for the screens that pay without it.
   */
  login?: (start: () => void, cancelled: () => void) => void;
  /** The pay endpoint with the screen's fields; called once per run. */
  order: Send;
  /** What the provider gets as order information. */
  orderInfo: 'trade_no' | 'data';
  /** A reply without `errno` is accepted too (when it carries a `data` record). */
  acceptWithoutErrno?: boolean;
  /** The dialog for a refused order: the reply's `message` (default), its `msg`, or none. */
  refusedDialog?: 'message' | 'msg' | false;
  /** The "系统提示" dialog for an order request that got no answer (default on). */
  unansweredDialog?: boolean;
  /** Runs when no order was made: refused, not answered (after its dialog opened), or the login turned down. */
  notOrdered?: () => void;
  /** Runs with the reply of a refused order (besides its dialog, when it has one). */
  refused?: (reply: Reply) => void;
  /** Runs on an accepted order, before the provider is asked. */
  accepted?: (data: PayOrder) => void;
  /**
   * Paid without the provider (from the member balance): runs instead of the provider and payment
   * steps once the order is accepted; `poll` starts the status poll.
   */
  withoutProvider?: (data: PayOrder, poll: () => void) => void;
  /** The payment call carries `service` 1 (default on). */
  service?: boolean;
  /** The status endpoint, queried with `order_id`; without one there is no poll. */
  status?: (orderId: unknown) => Send;
  /** A status query that got no answer is asked again like an unpaid answer (default: the poll ends). */
  retryUnanswered?: boolean;
  /** The paid step; runs at most once per run, from the poll or (see `paidOnSuccess`) the payment. */
  paid?: (orderId: unknown, data: PayOrder) => void;
  /** The payment's own success also runs the paid step when the poll has not (the poll stops). */
  paidOnSuccess?: boolean;
  /** The toast after a successful payment; null for none. */
  successToast?: string | null;
  success?: (data: PayOrder) => void;
  failure?: (err: PlatformError, data: PayOrder) => void;
}

export interface PaymentRun {
  /** Ends the status poll; an answer that arrives later starts nothing. */
  stop(): void;
  /** The paid step has run. */
  readonly paidDone: boolean;
}

/** A status poll on its own: one query at a time, the next 1000 ms after each unpaid answer. */
export class StatusPoll {
  private timer: unknown = null;
  private stopped = false;

  constructor(
    private readonly platform: Platform,
    private readonly send: Send,
    private readonly onPaid: () => void,
    private readonly retryUnanswered = false,
  ) {}

  get running(): boolean {
    return !this.stopped;
  }

  start(): void {
    this.query();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.platform.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private again(): void {
    this.clearTimer();
    this.timer = this.platform.clock.setTimeout(() => {
      this.timer = null;
      this.query();
    }, STATUS_POLL_MS);
  }

  private query(): void {
    if (this.stopped) return;
    this.send({
      success: (res) => {
        if (this.stopped) return;
        if (isOk(readReply(res.data))) {
          this.stop();
          this.onPaid();
          return;
        }
        this.again();
      },
      fail: () => {
        if (this.stopped) return;
        if (this.retryUnanswered) this.again();
        else this.stop();
      },
    });
  }
}

function accepted(body: Reply, withoutErrno: boolean): boolean {
  const data = body.data;
  if (data === null || typeof data !== 'object') return false;
  if (body.errno === undefined) return withoutErrno;
  return isOk(body);
}

export function runPayment(plan: PaymentPlan): PaymentRun {
  const { platform } = plan;
  let poll: StatusPoll | null = null;
  let stopped = false;
  let paidDone = false;

  const runPaid = (data: PayOrder) => {
    if (paidDone) return;
    paidDone = true;
    poll?.stop();
    plan.paid?.(data.order_id, data);
  };

  const startPoll = (data: PayOrder) => {
    if (stopped || !plan.status) return;
    poll = new StatusPoll(platform, plan.status(data.order_id), () => runPaid(data), plan.retryUnanswered);
    poll.start();
  };

  const pay = async (data: PayOrder) => {
    let provider: string | undefined;
    try {
      provider = (await platform.payment.getProvider('payment')).provider[0];
    } catch (err) {
      plan.failure?.(err as PlatformError, data);
      return;
    }
    if (stopped) return;
    startPoll(data);
    const params: Record<string, unknown> = {
      provider: provider ?? '',
      timeStamp: data.timeStamp,
      nonceStr: data.nonceStr,
      package: data.package,
      paySign: data.paySign,
      // The order reply's own sign type (a v3 prepay is paid with "RSA"); "MD5" when it names none.
      signType: typeof data.signType === 'string' && data.signType ? data.signType : 'MD5',
      orderInfo: plan.orderInfo === 'trade_no' ? data.trade_no : data,
    };
    // What is paid, for the provider's sheet to show, also where the order information is only its number.
    if (data.amount !== undefined && data.amount !== '') params.amount = data.amount;
    if (typeof data.pay_url === 'string' && data.pay_url) params.pay_url = data.pay_url;
    if (plan.service !== false) params.service = 1;
    platform.payment.requestPayment(params as { provider: string }).then(
      () => {
        const toast = plan.successToast === undefined ? '支付成功' : plan.successToast;
        if (toast !== null) platform.dialogs.showToast({ title: toast, icon: 'none' });
        plan.success?.(data);
        if (plan.paidOnSuccess) runPaid(data);
      },
      (err: PlatformError) => {
        poll?.stop();
        plan.failure?.(err, data);
      },
    );
  };

  const start = () => {
    if (stopped) return;
    plan.order({
      success: (res) => {
        const body = readReply(res.data);
        if (!accepted(body, plan.acceptWithoutErrno === true)) {
          const shown = plan.refusedDialog ?? 'message';
          if (shown !== false) {
            void platform.dialogs.showModal({ title: '提示', content: dialogText(body[shown], '下单失败，请稍后重试'), showCancel: false });
          }
          plan.refused?.(body);
          plan.notOrdered?.();
          return;
        }
        const data = body.data as PayOrder;
        plan.accepted?.(data);
        if (plan.withoutProvider) plan.withoutProvider(data, () => startPoll(data));
        else void pay(data);
      },
      fail: (err) => {
        plan.notOrdered?.();
        if (plan.unansweredDialog === false) return;
        const message = (err as PlatformError & { message?: unknown }).message;
        void platform.dialogs
          .showModal({ title: '系统提示', content: message ? String(message) : '错误', showCancel: false })
          .then(() => platform.nav.reLaunch(pathOf(Routes.home)));
      },
    });
  };

  if (plan.login) plan.login(start, () => plan.notOrdered?.());
  else start();

  return {
    stop() {
      stopped = true;
      poll?.stop();
    },
    get paidDone() {
      return paidDone;
    },
  };
}
