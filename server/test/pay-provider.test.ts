// The WeChat Pay v3 adapter against the payment sandbox over real HTTP (open, pay at the
// cashier, notify, query, close, refund), the site's notify endpoint given notices that must be
// refused, ten copies of one notice at once, and a lost notice made good by the status poll.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFY_PATH } from '../src/modules/pay';
import { encryptResource, signBody } from '../src/pay/providers/wechatpay-v3';
import { ProviderError, ProviderRefusal, type NoticeRequest } from '../src/pay/providers/types';
import { WechatPay } from '../src/pay/providers/wechatpay';
import { sandboxMerchant } from '../src/pay/sandbox/keys';
import { cashier, cashierFields } from './support/sales';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
/**
 * The server's logger appends its lines here. The refusal cases empty the array just before
 * posting a notice, so what they match afterwards was written while that notice was handled.
 */
const log: string[] = [];

/** Notices the sandbox sends to an address of the test's own, answered by `answer`. */
const caught: NoticeRequest[] = [];
/**
 * Read when a request has arrived in full, so a test can change it between two attempts and the
 * next attempt gets the new status.
 */
let answer = 200;
let catcher: http.Server;
/**
 * Empty until the catcher listens, because the system picks its port. The tests read it when they
 * open a payment, which is after beforeAll.
 */
let catchUrl = '';

beforeAll(async () => {
  server = await startTestServer({ logger: { write: (line) => log.push(line) } });
  // Headers and body text are kept as they came, since adapter().notice checks the signature over
  // exactly that text. The notice is recorded before the answer goes out, so an attempt answered
  // with 500 counts in `caught` too.
  catcher = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      caught.push({ headers: req.headers, body });
      res.writeHead(answer).end();
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, so the promise has to resolve before catchUrl is built.
  await new Promise<void>((resolve) => catcher.listen(0, '127.0.0.1', resolve));
  catchUrl = `http://127.0.0.1:${(catcher.address() as AddressInfo).port}/notify`;
});
afterAll(async () => {
  await new Promise((resolve) => catcher.close(resolve));
  await server.close();
});

/**
 * Checks the condition first and then every 20 ms, so one that already holds costs no wait. After
 * `ms` it throws, which makes the test fail here and not at a later, less telling assertion.
 */
