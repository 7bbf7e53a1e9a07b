// The payment sandbox: the part of the WeChat Pay API v3 merchant interface the site uses, played
// faithfully enough that the site's own adapter (providers/wechatpay.ts) runs against it
// unchanged. Every request's signature is checked against the merchant key, every answer and
// notification is signed by the platform key, notifications are encrypted, and payments,
// refunds and notifications are kept in a ledger of its own. Paying happens only on its cashier
// page. `POST /sandbox/notices` is the test switch of notifications (notifier.ts).
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { checkRequest, problem, type Problem } from './requests';
import { CASHIER_FIELDS, cashierPage, resultPage, type CashierFields } from './cashier';
import { sandboxKeys, type SandboxKeys } from './keys';
import { SandboxLedger, type Refund, type Trade } from './ledger';
import { NORMAL, Notifier, type NoticeMode } from './notifier';
import { payLines, rfc3339, signBody, verifyLines } from '../providers/wechatpay-v3';

export interface SandboxOptions {
  dataDir: string;
  merchantName?: string;
  /** How long a refund stays PROCESSING before it succeeds. */
  refundDelayMs?: number;
  log?: (line: string) => void;
}

/**
 * Returned before it listens: the caller picks the port, or uses app.inject. Closing the app also
 * stops the notifier and closes the ledger.
 */
export interface Sandbox {
  app: FastifyInstance;
  ledger: SandboxLedger;
  notifier: Notifier;
  keys: SandboxKeys;
}

