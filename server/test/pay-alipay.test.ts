// The Alipay adapter's own checks, without Alipay: the WAP cashier address it makes, and its RSA2
// verification of notices (through alipay-sdk) signed with a key pair made here.
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Alipay } from '../src/pay/providers/alipay';
import { ProviderRefusal } from '../src/pay/providers/types';

const app = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (key: crypto.KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
const alipay = new Alipay({ appId: '2021000000000001', privateKey: pem(app.privateKey, 'pkcs8'), alipayPublicKey: pem(platform.publicKey, 'spki'), gateway: 'https://openapi.alipay.com/gateway.do' });

/** A notice as Alipay posts it: the fields in key order signed RSA2 by `key`, as a form body. */
function notice(fields: Record<string, string>, key = platform.privateKey, alter: (f: Record<string, string>) => Record<string, string> = (f) => f): string {
  const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  const sign = crypto.sign('sha256', Buffer.from(content), key).toString('base64');
  return new URLSearchParams({ ...alter(fields), sign, sign_type: 'RSA2' }).toString();
}

const paid = { app_id: '2021000000000001', out_trade_no: 'T1799000000000000000001', trade_no: '2027010422001', trade_status: 'TRADE_SUCCESS', total_amount: '12.34', notify_time: '2027-01-04 12:00:00' };

describe('the Alipay adapter', () => {
  it('makes the WAP cashier address of a payment', async () => {
    const { params } = await alipay.open({ tradeNo: 'T1', amountFen: 1234, description: '证件照下载', notifyUrl: 'https://photo.example.com/api/pay/notify/alipay', expiresAt: Date.now() + 3600_000, channel: 'wap', payer: {} });
    const url = new URL(params.pay_url);
    expect(url.origin + url.pathname).toBe('https://openapi.alipay.com/gateway.do');
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: 'T1', total_amount: '12.34', product_code: 'QUICK_WAP_WAY' });
  });

  it('reads a genuine payment notice in fen', () => {
    expect(alipay.notice({ headers: {}, body: notice(paid) })).toEqual({
      kind: 'payment',
      trade: { tradeNo: paid.out_trade_no, status: 'paid', amountFen: 1234, currency: 'CNY', transactionId: paid.trade_no, merchant: paid.app_id },
    });
  });

  it('reads a refund in a notice', () => {
    const refunded = { ...paid, out_biz_no: 'R1799000000000000000001', refund_fee: '12.34', trade_status: 'TRADE_CLOSED' };
    expect(alipay.notice({ headers: {}, body: notice(refunded) })).toEqual({ kind: 'refund', refund: { refundNo: 'R1799000000000000000001', tradeNo: paid.out_trade_no, status: 'success', amountFen: 1234 } });
  });

  it.each<[string, string]>([
    ['signed by another key', notice(paid, app.privateKey)],
    ['with the amount changed after signing', notice(paid, platform.privateKey, (f) => ({ ...f, total_amount: '0.01' }))],
    ['unsigned', new URLSearchParams(paid).toString()],
    ['for another application', notice({ ...paid, app_id: '2021000000000002' })],
  ])('refuses a notice %s', (_name, body) => {
    expect(() => alipay.notice({ headers: {}, body })).toThrow(ProviderRefusal);
  });

  it('answers Alipay the words it expects', () => {
    expect([alipay.answer(true).body, alipay.answer(false).body]).toEqual(['success', 'fail']);
  });
});
