// The Alipay adapter's own checks, without Alipay: the WAP cashier address it makes, its RSA2
// verification of notices (through alipay-sdk) signed with a key pair made here, and its query,
// close, refund and refund query against a gateway on loopback that checks requests and signs
// answers the way Alipay's does.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Alipay } from '../src/pay/providers/alipay';
import { ProviderError, ProviderRefusal, type RefundState, type TradeState } from '../src/pay/providers/types';

/**
 * Two key pairs run through all the tests: `app` signs what the adapter sends, `platform` signs
 * the notices and answers it receives. The first group uses `alipay` with no gateway running. The
 * second starts a loopback server and steers it through a shared `state`: a test sets the answer,
 * calls the adapter, then looks at what the gateway was asked. Because of that shared state its
 * tests must run one after another.
 */
const APP_ID = '2021000000000001';
const app = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The adapter is given only the public half of this pair; the private half stays with the tests,
 * which play Alipay's part.
 */
const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (key: crypto.KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
const alipay = new Alipay({ appId: APP_ID, privateKey: pem(app.privateKey, 'pkcs8'), alipayPublicKey: pem(platform.publicKey, 'spki'), gateway: 'https://openapi.alipay.com/gateway.do' });

/** A notice as Alipay posts it: the fields in key order signed RSA2 by `key`, as a form body. */
function notice(fields: Record<string, string>, key = platform.privateKey, alter: (f: Record<string, string>) => Record<string, string> = (f) => f): string {
  // `sign_type` is not part of the text signed for a notice, whereas `signedText` below, for
  // requests, leaves out only `sign`.
  const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  const sign = crypto.sign('sha256', Buffer.from(content), key).toString('base64');
  // `alter` is applied after signing, so the posted fields can differ from the signed ones while
  // the signature stays that of the originals.
  return new URLSearchParams({ ...alter(fields), sign, sign_type: 'RSA2' }).toString();
}

const paid = { app_id: '2021000000000001', out_trade_no: 'T1799000000000000000001', trade_no: '2027010422001', trade_status: 'TRADE_SUCCESS', total_amount: '12.34', notify_time: '2027-01-04 12:00:00' };

describe('the Alipay adapter', () => {
  it('makes the WAP cashier address of a payment', async () => {
    // The amount goes in as whole fen and must come out as a decimal string in yuan: 1234 becomes
    // `12.34`.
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
    // The trade status alone would read as a closed trade; with the refund's number and fee
    // present, the notice must be reported as a refund, `12.34` again becoming 1234 fen.
    const refunded = { ...paid, out_biz_no: 'R1799000000000000000001', refund_fee: '12.34', trade_status: 'TRADE_CLOSED' };
    expect(alipay.notice({ headers: {}, body: notice(refunded) })).toEqual({ kind: 'refund', refund: { refundNo: 'R1799000000000000000001', tradeNo: paid.out_trade_no, status: 'success', amountFen: 1234 } });
  });

  // Each row has a single thing wrong. The last one carries a good signature from the platform
  // key, so checking the signature alone would let it through; the application id has to be
  // compared as well.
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

// ---- The gateway ----

/** How the gateway signs its answer: with Alipay's key, with another key, after changing the text, or not at all. */
type Signing = 'alipay' | 'other key' | 'changed after signing' | 'unsigned';

/** Alipay's signing rule: every parameter but `sign`, empty ones left out, sorted by name, `name=value` joined by `&`. */
const signedText = (params: Record<string, string>) =>
  Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/**
 * What the gateway understood of a request whose signature held: the method and the parsed
 * `biz_content`.
 */
interface Asked {
  method: string;
  biz: Record<string, unknown>;
}

/**
 * Alipay's gateway for one answer at a time: it checks the request's RSA2 signature with the
 * application's public key (parameters from the address and the form body together), and answers
 * `{"<method>_response":{…},"sign":"…"}`, the signature over the response object's exact text.
 */
function gateway() {
  // The handler reads this object when a request has fully arrived, so tests must change its
  // fields in place, as they do with Object.assign.
  const state = { answer: {} as Record<string, unknown>, signing: 'alipay' as Signing, status: 200, asked: null as Asked | null };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // The base address only makes the relative `req.url` parseable. Where a name occurs in both
      // places, the value from the form body wins.
      const params = Object.fromEntries([...new URL(req.url!, 'http://gateway').searchParams, ...new URLSearchParams(body)]);
      const method = params.method ?? '';
      // The test for `sign` comes before the verification because Buffer.from would throw on
      // undefined.
      const genuine =
        params.app_id === APP_ID &&
        params.sign_type === 'RSA2' &&
        !!params.sign &&
        crypto.verify('sha256', Buffer.from(signedText(params)), app.publicKey, Buffer.from(params.sign, 'base64'));
      // Null marks a request that was turned away, so a test can tell it from one that was served.
      state.asked = genuine ? { method, biz: JSON.parse(params.biz_content ?? '{}') as Record<string, unknown> } : null;
      // The refusal is signed like any other answer, so the adapter can verify it and report its
      // `sub_code`.
      const answer = genuine ? state.answer : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
      const text = JSON.stringify(answer);
      // Only `other key` changes the signer; an answer changed after signing still carries a
      // signature made with the platform key.
      const key = state.signing === 'other key' ? app.privateKey : platform.privateKey;
      const sign = crypto.sign('sha256', Buffer.from(text), key).toString('base64');
      // The change is made after `sign` is computed and touches only the value `"12.34"`, so a row
      // using this mode needs an answer that contains it. The text stays valid JSON, leaving the
      // signature as the only thing that gives it away.
      const sent = state.signing === 'changed after signing' ? text.replaceAll('"12.34"', '"1234.00"') : text;
      const tail = state.signing === 'unsigned' ? '' : `,"sign":"${sign}"`;
      // The body is put together by hand so that the signed text goes out character for character.
      // For `alipay.trade.query` the object is named `alipay_trade_query_response`.
      res.writeHead(state.status, { 'content-type': 'text/html;charset=utf-8' }).end(`{"${method.replaceAll('.', '_')}_response":${sent}${tail}}`);
    });
  });
  return { server, state };
}

