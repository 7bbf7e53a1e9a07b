// @vitest-environment happy-dom
// The browser's payment call: the provider's cashier page in a frame over the app, opened with the
// call's five fields, and the call's end told by the page's message from its own origin only.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebPlatform } from '../../src/platform/web';
import { CASHIER_MESSAGE, defaultCashier } from '../../src/platform/web/payment';
import type { PaymentParams } from '../../src/platform/types';
import { dialogs, tap } from './helpers';
import { pause } from '../support/wait';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The origin part, with port 8082, is what a message must carry to count as the cashier's answer.
 */
const CASHIER = 'http://127.0.0.1:8082/cashier';
/**
 * The paySign holds '+', '/' and '=' on purpose: an unescaped '+' in a query reads back as a
 * space. orderInfo is extra and must not reach the cashier's address.
 */
const params: PaymentParams = {
  provider: 'wxpay',
  timeStamp: '1767225600',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx123',
  signType: 'RSA',
  paySign: 'SIGN+/=',
  orderInfo: { amount: '12.5' },
};

/**
 * Looked up on each call, so it shows the page as it is now and gives null when no frame is open.
 */
const frame = () => document.querySelector('iframe.fw-pay-frame') as HTMLIFrameElement | null;
/**
 * Imitates what a postMessage from the frame would deliver. The origin is set by hand here, while
 * in a browser the sending page cannot choose it.
 */
const tell = (origin: string, data: unknown) => window.dispatchEvent(new MessageEvent('message', { origin, data }));

describe('payment', () => {
  test('the provider is wxpay', async () => {
    const { payment } = createWebPlatform({ siteroot: '/api', cashier: CASHIER });
    await expect(payment.getProvider('payment')).resolves.toEqual({ provider: ['wxpay'] });
  });

  test('the cashier is the site host on its port + 2 unless set', () => {
    // 8080 + 2 gives 8082. An empty port means the protocol's default, so https counts from 443
    // and gives 445.
    expect(defaultCashier({ protocol: 'http:', hostname: '192.168.1.5', port: '8080' })).toBe('http://192.168.1.5:8082/cashier');
    expect(defaultCashier({ protocol: 'https:', hostname: 'example.com', port: '' })).toBe('https://example.com:445/cashier');
  });

  test('opens the cashier with the five fields, and resolves on its message of a payment made', async () => {
    const { payment } = createWebPlatform({ siteroot: '/api', cashier: CASHIER });
    let done = false;
    // The flag makes a promise that is still pending visible, which awaiting it could not do.
    const paid = payment.requestPayment(params).then(() => (done = true));
    // Read right after the call with no wait, so the frame has to be put up synchronously.
    const src = new URL(frame()!.getAttribute('src')!);
    expect(`${src.origin}${src.pathname}`).toBe(CASHIER);
    // searchParams decodes the values, so SIGN+/= must come back intact. toEqual also rejects
    // additional fields, which keeps provider and orderInfo out.
    expect(Object.fromEntries(src.searchParams)).toEqual({ timeStamp: '1767225600', nonceStr: 'n0nce', package: 'prepay_id=wx123', signType: 'RSA', paySign: 'SIGN+/=' });
    // Another origin's message, or another kind of message, is no answer.
    tell('http://evil.example', { type: CASHIER_MESSAGE, result: 'ok' });
    tell('http://127.0.0.1:8082', { type: 'other', result: 'ok' });
    // A wrongly accepted message would settle the promise only in a later microtask, so done is
    // checked after a short wait.
    await pause(10);
    expect(done).toBe(false);
    tell('http://127.0.0.1:8082', { type: CASHIER_MESSAGE, result: 'ok', text: '支付成功' });
    await paid;
    expect(dialogs()).toHaveLength(0);
  });

  // A cancel gives a fixed ending, while a refusal passes the cashier's own text on after
  // 'requestPayment:fail '.
  test.each([
    ['the cashier cancelled', { result: 'cancel' }, 'requestPayment:fail cancel'],
    ['the cashier refused', { result: 'fail', text: '支付签名校验失败' }, 'requestPayment:fail 支付签名校验失败'],
  ])('rejects when %s', async (_name, message, errMsg) => {
    const { payment } = createWebPlatform({ siteroot: '/api', cashier: CASHIER });
    const paid = payment.requestPayment(params);
    tell('http://127.0.0.1:8082', { type: CASHIER_MESSAGE, ...message });
    await expect(paid).rejects.toEqual({ errMsg });
  });

  test('closing the sheet cancels', async () => {
    const { payment } = createWebPlatform({ siteroot: '/api', cashier: CASHIER });
    const paid = payment.requestPayment(params);
    tap('×');
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
  });

  test("a provider's page of another origin opens in its own window; the person says when it is done", async () => {
    // Returning null is also what a browser does when it blocks the window, so the flow here
    // cannot depend on a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      const { payment } = createWebPlatform({ siteroot: '/api', cashier: CASHIER });
      const paid = payment.requestPayment({ provider: 'wxpay', pay_url: 'https://openapi.alipay.com/gateway.do?x=1' });
      expect(open).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?x=1', '_blank');
      expect(frame()).toBeNull();
      // A page of another origin that is opened this way sends no cashier message, so the person's
      // tap is what resolves the payment.
      tap('已完成支付');
      await paid;
    } finally {
      open.mockRestore();
    }
  });

  test('parameters without a prepay id are refused before any sheet', async () => {
    const { payment } = createWebPlatform({ siteroot: '/api', cashier: CASHIER });
    await expect(payment.requestPayment({ ...params, package: '' })).rejects.toEqual({ errMsg: 'requestPayment:fail invalid package' });
    // The refusal comes before anything is drawn, so there is no sheet left to close.
    expect(dialogs()).toHaveLength(0);
  });
});