const TRADE_DESC: Record<Trade['state'], string> = { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' };
/**
 * The prefix, the time in milliseconds and nine random digits, padded so that the length stays the
 * same: '42', 1700000000000 and 123 give 421700000000000000000123, 24 digits.
 */
const id = (prefix: string) => `${prefix}${Date.now()}${crypto.randomInt(1e9).toString().padStart(9, '0')}`;

/**
 * Serves both the query's answer and the payment notice. Fields set to undefined vanish in
 * JSON.stringify, so an unpaid trade shows no transaction_id, bank_type or success_time.
 */
function tradeBody(t: Trade) {
  return {
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id || undefined,
    trade_type: t.trade_type,
    trade_state: t.state,
    trade_state_desc: TRADE_DESC[t.state],
    bank_type: t.state === 'NOTPAY' || t.state === 'CLOSED' ? undefined : 'OTHERS',
    success_time: t.success_time ? rfc3339(t.success_time) : undefined,
    payer: { openid: t.openid },
    amount: { total: t.total, payer_total: t.state === 'NOTPAY' ? undefined : t.total, currency: t.currency, payer_currency: t.currency },
  };
}

/**
 * Serves the refund answers and the refund notice alike, with the state under both status and
 * refund_status. The trade supplies what the refund row lacks: for 300 back from a payment of 990,
 * total is 990 and refund is 300.
 */
function refundBody(r: Refund, t: Trade, mchid: string) {
  return {
    mchid,
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    transaction_id: t.transaction_id,
    out_trade_no: r.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    success_time: r.success_time ? rfc3339(r.success_time) : undefined,
    create_time: rfc3339(r.created_at),
    status: r.status,
    refund_status: r.status,
    amount: { total: t.total, refund: r.amount, payer_total: t.total, payer_refund: r.amount, currency: t.currency },
  };
}

/**
 * Handlers below use helpers that are declared further down, such as expire and pay. That works
 * because they run only on requests, after this function has finished.
 */
export async function buildSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const keys = sandboxKeys(opts.dataDir);
  const ledger = new SandboxLedger(opts.dataDir);
  const log = opts.log ?? ((line: string) => console.log(`[pay-sandbox] ${line}`));
  const notifier = new Notifier(ledger, keys, log);
  const merchantName = opts.merchantName ?? 'Fotarin 证件照';
  const refundDelayMs = opts.refundDelayMs ?? 300;
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  // The refund timers still waiting, kept so that closing can cancel them before the ledger goes
  // away.
  const refundTimers = new Set<NodeJS.Timeout>();

  // Signatures cover the exact bytes, so bodies are kept as text.
  app.removeAllContentTypeParsers();
  // With this catch-all, JSON and form posts both arrive as plain strings, so each handler has to
  // parse its own body.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  /** A JSON answer signed by the platform key, as every answer of the provider is. */
  const answer = (reply: FastifyReply, status: number, payload?: object) => {
    // The string that is signed must be the very string that is sent, so it is built once. An
    // answer without a payload signs and sends the empty string.
    const body = payload ? JSON.stringify(payload) : '';
    reply.code(status).headers({ ...signBody(keys.platformKey, keys.platformSerial, body), 'request-id': crypto.randomUUID() });
    if (payload) reply.type('application/json; charset=utf-8');
    return reply.send(body);
  };
  const refuse = (reply: FastifyReply, p: Problem) => answer(reply, p.status, { code: p.code, message: p.message });

  /** A merchant call: its signature checked first; the handler answers a payload or a problem. */
  const merchantCall =
    (handler: (req: FastifyRequest, body: Record<string, unknown>) => { status: number; payload?: object } | Problem) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      // A request without a body, such as a GET, is checked with an empty string as its body line.
      const raw = typeof req.body === 'string' ? req.body : '';
      // req.url includes the query string, which is therefore part of what the merchant has
      // signed. The check runs on the raw text, before any parsing.
      const checked = checkRequest(keys, req.method, req.url, req.headers.authorization, raw);
      if (checked) return refuse(reply, checked);
      let body: Record<string, unknown> = {};
      if (raw) {
        try {
          body = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          return refuse(reply, problem(400, 'PARAM_ERROR', '请求体不是 JSON'));
        }
      }
      // Handlers are synchronous: no other request of this process can slip in between their
      // ledger checks and their writes. An await added inside one would end that.
      const result = handler(req, body);
      // The key "code" alone marks a problem, so a handler's successful result must not have one
      // at its top level.
      return 'code' in result ? refuse(reply, result) : answer(reply, result.status, result.payload);
    };

  // One handler for both ways to pay. They differ in whether payer.openid is required and in what
  // is answered: a prepay_id for JSAPI, an h5_url for MWEB.
  const place = (tradeType: Trade['trade_type']) =>
    merchantCall((_req, b) => {
      const amount = (b.amount ?? {}) as { total?: unknown; currency?: unknown };
      const payer = (b.payer ?? {}) as { openid?: unknown };
      const scene = (b.scene_info ?? {}) as { payer_client_ip?: unknown };
      const outTradeNo = String(b.out_trade_no ?? '');
      if (b.mchid !== keys.mchid || b.appid !== keys.appid) return problem(400, 'MCH_NOT_EXISTS', '商户号或 appid 不符');
      if (!/^[A-Za-z0-9_*|-]{6,32}$/.test(outTradeNo)) return problem(400, 'PARAM_ERROR', 'out_trade_no 不合法');
      // Refuses 0, negative numbers, fractions such as 0.5 and numbers sent as strings, so the
      // ledger holds whole fen only.
      if (!Number.isInteger(amount.total) || (amount.total as number) <= 0) return problem(400, 'PARAM_ERROR', 'amount.total 不合法');
      if ((amount.currency ?? 'CNY') !== 'CNY') return problem(400, 'PARAM_ERROR', '只支持人民币');
      if (typeof b.notify_url !== 'string' || !/^https?:\/\//.test(b.notify_url)) return problem(400, 'PARAM_ERROR', 'notify_url 不合法');
      if (tradeType === 'JSAPI' && typeof payer.openid !== 'string') return problem(400, 'PARAM_ERROR', '缺少 payer.openid');
      if (typeof b.description !== 'string' || !b.description) return problem(400, 'PARAM_ERROR', '缺少 description');
      // Without a time_expire the payment stays open for two hours, 7,200,000 ms. An unreadable
      // date parses to NaN and gets the same two hours where the trade is added. This local name
      // hides the expire() helper inside the handler.
      const expire = typeof b.time_expire === 'string' ? Date.parse(b.time_expire) : Date.now() + 2 * 3600_000;
      const before = ledger.trade(outTradeNo);
      // Placing the same order again is allowed while it is unpaid and its total and type agree:
      // it gets the same prepay_id. The description, notify_url and expiry of the first call stay
      // in force.
      if (before) {
        if (before.state === 'SUCCESS' || before.state === 'REFUND') return problem(400, 'ORDERPAID', '该订单已支付');
        if (before.state === 'CLOSED') return problem(400, 'ORDER_CLOSED', '该订单已关闭');
        if (before.total !== amount.total || before.trade_type !== tradeType) return problem(400, 'INVALID_REQUEST', '商户订单号重复');
      } else {
        ledger.addTrade({
          out_trade_no: outTradeNo,
          prepay_id: `wx${crypto.randomBytes(14).toString('hex')}`,
          trade_type: tradeType,
          mchid: keys.mchid,
          appid: keys.appid,
          description: b.description,
          total: amount.total as number,
          currency: 'CNY',
          notify_url: b.notify_url,
          openid: typeof payer.openid === 'string' ? payer.openid : '',
          payer_ip: typeof scene.payer_client_ip === 'string' ? scene.payer_client_ip : '',
          time_expire: Number.isFinite(expire) ? expire : Date.now() + 2 * 3600_000,
          created_at: Date.now(),
        });
      }
      // Read back from the ledger, so that a new order and a repeated one are answered by the same
      // lines.
      const trade = ledger.trade(outTradeNo)!;
      return tradeType === 'JSAPI'
        ? { status: 200, payload: { prepay_id: trade.prepay_id } }
        : { status: 200, payload: { h5_url: `${sandboxOrigin()}/cashier/h5?prepay_id=${trade.prepay_id}` } };
    });

  // Filled by the onListen hook, as the port is known only then. When the app is driven by inject
  // without listening it stays empty, and h5_url is a bare path beginning with /cashier/h5.
  let origin = '';
  const sandboxOrigin = () => origin;

  app.post('/v3/pay/transactions/jsapi', place('JSAPI'));
  app.post('/v3/pay/transactions/h5', place('MWEB'));

  app.get(
    '/v3/pay/transactions/out-trade-no/:no',
    merchantCall((req) => {
      const { no } = req.params as { no: string };
      if ((req.query as { mchid?: string }).mchid !== keys.mchid) return problem(400, 'PARAM_ERROR', 'mchid 不符');
      const trade = ledger.trade(no);
      if (!trade) return problem(404, 'ORDER_NOT_EXIST', '订单不存在');
      expire(trade);
      // Read again because expire() changes the row and not the object in hand, which would still
      // say NOTPAY.
      return { status: 200, payload: tradeBody(ledger.trade(no)!) };
    }),
  );

  app.post(
    '/v3/pay/transactions/out-trade-no/:no/close',
    merchantCall((req, b) => {
      const { no } = req.params as { no: string };
      if (b.mchid !== keys.mchid) return problem(400, 'PARAM_ERROR', 'mchid 不符');
      const trade = ledger.trade(no);
      if (!trade) return problem(404, 'ORDER_NOT_EXIST', '订单不存在');
      if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return problem(400, 'ORDERPAID', '订单已支付');
      // The result is ignored on purpose of the protocol here: closing a trade that is closed
      // already also answers 204, so the merchant may repeat the call.
      ledger.close(no);
      return { status: 204 };
    }),
  );

  // Used for a new refund and, after a restart, for those left PROCESSING. The state lives in the
  // ledger, so a lost timer costs only time.
  const settleLater = (refundNo: string) => {
    const timer = setTimeout(() => {
      refundTimers.delete(timer);
      const refund = ledger.refund(refundNo);
      if (!refund) return;
      const trade = ledger.trade(refund.out_trade_no)!;
      // True for one caller only, so a refund that was scheduled twice still sends a single
      // notice.
      if (ledger.settleRefund(refundNo, trade.out_trade_no, Date.now())) {
        // Fetched again for the SUCCESS status and the success_time. The trade read earlier will
        // do, as refundBody() takes only its ids, total and currency, which settling leaves alone.
        const done = ledger.refund(refundNo)!;
        notifier.send(done.notify_url, 'REFUND.SUCCESS', refundBody(done, trade, keys.mchid), 'refund');
      }
    }, refundDelayMs);
    refundTimers.add(timer);
  };

  app.post(
    '/v3/refund/domestic/refunds',
    merchantCall((_req, b) => {
      const amount = (b.amount ?? {}) as { refund?: unknown; total?: unknown; currency?: unknown };
      const trade = ledger.trade(String(b.out_trade_no ?? ''));
      const refundNo = String(b.out_refund_no ?? '');
      if (!trade) return problem(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      if (!/^[A-Za-z0-9_*@|-]{1,64}$/.test(refundNo)) return problem(400, 'PARAM_ERROR', 'out_refund_no 不合法');
      // A refund number already known answers with its stored refund and adds nothing, so a
      // merchant can repeat a call whose answer was lost without paying back twice.
      const before = ledger.refund(refundNo);
      if (before) return { status: 200, payload: refundBody(before, trade, keys.mchid) };
      // REFUND is accepted as well, since the first partial refund puts the trade in that state
      // and more may follow.
      if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND') return problem(400, 'INVALID_REQUEST', '订单未支付，不能退款');
      if (amount.total !== trade.total) return problem(400, 'PARAM_ERROR', '订单金额不符');
      if (!Number.isInteger(amount.refund) || (amount.refund as number) <= 0) return problem(400, 'PARAM_ERROR', '退款金额不合法');
      // With a total of 990 and 600 already refunded or processing, asking for 400 makes 1000 and
      // is refused, while 390 makes exactly 990 and passes.
      if (ledger.refundedSum(trade.out_trade_no) + (amount.refund as number) > trade.total) return problem(400, 'NOT_ENOUGH', '退款金额超过可退金额');
      ledger.addRefund({
        out_refund_no: refundNo,
        refund_id: id('50'),
        out_trade_no: trade.out_trade_no,
        amount: amount.refund as number,
        reason: String(b.reason ?? ''),
        notify_url: typeof b.notify_url === 'string' ? b.notify_url : trade.notify_url,
        created_at: Date.now(),
      });
      // The timer cannot fire before this handler returns, even with a delay of 0, so the answer
      // below still says PROCESSING.
      settleLater(refundNo);
      return { status: 200, payload: refundBody(ledger.refund(refundNo)!, trade, keys.mchid) };
    }),
  );

  app.get(
    '/v3/refund/domestic/refunds/:no',
    merchantCall((req) => {
      const refund = ledger.refund((req.params as { no: string }).no);
      if (!refund) return problem(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      return { status: 200, payload: refundBody(refund, ledger.trade(refund.out_trade_no)!, keys.mchid) };
    }),
  );

  /** A payment past its time closes, as the provider closes it. */
  const expire = (trade: Trade) => {
    // No timer closes payments: the row changes when a request that calls this touches it. The
    // trade passed in keeps its old state, so callers read the ledger again afterwards.
    if (trade.state === 'NOTPAY' && Date.now() > trade.time_expire) ledger.close(trade.out_trade_no);
  };

  /** The payment the cashier's five fields name, once their paySign checks; else why not. */
  const cashierTrade = (fields: Partial<CashierFields>): Trade | string => {
    if (!CASHIER_FIELDS.every((k) => typeof fields[k] === 'string' && fields[k])) return '支付参数不完整';
    const f = fields as CashierFields;
    if (f.signType !== 'RSA') return '签名类型应为 RSA';
    // Takes the id out of the package field: "prepay_id=wx12ab" gives "wx12ab". Anything before or
    // after that form leaves it undefined, and the payment counts as not found.
    const prepayId = /^prepay_id=(\w+)$/.exec(f.package)?.[1];
    const trade = prepayId ? ledger.byPrepay(prepayId) : undefined;
    // The appid in the signed lines comes from the stored trade, not from the request. An unknown
    // payment and a bad signature get the same text.
    if (!trade || !verifyLines(keys.merchantPublic, payLines(trade.appid, f), f.paySign)) return '支付签名校验失败';
    expire(trade);
    const now = ledger.trade(trade.out_trade_no)!;
    if (now.state === 'CLOSED') return '订单已关闭';
    if (now.state !== 'NOTPAY') return '订单已支付';
    return now;
  };

  const html = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/html; charset=utf-8').send(text);
  // Form bodies come in as text, see the content type parser above. When a name is repeated, the
  // last value wins.
  const formOf = (req: FastifyRequest): Partial<CashierFields> => Object.fromEntries(new URLSearchParams(typeof req.body === 'string' ? req.body : '')) as Partial<CashierFields>;

  app.get('/cashier', (req, reply) => {
    const trade = cashierTrade(req.query as Partial<CashierFields>);
    if (typeof trade === 'string') return html(reply, 400, resultPage('fail', trade));
    // The fields go into the page's form unchanged, because /cashier/pay checks the same paySign
    // over them again.
    return html(reply, 200, cashierPage(trade, merchantName, req.query as CashierFields));
  });

  // The ledger's guarded update decides who pays: only the call that changed the row sends the
  // notice, so one payment queues one TRANSACTION.SUCCESS. The trade is read again for the notice,
  // to carry its new state and transaction id.
  const pay = (trade: Trade) => {
    if (!ledger.pay(trade.out_trade_no, id('42'), Date.now())) return false;
    notifier.send(trade.notify_url, 'TRANSACTION.SUCCESS', tradeBody(ledger.trade(trade.out_trade_no)!), 'transaction');
    return true;
  };

  app.post('/cashier/pay', (req, reply) => {
    // Checked anew on the post, since the payment may have expired, been closed or been paid while
    // the page stood open.
    const trade = cashierTrade(formOf(req));
    if (typeof trade === 'string') return html(reply, 400, resultPage('fail', trade));
    return pay(trade) ? html(reply, 200, resultPage('ok', '支付成功')) : html(reply, 409, resultPage('fail', '订单已支付'));
  });

  app.post('/cashier/cancel', (req, reply) => {
    // The payer turned it down: the payment stays open until the merchant closes it or it expires.
    const trade = cashierTrade(formOf(req));
    return html(reply, typeof trade === 'string' ? 400 : 200, resultPage('cancel', '已取消支付'));
  });

  // H5: the cashier reached by the h5_url the payment placing answered.
  app.get('/cashier/h5', (req, reply) => {
    const trade = ledger.byPrepay(String((req.query as { prepay_id?: string }).prepay_id ?? ''));
    if (!trade || trade.trade_type !== 'MWEB') return html(reply, 404, resultPage('fail', '订单不存在'));
    expire(trade);
    if (ledger.trade(trade.out_trade_no)!.state !== 'NOTPAY') return html(reply, 400, resultPage('fail', '订单已支付或已关闭'));
    // Only package is filled, being the one field /cashier/h5/pay reads. The replacement turns the
    // form's action to that route; the cancel button keeps the shared /cashier/cancel.
    const page = cashierPage(trade, merchantName, { timeStamp: '', nonceStr: '', package: `prepay_id=${trade.prepay_id}`, signType: '', paySign: '' }).replace('/cashier/pay', '/cashier/h5/pay');
    return html(reply, 200, page);
  });
  app.post('/cashier/h5/pay', (req, reply) => {
    const prepayId = /^prepay_id=(\w+)$/.exec(formOf(req).package ?? '')?.[1];
    const trade = prepayId ? ledger.byPrepay(prepayId) : undefined;
    if (!trade || trade.trade_type !== 'MWEB') return html(reply, 404, resultPage('fail', '订单不存在'));
    expire(trade);
    // The state is read after expire(), and pay() runs only when it is still NOTPAY. A payment
    // that ran out while the page was open is thus refused.
    return ledger.trade(trade.out_trade_no)!.state === 'NOTPAY' && pay(trade) ? html(reply, 200, resultPage('ok', '支付成功')) : html(reply, 400, resultPage('fail', '订单已支付或已关闭'));
  });

  app.post('/sandbox/notices', (req, reply) => {
    let asked: Partial<typeof NORMAL> = {};
    try {
      // An empty body counts as {}, which puts the switch back to normal.
      asked = JSON.parse(typeof req.body === 'string' && req.body ? req.body : '{}') as typeof asked;
    } catch {
      return reply.code(400).send({ message: 'not JSON' });
    }
    const modes: NoticeMode[] = ['normal', 'delay', 'drop', 'duplicate', 'reorder'];
    if (asked.mode && !modes.includes(asked.mode)) return reply.code(400).send({ message: `mode is one of ${modes.join(', ')}` });
    // Built on NORMAL, not on the current switch, so whatever is left out returns to its default:
    // {"mode":"duplicate","copies":3} gives delayMs 0 and holdMs 2000. Notices already waiting are
    // affected too, as the notifier looks for 'duplicate' at each attempt.
    notifier.switch = { ...NORMAL, ...asked };
    return reply.send(notifier.switch);
  });

  // Picks up what an earlier run left behind. Waiting notices keep their due time, while refunds
  // still PROCESSING wait the full refundDelayMs once more.
  app.addHook('onReady', () => {
    notifier.resume();
    for (const r of ledger.processingRefunds()) settleLater(r.out_refund_no);
  });
  app.addHook('onListen', () => {
    const address = app.server.address();
    if (typeof address === 'object' && address) origin = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
  });
  // Timers go first and the database last: a timer firing after the close would use a closed
  // ledger. A notice being posted at this moment sees the stopped flag when its answer comes and
  // leaves the ledger alone.
  app.addHook('onClose', () => {
    notifier.stop();
    for (const t of refundTimers) clearTimeout(t);
    ledger.close_();
  });
  return { app, ledger, notifier, keys };
}