const T = 'T1799000000000000000001';
const R = 'R1799000000000000000001';
const OK = { code: '10000', msg: 'Success' };
const failed = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg });
const paidTrade = { ...OK, out_trade_no: T, trade_no: '2027010422001400001', trade_status: 'TRADE_SUCCESS', total_amount: '12.34', buyer_pay_amount: '12.34' };
/**
 * The state expected for `paidTrade` and its variants, which differ only in status: `12.34` is
 * 1234 fen, and the merchant is the application id.
 */
const trade = (status: TradeState['status']): TradeState => ({ tradeNo: T, status, amountFen: 1234, currency: 'CNY', transactionId: paidTrade.trade_no, merchant: APP_ID });
const refundState = (status: RefundState['status']): RefundState => ({ refundNo: R, tradeNo: T, status, amountFen: 1234 });
/**
 * The refund covers the whole trade, as `amountFen` equals `totalFen`.
 */
const refundAsk = { tradeNo: T, refundNo: R, amountFen: 1234, totalFen: 1234, reason: '照片不满意', notifyUrl: 'https://photo.example.com/api/pay/notify/alipay' };

const gw = gateway();
let provider: Alipay;
/** The same application with a private key Alipay does not know. */
let stranger: Alipay;

beforeAll(async () => {
  await new Promise<void>((resolve) => gw.server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the adapters are built here and not at the top.
  const gatewayUrl = `http://127.0.0.1:${(gw.server.address() as AddressInfo).port}/gateway.do`;
  const keys = { appId: APP_ID, privateKey: pem(app.privateKey, 'pkcs8'), alipayPublicKey: pem(platform.publicKey, 'spki'), gateway: gatewayUrl };
  provider = new Alipay(keys);
  // The public half of this third pair is not kept, so the gateway's check against `app.publicKey`
  // fails. The platform's public key is still the right one, so the refusal itself can be
  // verified.
  stranger = new Alipay({ ...keys, privateKey: pem(crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey, 'pkcs8') });
});
afterAll(() => new Promise((resolve) => gw.server.close(resolve)));

type Call = (a: Alipay) => Promise<unknown>;
const query: Call = (a) => a.query(T);
const close: Call = (a) => a.close(T);
const refund: Call = (a) => a.refund(refundAsk);
/**
 * The refund number comes first here, then the trade number.
 */
const queryRefund: Call = (a) => a.queryRefund(R, T);

/**
 * The method and the exact business fields the gateway must receive for each call. The comparison
 * is strict, so an extra field fails too.
 */
const asks: Record<string, [string, Record<string, unknown>]> = {
  query: ['alipay.trade.query', { out_trade_no: T }],
  close: ['alipay.trade.close', { out_trade_no: T }],
  refund: ['alipay.trade.refund', { out_trade_no: T, refund_amount: '12.34', out_request_no: R, refund_reason: '照片不满意' }],
  queryRefund: ['alipay.trade.fastpay.refund.query', { out_trade_no: T, out_request_no: R }],
};
const calls: Record<string, Call> = { query, close, refund, queryRefund };

/** What the adapter must make of an answer: a result, or a ProviderError with this code. */
type Outcome = { result: unknown } | { error: string };

describe('the Alipay adapter against the gateway', () => {
  // The same answer can mean different things: `ACQ.TRADE_NOT_EXIST` makes a query report an
  // unpaid trade and lets a close succeed. For a refund, `fund_change` Y gives success and N gives
  // processing. For a refund query, `REFUND_SUCCESS` gives success, an amount without a status
  // gives processing, and neither of them gives closed.
  it.each<[string, keyof typeof calls, Record<string, unknown>, Signing, Outcome]>([
    ['a paid trade', 'query', paidTrade, 'alipay', { result: trade('paid') }],
    ['a trade waiting for the payer', 'query', { ...paidTrade, trade_status: 'WAIT_BUYER_PAY' }, 'alipay', { result: trade('unpaid') }],
    ['a closed trade', 'query', { ...paidTrade, trade_status: 'TRADE_CLOSED' }, 'alipay', { result: trade('closed') }],
    ['a trade the payer never opened', 'query', failed('ACQ.TRADE_NOT_EXIST', '交易不存在'), 'alipay', { result: expect.objectContaining({ tradeNo: T, status: 'unpaid', transactionId: '' }) }],
    ['a paid trade whose answer was changed', 'query', paidTrade, 'changed after signing', { error: '' }],
    ['a paid trade signed by another key', 'query', paidTrade, 'other key', { error: '' }],
    ['a closed trade', 'close', { ...OK, out_trade_no: T, trade_no: paidTrade.trade_no }, 'alipay', { result: undefined }],
    ['a close of a trade the payer never opened', 'close', failed('ACQ.TRADE_NOT_EXIST', '交易不存在'), 'alipay', { result: undefined }],
    ['a close of a paid trade', 'close', failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'), 'alipay', { error: 'ACQ.TRADE_STATUS_ERROR' }],
    ['a refund with the money moved', 'refund', { ...OK, out_trade_no: T, trade_no: paidTrade.trade_no, refund_fee: '12.34', fund_change: 'Y' }, 'alipay', { result: refundState('success') }],
    ['a refund taken, money not yet moved', 'refund', { ...OK, out_trade_no: T, trade_no: paidTrade.trade_no, refund_fee: '12.34', fund_change: 'N' }, 'alipay', { result: refundState('processing') }],
    ['a refund with the money moved, unsigned', 'refund', { ...OK, out_trade_no: T, refund_fee: '12.34', fund_change: 'Y' }, 'unsigned', { error: '' }],
    ['a refund with the money moved, signed by another key', 'refund', { ...OK, out_trade_no: T, refund_fee: '12.34', fund_change: 'Y' }, 'other key', { error: '' }],
    ['a refund beyond what the merchant holds', 'refund', failed('ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足'), 'alipay', { error: 'ACQ.SELLER_BALANCE_NOT_ENOUGH' }],
    ['a refund made', 'queryRefund', { ...OK, out_trade_no: T, out_request_no: R, total_amount: '12.34', refund_amount: '12.34', refund_status: 'REFUND_SUCCESS' }, 'alipay', { result: refundState('success') }],
    ['a refund not yet made', 'queryRefund', { ...OK, out_trade_no: T, out_request_no: R, total_amount: '12.34', refund_amount: '12.34' }, 'alipay', { result: refundState('processing') }],
    ['a refund Alipay never took', 'queryRefund', { ...OK, out_trade_no: T, out_request_no: R }, 'alipay', { result: expect.objectContaining({ refundNo: R, tradeNo: T, status: 'closed' }) }],
    ['a refund made whose answer was changed', 'queryRefund', { ...OK, out_trade_no: T, out_request_no: R, refund_amount: '12.34', refund_status: 'REFUND_SUCCESS' }, 'changed after signing', { error: '' }],
  ])('reads %s', async (_name, call, answer, signing, outcome) => {
    // `asked` is cleared so that a call which sends nothing cannot pass on the request left by the
    // row before.
    Object.assign(gw.state, { answer, signing, status: 200, asked: null });
    const done = calls[call](provider);
    // The test is for the key, not its value, because a successful close expects `undefined` as
    // its result.
    if ('result' in outcome) await expect(done).resolves.toEqual(outcome.result);
    else await expect(done).rejects.toSatisfy((err) => err instanceof ProviderError && err.code === outcome.error);
    const [method, biz] = asks[call];
    // This holds for the failing rows as well: the request was right, and only the answer made the
    // call fail.
    expect(gw.state.asked).toEqual({ method, biz });
  });

  it('is refused by the gateway when it signs with a key Alipay does not know', async () => {
    // The gateway has a paid trade ready, so if it let the request through, the query would
    // resolve and the test would fail.
    Object.assign(gw.state, { answer: paidTrade, signing: 'alipay', status: 200 });
    await expect(query(stranger)).rejects.toSatisfy((err) => err instanceof ProviderError && err.code === 'isv.invalid-signature');
    expect(gw.state.asked).toBeNull();
  });

  it('takes a gateway in trouble for a provider error', async () => {
    // The answer is complete and rightly signed; the HTTP status alone must make the call fail.
    Object.assign(gw.state, { answer: paidTrade, signing: 'alipay', status: 502 });
    await expect(query(provider)).rejects.toBeInstanceOf(ProviderError);
  });
});
