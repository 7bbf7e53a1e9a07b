// The payment provider of the browser: a sheet shows what is paid, and the person's answer goes to
// the site server's payment stand-in, which checks the signed parameters and marks the order paid.
// Only the server's word counts: the sheet resolves when the server says the payment went through.
import { endpointUrl } from 'protocol/endpoints';
import type { Payment, PaymentParams, PlatformError } from '../types';
import { button, h, openPanel, type Layer } from './ui';

const TIMEOUT_MS = 60000;

type Envelope = { errno?: unknown; message?: unknown };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : typeof value === 'number' ? String(value) : undefined;
}

/** The amount in yuan as the sheet shows it, from the parameters or the order information. */
function infoOf(params: PaymentParams): Record<string, unknown> {
  return typeof params.orderInfo === 'object' && params.orderInfo ? (params.orderInfo as Record<string, unknown>) : {};
}

export function amountOf(params: PaymentParams): string | undefined {
  const info = infoOf(params);
  const yuan = text(params.amount) ?? text(info.amount) ?? text(params.total) ?? text(info.total);
  const fen = text(params.total_fee) ?? text(info.total_fee);
  const value = yuan !== undefined ? Number(yuan) : fen !== undefined ? Number(fen) / 100 : NaN;
  return Number.isFinite(value) ? value.toFixed(2) : undefined;
}

function descriptionOf(params: PaymentParams): string {
  const info = infoOf(params);
  return text(params.description) ?? text(info.description) ?? text(info.body) ?? '订单支付';
}

/** The order the sheet names: the app hands over either the order's text or its whole record. */
function orderNoOf(params: PaymentParams): string | undefined {
  const info = infoOf(params);
  return text(params.orderid) ?? text(info.trade_no) ?? text(info.order_id) ?? text(params.orderInfo);
}

export class WebPayment implements Payment {
  constructor(
    private readonly layer: Layer,
    private readonly siteroot: string,
    private readonly fetchImpl: typeof fetch,
  ) {}

  getProvider(_service: 'payment'): Promise<{ provider: string[] }> {
    return Promise.resolve({ provider: ['wxpay'] });
  }

  requestPayment(params: PaymentParams): Promise<void> {
    const pkg = text(params.package) ?? '';
    const prepayId = /^prepay_id=(.+)$/.exec(pkg)?.[1];
    if (!prepayId) return Promise.reject<void>({ errMsg: 'requestPayment:fail invalid package' } satisfies PlatformError);
    const body = JSON.stringify({
      prepay_id: prepayId,
      timeStamp: params.timeStamp ?? '',
      nonceStr: params.nonceStr ?? '',
      package: pkg,
      signType: params.signType ?? '',
      paySign: params.paySign ?? '',
    });

    return new Promise<void>((resolve, reject) => {
      const settle = (err?: PlatformError): void => {
        panel.close();
        if (err) reject(err);
        else resolve();
      };
      const cancel = (): void => {
        if (paying) return;
        void this.post('cancel', body).catch(() => undefined);
        settle({ errMsg: 'requestPayment:fail cancel' });
      };
      let paying = false;
      const confirm = async (): Promise<void> => {
        if (paying) return;
        paying = true;
        confirmButton.disabled = cancelButton.disabled = true;
        confirmButton.textContent = '支付中...';
        try {
          const reply = await this.post('confirm', body);
          if (Number(reply.errno) === 0) settle();
          else settle({ errMsg: `requestPayment:fail ${text(reply.message) ?? '支付失败'}` });
        } catch (err) {
          settle({ errMsg: `requestPayment:fail ${(err as Error)?.message ?? err}` });
        }
      };

      const amount = amountOf(params);
      const orderNo = orderNoOf(params);
      const confirmButton = button('确认支付', () => void confirm(), { class: 'fw-primary fw-pay-confirm' });
      const cancelButton = button('取消', cancel, { class: 'fw-pay-cancel' });
      const panel = openPanel(
        this.layer,
        { kind: 'sheet', label: '确认付款', onDismiss: cancel, className: 'fw-payment' },
        h('div', { class: 'fw-sheet-head' }, h('h2', { class: 'fw-sheet-title' }, '确认付款')),
        h(
          'div',
          { class: 'fw-sheet-body' },
          h('p', { class: 'fw-pay-desc' }, descriptionOf(params)),
          amount ? h('p', { class: 'fw-pay-amount' }, h('small', {}, '￥'), amount) : null,
          orderNo ? h('p', { class: 'fw-pay-meta' }, `订单号 ${orderNo}`) : null,
        ),
        h('div', { class: 'fw-sheet-actions' }, cancelButton, confirmButton),
      );
    });
  }

  private async post(action: 'confirm' | 'cancel', body: string): Promise<Envelope> {
    const res = await this.fetchImpl(endpointUrl(action === 'confirm' ? 'payConfirm' : 'payCancel', this.siteroot.replace(/\/+$/, '')), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const reply = (await res.json().catch(() => ({}))) as Envelope;
    if (!res.ok && reply.errno === undefined) throw new Error(`HTTP ${res.status}`);
    return reply;
  }
}
