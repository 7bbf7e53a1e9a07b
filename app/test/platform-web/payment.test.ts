// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createWebPlatform } from '../../src/platform/web';
import type { PaymentParams } from '../../src/platform/types';
import { dialogs, startServer, tap, type Loopback } from './helpers';
import { until } from '../support/wait';

let server: Loopback;
/** What the stand-in answers to a confirmation. */
let verdict: { errno: number; message?: string } = { errno: 0 };

beforeAll(async () => {
  server = await startServer((req) => ({ body: JSON.stringify(req.path.endsWith('/pay/confirm') ? verdict : { errno: 0 }) }));
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  document.body.innerHTML = '';
});

const params: PaymentParams = {
  provider: 'wxpay',
  timeStamp: '1767225600',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx123',
  signType: 'HMAC-SHA256',
  paySign: 'SIGN',
  amount: '12.5',
  description: '证件照下载',
};
const expectedBody = { prepay_id: 'wx123', timeStamp: '1767225600', nonceStr: 'n0nce', package: 'prepay_id=wx123', signType: 'HMAC-SHA256', paySign: 'SIGN' };

describe('payment', () => {
  test('the provider is wxpay', async () => {
    const { payment } = createWebPlatform({ siteroot: `${server.url}/api` });
    await expect(payment.getProvider('payment')).resolves.toEqual({ provider: ['wxpay'] });
  });

  test('the sheet shows the amount; confirm resolves once the server says paid', async () => {
    verdict = { errno: 0 };
    const { payment } = createWebPlatform({ siteroot: `${server.url}/api` });
    const paid = payment.requestPayment(params);
    const [sheet] = dialogs();
    expect(sheet.textContent).toContain('￥12.50');
    expect(sheet.textContent).toContain('证件照下载');
    tap('确认支付');
    await paid;
    expect(server.requests).toEqual([{ method: 'POST', path: '/api/pay/confirm', body: JSON.stringify(expectedBody) }]);
    expect(dialogs()).toHaveLength(0);
  });

  test.each([
    ['the parameters', { amount: '12.5', description: '证件照下载', orderid: '1767225600' }, ['￥12.50', '证件照下载', '订单号 1767225600']],
    ['the whole order record', { orderInfo: { amount: '6.00', description: '一寸 换装', trade_no: 'T2026' } }, ['￥6.00', '一寸 换装', '订单号 T2026']],
    ['an order text and an amount in fen', { orderInfo: 'T77', total_fee: 300 }, ['￥3.00', '订单支付', '订单号 T77']],
    ['nothing to show', {}, ['订单支付']],
  ])('the sheet reads what it shows from %s', async (_name, extra, shown) => {
    const { payment } = createWebPlatform({ siteroot: `${server.url}/api` });
    const bare = { provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' };
    const paid = payment.requestPayment({ ...bare, ...extra });
    const text = dialogs()[0].textContent ?? '';
    for (const part of shown) expect(text).toContain(part);
    if (shown.length === 1) expect(text).not.toContain('￥');
    tap('取消');
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    await until(() => server.requests.length === 1, 'the cancel to arrive');
  });

  test('a refusal of the server rejects with its message', async () => {
    verdict = { errno: 1, message: '签名错误' };
    const { payment } = createWebPlatform({ siteroot: `${server.url}/api` });
    const paid = payment.requestPayment(params);
    tap('确认支付');
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail 签名错误' });
  });

  test('cancel rejects at once and tells the server', async () => {
    const { payment } = createWebPlatform({ siteroot: `${server.url}/api` });
    const paid = payment.requestPayment(params);
    tap('取消');
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    await until(() => server.requests.length === 1, 'the cancel to arrive');
    expect(server.requests[0]).toEqual({ method: 'POST', path: '/api/pay/cancel', body: JSON.stringify(expectedBody) });
  });

  test('a reply that is no envelope rejects with the failure', async () => {
    const broken = await startServer(() => ({ status: 502, type: 'text/plain', body: 'bad gateway' }));
    try {
      const { payment } = createWebPlatform({ siteroot: `${broken.url}/api` });
      const paid = payment.requestPayment(params);
      tap('确认支付');
      await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail HTTP 502' });
    } finally {
      await broken.close();
    }
  });

  test('parameters without a prepay id are refused before any sheet', async () => {
    const { payment } = createWebPlatform({ siteroot: `${server.url}/api` });
    await expect(payment.requestPayment({ ...params, package: '' })).rejects.toEqual({ errMsg: 'requestPayment:fail invalid package' });
    expect(dialogs()).toHaveLength(0);
  });
});
