// WeChat Pay API v3: JSAPI and H5 payments, notifications, query, close, refunds. The signing
// rules are in wechatpay-v3.ts and are a few lines over node:crypto, so no SDK is taken: the
// ones on npm fetch the platform certificates from the provider's own host at start and bring an
// HTTP client of their own, while this adapter must run unchanged against the sandbox's base
// address with the platform key it was given.
import crypto, { type KeyObject } from 'node:crypto';
import {
  authorization,
  checkBody,
  decryptResource,
  nonce,
  payLines,
  rfc3339,
  signLines,
  stampNow,
  type Resource,
} from './wechatpay-v3';
import {
  ProviderError,
  ProviderRefusal,
  type ClientPay,
  type Notice,
  type NoticeAnswer,
  type NoticeRequest,
  type OpenAsk,
  type PayProvider,
  type RefundAsk,
  type RefundState,
  type RefundStatus,
  type TradeState,
  type TradeStatus,
} from './types';

export interface WechatPayKeys {
  mchid: string;
  appid: string;
  /** The merchant's API private key and the serial number of its certificate. */
  merchantKey: KeyObject;
  merchantSerial: string;
  /** The platform's public key (or certificate) and its serial, which signs responses and notices. */
  platformKey: KeyObject;
  platformSerial: string;
  /** The APIv3 key: 32 bytes that decrypt notification resources. */
  apiV3Key: Buffer;
  /** https://api.mch.weixin.qq.com, or the sandbox's address. */
  base: string;
}

const REQUEST_TIMEOUT_MS = 10_000;

const TRADE_STATES: Record<string, TradeStatus> = {
  SUCCESS: 'paid',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
  REFUND: 'refunded',
};

const REFUND_STATES: Record<string, RefundStatus> = { SUCCESS: 'success', PROCESSING: 'processing', CLOSED: 'closed', ABNORMAL: 'abnormal' };

interface TradeBody {
  out_trade_no?: string;
  trade_state?: string;
  transaction_id?: string;
  mchid?: string;
  appid?: string;
  amount?: { total?: number; currency?: string };
}

interface RefundBody {
  out_refund_no?: string;
  out_trade_no?: string;
  status?: string;
  refund_status?: string;
  amount?: { refund?: number };
}

export class WechatPay implements PayProvider {
  readonly name = 'wechatpay';
  readonly channels = ['jsapi', 'h5'] as const;

  constructor(
    private readonly keys: WechatPayKeys,
    private readonly now: () => number = Date.now,
  ) {}