const until = async (ok: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * The time in milliseconds plus a random number below a million keeps trade numbers apart, even
 * for two made in the same millisecond.
 */
const tradeNo = () => `TEST${Date.now()}${crypto.randomInt(1e6)}`;
/**
 * The mode belongs to the one sandbox that the tests in this file share, so a test that changes it
 * sets it back to normal in a finally block.
 */
const setNotices = (mode: object) => fetch(`${server.sandboxOrigin}/sandbox/notices`, { method: 'POST', body: JSON.stringify(mode) });

describe('the WeChat Pay adapter against the sandbox', () => {
  // A function and not a constant: the describe body runs while tests are being collected, before
  // beforeAll has assigned `server`.
  const adapter = () => server.ctx.payments.providers.wechat;
  // Opens a payment straight through the adapter, with its notices sent to the catcher and not to
  // the site's own endpoint. Amounts are whole fen, so the default 1234 is 12.34 yuan, and the
  // payment expires an hour from now.
  const open = (no: string, amountFen = 1234) =>
    adapter().open({ tradeNo: no, amountFen, description: '证件照下载', notifyUrl: catchUrl, expiresAt: Date.now() + 3600_000, channel: 'jsapi', payer: { openid: 'o-test' } });

  it('opens, is paid at the cashier, notifies, answers queries and refunds', async () => {
    const no = tradeNo();
    const { prepayId, params } = await open(no);
    expect(params).toMatchObject({ package: `prepay_id=${prepayId}`, signType: 'RSA' });
    expect(await adapter().query(no)).toMatchObject({ tradeNo: no, status: 'unpaid', amountFen: 1234 });

    // The cashier takes the signed parameters as its query string, the same ones the paying client
    // would be handed. The 1234 fen must appear on the page as 12.34.
    const page = await (await fetch(`${server.sandboxOrigin}/cashier?${new URLSearchParams(params)}`)).text();
    expect(page).toContain('12.34');
    expect(page).toContain('Fotarin 证件照');
    // [\s\S]* also runs across line breaks, so this asks that the confirm button comes somewhere
    // before the cancel button.
    expect(page).toMatch(/确认支付[\s\S]*取消/);

    // Emptied before paying, so that caught[0] below is this payment's notice and not one left
    // from an earlier step.
    caught.length = 0;
    const paid = await fetch(`${server.sandboxOrigin}/cashier/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params).toString() });
    expect(paid.status).toBe(200);
    // The notice is a request of its own and may come after the cashier has answered, hence the
    // wait.
    await until(() => caught.length > 0);
    const notice = adapter().notice(caught[0]);
    expect(notice).toMatchObject({ kind: 'payment', trade: { tradeNo: no, status: 'paid', amountFen: 1234, currency: 'CNY', merchant: adapter().merchant } });
    const queried = await adapter().query(no);
    // The kind was asserted above; testing it again narrows the union type so that trade can be
    // read. The query must name the same transaction as the notice did.
    expect(queried).toMatchObject({ status: 'paid', transactionId: notice.kind === 'payment' ? notice.trade.transactionId : '' });
    await expect(adapter().close(no)).rejects.toMatchObject({ code: 'ORDERPAID' });

    caught.length = 0;
    // A partial refund: 1000 of 1234 fen leaves 234. The first answer is only 'processing';
    // success arrives with the notice and is then confirmed by queryRefund.
    const refund = await adapter().refund({ tradeNo: no, refundNo: `R${no}`, amountFen: 1000, totalFen: 1234, reason: '测试', notifyUrl: catchUrl });
    expect(refund).toMatchObject({ refundNo: `R${no}`, status: 'processing', amountFen: 1000 });
    // Asks for 300 fen under a new refund number when 234 are left, so it is refused with
    // NOT_ENOUGH. The first refund already counts here, although it was answered as still
    // processing.
    await expect(adapter().refund({ tradeNo: no, refundNo: `R2${no}`, amountFen: 300, totalFen: 1234, reason: '', notifyUrl: catchUrl })).rejects.toMatchObject({ code: 'NOT_ENOUGH' });
    await until(() => caught.length > 0);
    expect(adapter().notice(caught[0])).toEqual({ kind: 'refund', refund: { refundNo: `R${no}`, tradeNo: no, status: 'success', amountFen: 1000 } });
    expect(await adapter().queryRefund(`R${no}`, no)).toMatchObject({ status: 'success', amountFen: 1000 });
    // The trade reads as refunded after a partial refund too: 234 of its 1234 fen were not given
    // back.
    expect(await adapter().query(no)).toMatchObject({ status: 'refunded' });
  });

  it('opens an H5 payment with the payer\'s address, paid once on the page its h5_url leads to', async () => {
    const no = tradeNo();
    // The h5 channel identifies the payer by IP address where jsapi uses an openid, and its params
    // carry a pay_url to visit instead of a signed parameter set.
    const { params } = await adapter().open({ tradeNo: no, amountFen: 880, description: '打印订单', notifyUrl: catchUrl, expiresAt: Date.now() + 3600_000, channel: 'h5', payer: { ip: '203.0.113.7' } });
    expect(new URL(params.pay_url).origin).toBe(server.sandboxOrigin);
    // Looks into the sandbox's ledger directly to see what the adapter really sent: the address
    // arrived, and openid is empty.
    expect(server.sandbox.ledger.trade(no)).toMatchObject({ trade_type: 'MWEB', payer_ip: '203.0.113.7', openid: '', total: 880 });
    expect(await adapter().query(no)).toMatchObject({ tradeNo: no, status: 'unpaid', amountFen: 880 });

    const page = await (await fetch(params.pay_url)).text();
    expect(page).toContain('8.80');
    expect(page).toContain('打印订单');
    // The form's target and hidden fields are read from the page and posted back, as a browser
    // would do, so the test depends on what the page offers and not on knowledge of the fields.
    const action = /<form method="post" action="([^"]+)">/.exec(page)?.[1];
    // The values sit in HTML attributes, where & is written as &amp;. They are turned back before
    // posting, or a value holding an & would reach the sandbox changed.
    const form = new URLSearchParams([...page.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map(([, k, v]) => [k, v.replaceAll('&amp;', '&')]));
    const post = () => fetch(new URL(action!, server.sandboxOrigin), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });

    caught.length = 0;
    const paid = await post();
    expect([paid.status, await paid.text()]).toEqual([200, expect.stringContaining('支付成功')]);
    await until(() => caught.length > 0);
    expect(adapter().notice(caught[0])).toMatchObject({ kind: 'payment', trade: { tradeNo: no, status: 'paid', amountFen: 880, currency: 'CNY', merchant: adapter().merchant } });
    expect((await adapter().query(no)).status).toBe('paid');
    // After the payment both a second submit of the same form and a new visit to the page get 400,
    // so one pay_url cannot be paid twice.
    expect([(await post()).status, (await fetch(params.pay_url)).status]).toEqual([400, 400]);
  });

  it('closes an unpaid payment, which the cashier then refuses', async () => {
    const no = tradeNo();
    const { params } = await open(no, 500);
    // Closing comes before the cashier visit. The parameters are still correctly signed at that
    // point, so the 400 below is due to the closed trade.
    await adapter().close(no);
    expect((await adapter().query(no)).status).toBe('closed');
    expect((await fetch(`${server.sandboxOrigin}/cashier?${new URLSearchParams(params)}`)).status).toBe(400);
  });

  it('is refused by the sandbox when its signature does not check, and refuses answers not signed by the platform', async () => {
    // Starts from the merchant settings for this server's data directory; the two adapters below
    // each swap a single key, so a failure can be traced to that key.
    const keys = sandboxMerchant(server.dataDir, server.sandboxOrigin);
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const forged = new WechatPay({ ...keys, merchantKey: other.privateKey });
    // TEST0001 was not opened by this test, yet the answer is SIGN_ERROR: the signature decides
    // before the trade is looked up.
    await expect(forged.query('TEST0001')).rejects.toMatchObject({ code: 'SIGN_ERROR' });
    await expect(forged.query('TEST0001')).rejects.toBeInstanceOf(ProviderError);
    // The opposite case: requests are signed correctly and the sandbox answers, but the answer's
    // signature is checked against the wrong public key. That gives a ProviderRefusal, where the
    // sandbox's own refusal above gives a ProviderError.
    const deceived = new WechatPay({ ...keys, platformKey: other.publicKey });
    const no = tradeNo();
    await open(no);
    await expect(deceived.query(no)).rejects.toBeInstanceOf(ProviderRefusal);
  });

  it('sends a notice again, with growing pauses, until the merchant takes it', async () => {
    caught.length = 0;
    // Two attempts are turned away with 500 and the third is accepted. The change back to 200 has
    // to land in the pause between the second and third attempts, which works because `until`
    // looks every 20 ms.
    answer = 500;
    const { params } = await open(tradeNo(), 100);
    await fetch(`${server.sandboxOrigin}/cashier/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params).toString() });
    await until(() => caught.length >= 2);
    answer = 200;
    await until(() => caught.length >= 3);
    // Waits well past the acceptance to show that no fourth attempt follows. With the pauses
    // before it this outlasts the default test limit, hence the longer one given below.
    await new Promise((r) => setTimeout(r, 4500));
    expect(caught).toHaveLength(3);
    // Each of the three copies must pass the adapter's check by itself, and the set then shows
    // they were all of one kind.
    expect(new Set(caught.map((c) => adapter().notice(c).kind))).toEqual(new Set(['payment']));
  }, 20_000);
});

