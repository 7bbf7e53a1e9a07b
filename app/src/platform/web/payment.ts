// The payment provider of the browser: the payment call opens the provider's cashier page (the
// payment sandbox's, `/cashier?timeStamp=…&nonceStr=…&package=…&signType=…&paySign=…`) in a frame
// over the app, where the person pays or cancels. The page tells the app how it ended by a message
// from its own origin; nothing else is taken for an answer. Whether the order is paid is the site
// server's word, from the provider's notice (the app's status poll asks it).
// A provider that answers an address (`pay_url`: H5 or Alipay's WAP cashier) is opened there; one
// of another origin, which does not let itself be framed, in a window of its own.
import type { Payment, PaymentParams, PlatformError } from '../types';
import { button, h, openPanel, type Layer } from './ui';

/** The message the sandbox's cashier posts when it is done (pay/sandbox/cashier.ts). */
export const CASHIER_MESSAGE = 'fotarin-pay-sandbox';
const FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/**
 * Blank strings and values of other types become undefined, which lets the `??` chains below move
 * on to the next field. The number 0 is kept, as `"0"`.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : typeof value === 'number' ? String(value) : undefined;
}

/** The cashier's default address: the app's own host, on the site's port + 2. */
export function defaultCashier(loc: Pick<Location, 'protocol' | 'hostname' | 'port'> = location): string {
  const port = Number(loc.port) || (loc.protocol === 'https:' ? 443 : 80);
  return `${loc.protocol}//${loc.hostname}:${port + 2}/cashier`;
}

/** The cashier page of the payment call's five fields. */
export function cashierAddress(cashier: string, params: PaymentParams): string {
  const query = new URLSearchParams(FIELDS.map((k) => [k, text(params[k]) ?? '']));
  return `${cashier}?${query}`;
}

export class WebPayment implements Payment {
  constructor(
    private readonly layer: Layer,
    /** The cashier page's address (`…/cashier`). */
    private readonly cashier: string,
    private readonly win: Window = window,
  ) {}

  getProvider(_service: 'payment'): Promise<{ provider: string[] }> {
    return Promise.resolve({ provider: ['wxpay'] });
  }

  requestPayment(params: PaymentParams): Promise<void> {
    const payUrl = text(params.pay_url);
    if (!payUrl && !/^prepay_id=.+$/.test(text(params.package) ?? '')) {
      return Promise.reject<void>({ errMsg: 'requestPayment:fail invalid package' } satisfies PlatformError);
    }
    const address = payUrl ?? cashierAddress(this.cashier, params);
    const origin = new URL(address, this.win.location.href).origin;
    const framed = origin === new URL(this.cashier, this.win.location.href).origin;

    return new Promise<void>((resolve, reject) => {
      let opened: Window | null = null;
      const settle = (err?: PlatformError): void => {
        this.win.removeEventListener('message', onMessage);
        panel.close();
        opened?.close();
        if (err) reject(err);
        else resolve();
      };
      const cancel = (): void => settle({ errMsg: 'requestPayment:fail cancel' });
      const onMessage = (ev: MessageEvent): void => {
        const data = ev.data as { type?: unknown; result?: unknown; text?: unknown } | null;
        if (ev.origin !== origin || !data || data.type !== CASHIER_MESSAGE) return;
        if (data.result === 'ok') settle();
        else if (data.result === 'cancel') cancel();
        else settle({ errMsg: `requestPayment:fail ${text(data.text) ?? '支付失败'}` });
      };
      this.win.addEventListener('message', onMessage);

      const head = h('div', { class: 'fw-sheet-head' }, h('h2', { class: 'fw-sheet-title' }, '确认付款'), button('×', cancel, { class: 'fw-pay-close', 'aria-label': '关闭' }));
      let body;
      if (framed) {
        body = h('iframe', { class: 'fw-pay-frame', src: address, title: '收银台' });
      } else {
        // The provider's own page, in a window of its own; the status poll tells when it is paid.
        opened = this.win.open(address, '_blank');
        body = h(
          'div',
          { class: 'fw-sheet-body' },
          h('p', { class: 'fw-pay-desc' }, '请在新打开的页面完成支付'),
          h('div', { class: 'fw-sheet-actions' }, button('取消', cancel, { class: 'fw-pay-cancel' }), button('已完成支付', () => settle(), { class: 'fw-primary fw-pay-done' })),
        );
      }
      const panel = openPanel(this.layer, { kind: 'sheet', label: '确认付款', onDismiss: cancel, className: 'fw-payment' }, head, body);
    });
  }
}