  /** A signed call; the reply's body once its platform signature checks (null for 204). */
  private async call(method: 'GET' | 'POST', path: string, payload?: object): Promise<unknown> {
    const body = payload ? JSON.stringify(payload) : '';
    const timestamp = stampNow(this.now());
    const nonceStr = nonce();
    const signature = signLines(this.keys.merchantKey, [method, path, timestamp, nonceStr, body]);
    let res: Response;
    try {
      res = await fetch(`${this.keys.base.replace(/\/+$/, '')}${path}`, {
        method,
        headers: {
          authorization: authorization({ mchid: this.keys.mchid, nonce_str: nonceStr, signature, timestamp, serial_no: this.keys.merchantSerial }),
          accept: 'application/json',
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      throw new ProviderError(`微信支付无法连接：${(err as Error).message}`);
    }
    const text = await res.text();
    if (res.status >= 500) throw new ProviderError(`微信支付出错（HTTP ${res.status}）`);
    // A success without the platform's signature is taken as forged.
    if (res.ok) {
      const check = checkBody(this.keys.platformKey, this.keys.platformSerial, Object.fromEntries(res.headers), text, this.now());
      if (check !== 'ok') throw new ProviderRefusal(`微信支付的应答签名不符（${check}）`);
    }
    const parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    if (!res.ok) throw new ProviderError(String(parsed?.message ?? `HTTP ${res.status}`), String(parsed?.code ?? res.status));
    return parsed;
  }

  async open(ask: OpenAsk): Promise<ClientPay> {
    const order = {
      appid: this.keys.appid,
      mchid: this.keys.mchid,
      description: ask.description.slice(0, 127),
      out_trade_no: ask.tradeNo,
      time_expire: rfc3339(ask.expiresAt),
      notify_url: ask.notifyUrl,
      amount: { total: ask.amountFen, currency: 'CNY' },
    };
    if (ask.channel === 'h5') {
      const reply = (await this.call('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: ask.payer.ip ?? '127.0.0.1', h5_info: { type: 'Wap' } },
      })) as { h5_url?: string };
      if (!reply?.h5_url) throw new ProviderError('微信支付未返回支付地址');
      return { prepayId: ask.tradeNo, params: { pay_url: reply.h5_url } };
    }
    if (!ask.payer.openid) throw new ProviderError('JSAPI 支付需要付款人的 openid');
    const reply = (await this.call('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: ask.payer.openid } })) as { prepay_id?: string };
    if (!reply?.prepay_id) throw new ProviderError('微信支付未返回预支付单');
    const fields = { timeStamp: stampNow(this.now()), nonceStr: nonce(), package: `prepay_id=${reply.prepay_id}` };
    const paySign = signLines(this.keys.merchantKey, payLines(this.keys.appid, fields));
    return { prepayId: reply.prepay_id, params: { ...fields, signType: 'RSA', paySign } };
  }

  private trade(body: TradeBody): TradeState {
    return {
      tradeNo: String(body.out_trade_no ?? ''),
      status: TRADE_STATES[String(body.trade_state)] ?? 'unpaid',
      amountFen: Number(body.amount?.total ?? NaN),
      currency: String(body.amount?.currency ?? ''),
      transactionId: String(body.transaction_id ?? ''),
      merchant: `${body.mchid ?? ''}/${body.appid ?? ''}`,
    };
  }

  private refundState(body: RefundBody): RefundState {
    return {
      refundNo: String(body.out_refund_no ?? ''),
      tradeNo: String(body.out_trade_no ?? ''),
      status: REFUND_STATES[String(body.status ?? body.refund_status)] ?? 'processing',
      amountFen: Number(body.amount?.refund ?? NaN),
    };
  }

  /** The merchant and application this adapter is, as a trade names them. */
  get merchant(): string {
    return `${this.keys.mchid}/${this.keys.appid}`;
  }

  notice(req: NoticeRequest): Notice {
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), Array.isArray(v) ? v[0] : v]));
    const check = checkBody(this.keys.platformKey, this.keys.platformSerial, headers, req.body, this.now());
    if (check !== 'ok') throw new ProviderRefusal(`通知签名不符（${check}）`);
    let event: { event_type?: string; resource?: Partial<Resource> };
    let content: TradeBody & RefundBody;
    try {
      event = JSON.parse(req.body) as typeof event;
      content = JSON.parse(decryptResource(this.keys.apiV3Key, event.resource ?? {})) as TradeBody & RefundBody;
    } catch (err) {
      throw new ProviderRefusal(`通知无法解密：${(err as Error).message}`);
    }
    const type = String(event.event_type ?? '');
    if (type.startsWith('TRANSACTION.')) return { kind: 'payment', trade: this.trade(content) };
    if (type.startsWith('REFUND.')) {
      if (content.mchid !== this.keys.mchid) throw new ProviderRefusal('退款通知的商户号不符');
      return { kind: 'refund', refund: this.refundState(content) };
    }
    throw new ProviderRefusal(`未知的通知类型：${type}`);
  }

  answer(accepted: boolean, message = '失败'): NoticeAnswer {
    // Any 2xx stops the provider's retries; an error status with code FAIL asks for the notice again.
    return accepted
      ? { status: 200, type: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) };
  }

  async query(tradeNo: string): Promise<TradeState> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.keys.mchid)}`;
    return this.trade((await this.call('GET', path)) as TradeBody);
  }

  async close(tradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: this.keys.mchid });
  }

  async refund(ask: RefundAsk): Promise<RefundState> {
    const reply = (await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: ask.tradeNo,
      out_refund_no: ask.refundNo,
      reason: ask.reason.slice(0, 80),
      notify_url: ask.notifyUrl,
      amount: { refund: ask.amountFen, total: ask.totalFen, currency: 'CNY' },
    })) as RefundBody;
    return { ...this.refundState(reply), tradeNo: ask.tradeNo };
  }

  async queryRefund(refundNo: string, tradeNo: string): Promise<RefundState> {
    let reply: RefundBody;
    try {
      reply = (await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)) as RefundBody;
    } catch (err) {
      // A refund asked for whose answer was lost may never have reached the provider: none was made.
      if (err instanceof ProviderError && err.code === 'RESOURCE_NOT_EXISTS') return { refundNo, tradeNo, status: 'closed', amountFen: 0 };
      throw err;
    }
    return { ...this.refundState(reply), tradeNo: reply.out_trade_no ?? tradeNo };
  }
}

/** A key from a PEM file's text: a private key, a public key or an X.509 certificate. */
export function pemKey(pem: string, kind: 'private' | 'public'): KeyObject {
  if (kind === 'private') return crypto.createPrivateKey(pem);
  return pem.includes('CERTIFICATE') ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem);
}