describe('the notify endpoint', () => {
  /** A recharge of 30.00 ordered by a fresh device: its trade number and the device's balance. */
  async function recharge(name: string) {
    const token = await loginDevice(server.siteroot, name);
    // Sends a GET when there is no body and a JSON POST otherwise, with the device's token in both
    // cases.
    const call = async (path: string, body?: object) =>
      (await (await fetch(`${server.siteroot}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined })).json()) as { errno: number; data: any };
    // The price goes in as yuan text; '30.00' is the 3000 fen that resourceOf puts in its notices.
    const order = await call('/member/PayBalanceRecharge', { price: '30.00' });
    expect(order.errno).toBe(0);
    const payment = server.ctx.payments.ofOrder('recharge', order.data.order_id)[0];
    // `balance` asks the server anew on each call, so a test can read it after its notices have
    // been handled.
    return { order, payment, balance: async () => (await call('/member/UserInfo')).data.balance as string };
  }

  // Kept as a function because the sandbox and its keys do not exist yet when the describe body
  // runs.
  const { keys } = { keys: () => server.sandbox.keys };
  // The content of a notice that fits a recharge of 30.00. `over` replaces whole top-level entries
  // and does not merge into them, so a case that changes the amount has to give total and currency
  // together.
  const resourceOf = (tradeNo: string, over: Record<string, unknown> = {}) => ({
    appid: keys().appid,
    mchid: keys().mchid,
    out_trade_no: tradeNo,
    transaction_id: `42${tradeNo}`,
    trade_type: 'JSAPI',
    trade_state: 'SUCCESS',
    payer: { openid: 'o-test' },
    amount: { total: 3000, payer_total: 3000, currency: 'CNY', payer_currency: 'CNY' },
    ...over,
  });
  // Left at its defaults, this gives a notice the site accepts; each optional field spoils one
  // property. `headers: false` drops the signature headers but keeps the content type.
  type Craft = { resource: object; signKey?: crypto.KeyObject; serial?: string; apiKey?: Buffer; stampMs?: number; alter?: (body: string) => string; headers?: boolean };
  // The order matters: the resource is encrypted, the finished body text is signed, and `alter`
  // runs last, so a changed body travels with the signature of the unchanged one.
  function craft(c: Craft): { headers: Record<string, string>; body: string } {
    // A new id on each call, so two crafted notices about the same trade differ in id and
    // ciphertext wrapper while naming the same transaction.
    const body = JSON.stringify({ id: crypto.randomUUID(), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: encryptResource(c.apiKey ?? keys().apiV3Key, JSON.stringify(c.resource), 'transaction', 'transaction') });
    const signed = signBody(c.signKey ?? keys().platformKey, c.serial ?? keys().platformSerial, body, c.stampMs);
    return { headers: { 'content-type': 'application/json', ...(c.headers === false ? {} : signed) }, body: c.alter ? c.alter(body) : body };
  }
  const post = (n: { headers: Record<string, string>; body: string }) => fetch(`${server.origin}${NOTIFY_PATH}wechatpay`, { method: 'POST', headers: n.headers, body: n.body });

  const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The first six cases fail on the envelope: signature, serial, age or encryption. The last four
  // are signed and encrypted properly and fail on their content. The added space in 'changed after
  // signing' leaves the JSON meaning the same, which shows that the exact text is what was signed.
  // Each case builds its notice from a trade number that exists only once the test runs.
  it.each<[string, (tradeNo: string) => Craft, RegExp]>([
    ['without signature headers', (no) => ({ resource: resourceOf(no), headers: false }), /unsigned/],
    ['signed by another key', (no) => ({ resource: resourceOf(no), signKey: stranger.privateKey }), /signature/],
    ['changed after signing', (no) => ({ resource: resourceOf(no), alter: (b) => b.replace('"event_type"', '"event_type" ') }), /signature/],
    ['naming another platform serial', (no) => ({ resource: resourceOf(no), serial: 'ABC' }), /serial/],
    ['signed ten minutes ago', (no) => ({ resource: resourceOf(no), stampMs: Date.now() - 600_000 }), /stale/],
    ['encrypted under another key', (no) => ({ resource: resourceOf(no), apiKey: Buffer.alloc(32, 1) }), /解密/],
    ['with a changed amount', (no) => ({ resource: resourceOf(no, { amount: { total: 1, payer_total: 1, currency: 'CNY' } }) }), /amount 1 fen/],
    ['in another currency', (no) => ({ resource: resourceOf(no, { amount: { total: 3000, currency: 'USD' } }) }), /currency USD/],
    ['for another merchant', (no) => ({ resource: resourceOf(no, { mchid: '1230000109' }) }), /merchant 1230000109/],
    ['naming a trade this site never opened', () => ({ resource: resourceOf('T1799999999999000000') }), /did not open/],
  ])('refuses a notice %s, logs it, and pays nothing', async (name, make, logged) => {
    const { payment, balance } = await recharge(`bad-notice-${name}`);
    // Cleared after the recharge was ordered, so the expected reason cannot be matched by a line
    // from the setup.
    log.length = 0;
    const res = await post(craft(make(payment.trade_no)));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'FAIL' });
    expect(server.ctx.payments.get(payment.trade_no)!.status).toBe('unpaid');
    // Reading the balance can itself make the site ask the provider, as the lost notice test
    // relies on. Nobody paid at the cashier here, so the answer stays 0.00.
    expect(await balance()).toBe('0.00');
    expect(log.join('\n')).toMatch(logged);
  });

  it('pays once for ten copies of a notice at once, and once more for a late one', async () => {
    const { payment, balance } = await recharge('ten-notices');
    // Crafted once and posted ten times, so the copies are identical down to their signature.
    const notice = craft({ resource: resourceOf(payment.trade_no) });
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(notice)));
    // Every copy is answered 200, including those that change nothing: any other answer would make
    // the provider send it again.
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    // The late notice is crafted afresh, with its own id but the same trade and transaction. It is
    // accepted and adds no money.
    expect((await post(craft({ resource: resourceOf(payment.trade_no) }))).status).toBe(200);
    // Eleven notices leave 30.00 plus one bonus of 3.00. The ledger rows below confirm it entry by
    // entry: one recharge of 3000 fen and one bonus of 300.
    expect(await balance()).toBe('33.00');
    const rows = server.db.prepare("SELECT kind, amount_fen FROM balance_ledger WHERE user_id = ? ORDER BY id").all(payment.user_id);
    expect(rows).toEqual([{ kind: 'recharge', amount_fen: 3000 }, { kind: 'bonus', amount_fen: 300 }]);
  });

  it('pays when the sandbox duplicates and reorders its notices', async () => {
    // Both orders are placed before the mode changes, so the modes affect only how the notices of
    // the two payments are delivered.
    const first = await recharge('duplicated');
    const second = await recharge('reordered');
    try {
      await setNotices({ mode: 'duplicate', copies: 3 });
      expect((await cashier(server, 'pay', cashierFields(first.order.data))).errno).toBe(0);
      await setNotices({ mode: 'reorder', holdMs: 500 });
      expect((await cashier(server, 'pay', cashierFields(second.order.data))).errno).toBe(0);
    } finally {
      await setNotices({ mode: 'normal' });
    }
    expect([await first.balance(), await second.balance()]).toEqual(['33.00', '33.00']);
  });

  it('a lost notice still ends paid: the status poll asks the provider', async () => {
    const token = await loginDevice(server.siteroot, 'lost-notice');
    const order = (await (await fetch(`${server.siteroot}/member/PayBalanceRecharge`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ price: '10.00' }) })).json()) as { data: Record<string, string> };
    const payment = server.ctx.payments.ofOrder('recharge', order.data.order_id)[0];
    await setNotices({ mode: 'drop' });
    try {
      const fields = cashierFields(order.data);
      const res = await fetch(`${server.sandboxOrigin}/cashier/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
      // The sandbox has taken the money here, although its notice is dropped.
      expect(res.status).toBe(200);
    } finally {
      await setNotices({ mode: 'normal' });
    }
    // Gives a notice time to arrive if one were sent after all; without the pause the unpaid check
    // below could pass too early.
    await new Promise((r) => setTimeout(r, 300));
    // The site's record lags behind the provider: this read only looks at the stored payment and
    // does not ask.
    expect(server.ctx.payments.get(payment.trade_no)!.status).toBe('unpaid');
    // The recharge screen reads the balance until the credit is in.
    const poll = await fetch(`${server.siteroot}/member/UserInfo`, { headers: { authorization: `Bearer ${token}` } });
    // The very answer that triggers the query already holds the credit, so the payment is settled
    // before the reply is written. A recharge of 10.00 earns no bonus, unlike one of 30.00.
    expect(await poll.json()).toMatchObject({ errno: 0, data: { balance: '10.00' } });
    expect(server.ctx.payments.get(payment.trade_no)!.status).toBe('paid');
  });
});
