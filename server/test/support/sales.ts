// The pay and save calls of the result and layout sheet screens, and the payer at the payment
// sandbox's cashier page, against a test server.
import { expect } from 'vitest';
import type { PhotoClient, Reply } from '../../samples/photos';
import type { TestServer } from './server';

export const payFields = (img_name: string, extra: Record<string, unknown> = {}) => ({
  do: 'Pay',
  img_list: [],
  typeid: '4',
  downloadtype: '1',
  paytype: 2,
  string: '',
  orderid: Math.floor(Date.now() / 1000),
  os: 'android',
  imgtype: '电子照',
  img_name,
  img_count: 1,
  payway: 'aliPay',
  ...extra,
});

export const saveFields = (img_name: string, extra: Record<string, unknown> = {}) => ({
  do: 'Save',
  downloadtype: '1',
  typeid: '4',
  paytype: 2,
  os: 'android',
  imgtype: '电子照',
  groupid: 0,
  username: '',
  IDcard: '',
  phone: '',
  xscc: '',
  img_name,
  string: '',
  img_list: [],
  ...extra,
});

/** The five fields of the payment call, as the cashier page is opened with them. */
export const cashierFields = (data: Record<string, string>) => ({
  timeStamp: data.timeStamp,
  nonceStr: data.nonceStr,
  package: data.package,
  signType: data.signType,
  paySign: data.paySign,
});

/** Resolves once the condition holds; throws after `timeoutMs`. */
export async function until(ok: () => boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves once the server holds the payment of the prepay id paid (the sandbox's notice came). */
export async function settled(server: TestServer, prepayId: string, timeoutMs = 5000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  const paid = () => (server.db.prepare('SELECT status FROM payments WHERE prepay = ?').get(prepayId) as { status?: string } | undefined)?.status === 'paid';
  while (!paid()) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/**
 * The payer at the sandbox's cashier: the page opened with the five fields, then "确认支付" (or
 * "取消") posting them. A payment made waits for the sandbox's notice to reach the server.
 * errno 0 when the cashier took it, -1 with the page's text when it refused.
 */
export async function cashier(server: TestServer, action: 'pay' | 'cancel', fields: Record<string, string>): Promise<Reply> {
  const answer = await atCashier(server.sandboxOrigin, action, fields);
  if (answer.errno === 0 && action === 'pay') expect(await settled(server, fields.package.replace('prepay_id=', ''))).toBe(true);
  return answer;
}

/** The cashier's two steps at the sandbox of `sandboxOrigin`, and the words of the page it ends on. */
export async function atCashier(sandboxOrigin: string, action: 'pay' | 'cancel', fields: Record<string, string>): Promise<Reply> {
  const shownOf = (html: string) => /<p class="result"[^>]*>([^<]*)</.exec(html)?.[1] ?? '';
  const page = await fetch(`${sandboxOrigin}/cashier?${new URLSearchParams(fields)}`);
  const shown = await page.text();
  if (!page.ok) return { errno: -1, message: shownOf(shown), data: null };
  const res = await fetch(`${sandboxOrigin}/cashier/${action}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  const message = shownOf(await res.text());
  return { errno: res.ok ? 0 : -1, message, data: null };
}

/** An order placed and paid at the sandbox's cashier. */
export async function paidOrder(server: TestServer, client: PhotoClient, imgName: string, extra: Record<string, unknown> = {}): Promise<Reply> {
  const order = await client.get('/idPhoto/Pay', payFields(imgName, extra));
  expect(order.errno, order.message).toBe(0);
  expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
  return order;
}
