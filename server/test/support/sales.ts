// The pay and save calls of the result and layout sheet screens, and the payment sheet's answer
// to the payment provider, against a test server.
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

/** What the web payment sheet posts back to the provider. */
export const sheetBody = (data: Record<string, string>) => ({
  prepay_id: data.package.replace('prepay_id=', ''),
  timeStamp: data.timeStamp,
  nonceStr: data.nonceStr,
  package: data.package,
  signType: data.signType,
  paySign: data.paySign,
});

export async function provider(server: TestServer, path: 'confirm' | 'cancel', body: unknown): Promise<Reply> {
  const res = await fetch(`${server.siteroot}/pay/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Reply;
}

/** An order placed and paid through the payment sheet. */
export async function paidOrder(server: TestServer, client: PhotoClient, imgName: string, extra: Record<string, unknown> = {}): Promise<Reply> {
  const order = await client.get('/idPhoto/Pay', payFields(imgName, extra));
  expect(order.errno, order.message).toBe(0);
  expect((await provider(server, 'confirm', sheetBody(order.data))).errno).toBe(0);
  return order;
}
