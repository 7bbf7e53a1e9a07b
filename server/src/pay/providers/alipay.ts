// Alipay through its official SDK (`alipay-sdk`): the WAP cashier (alipay.trade.wap.pay, an
// address the web platform opens), RSA2 notice verification, query, close and refunds. Alipay
// refunds answer at once (fund_change "Y" is money moved), and a refund asked again with the same
// out_request_no is the same refund, so a refund is followed by asking it again.
import { createRequire } from 'node:module';
import type { AlipaySdk } from 'alipay-sdk';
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
  type TradeState,
  type TradeStatus,
} from './types';

export interface AlipayKeys {
  appId: string;
  /** The application's private key (PEM text) and Alipay's public key (PEM text). */
  privateKey: string;
  alipayPublicKey: string;
  /** https://openapi.alipay.com/gateway.do, or the provider's sandbox gateway. */
  gateway: string;
  /** Where the cashier sends the payer back to when the payment is done. */
  returnUrl?: string;
}

const TRADE_STATES: Record<string, TradeStatus> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_CLOSED: 'closed',
};

// Loaded when a site that has Alipay makes its provider, not by every server at start (its modules
// are some 4 MB of the main thread's heap).
const require = createRequire(import.meta.url);

const yuan = (fen: number) => (fen / 100).toFixed(2);
const fen = (yuanText: unknown) => Math.round(Number(yuanText) * 100);

export class Alipay implements PayProvider {
  readonly name = 'alipay';
  readonly channels = ['wap'] as const;
  private readonly sdk: AlipaySdk;

  constructor(private readonly keys: AlipayKeys) {
    // A PEM file says which form its key is in (the SDK's own default is PKCS#1).
    const keyType = keys.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8';
    const { AlipaySdk: Sdk } = require('alipay-sdk') as typeof import('alipay-sdk');
    this.sdk = new Sdk({ appId: keys.appId, privateKey: keys.privateKey, keyType, alipayPublicKey: keys.alipayPublicKey, gateway: keys.gateway, signType: 'RSA2', camelcase: false });
  }

  get merchant(): string {
    return this.keys.appId;
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, unknown>> {
    let result: Record<string, unknown>;
    try {
      result = (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as unknown as Record<string, unknown>;
    } catch (err) {
      throw new ProviderError(`支付宝无法连接或应答验签失败：${(err as Error).message}`);
    }
    if (result.code !== '10000') throw new ProviderError(String(result.sub_msg ?? result.msg ?? '支付宝出错'), String(result.sub_code ?? result.code));
    return result;
  }

  open(ask: OpenAsk): Promise<ClientPay> {
    const url = this.sdk.pageExec('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: ask.tradeNo,
        total_amount: yuan(ask.amountFen),
        subject: ask.description.slice(0, 256),
        product_code: 'QUICK_WAP_WAY',
        time_expire: new Date(ask.expiresAt + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
      },
      notifyUrl: ask.notifyUrl,
      // The SDK signs every parameter given: one left unset is not given at all.
      ...(this.keys.returnUrl ? { returnUrl: this.keys.returnUrl } : {}),
    });
    return Promise.resolve({ prepayId: ask.tradeNo, params: { pay_url: url } });
  }

  private trade(body: Record<string, unknown>): TradeState {
    return {
      tradeNo: String(body.out_trade_no ?? ''),
      status: TRADE_STATES[String(body.trade_status)] ?? 'unpaid',
      amountFen: fen(body.total_amount),
      // Alipay trades in yuan only; a trade in another currency names it.
      currency: String(body.trans_currency ?? 'CNY'),
      transactionId: String(body.trade_no ?? ''),
      merchant: String(body.app_id ?? this.keys.appId),
    };
  }

  notice(req: NoticeRequest): Notice {
    const fields = Object.fromEntries(new URLSearchParams(req.body));
    if (!this.sdk.checkNotifySign(fields)) throw new ProviderRefusal('支付宝通知验签失败');
    if (fields.app_id !== this.keys.appId) throw new ProviderRefusal('支付宝通知的应用不符');
    // A refund shows in the trade's notice as refund_fee with out_biz_no (the refund's number).
    if (fields.out_biz_no && fields.refund_fee) {
      return { kind: 'refund', refund: { refundNo: fields.out_biz_no, tradeNo: fields.out_trade_no, status: 'success', amountFen: fen(fields.refund_fee) } };
    }
    return { kind: 'payment', trade: this.trade(fields) };
  }

  answer(accepted: boolean): NoticeAnswer {
    return { status: 200, type: 'text/plain', body: accepted ? 'success' : 'fail' };
  }

  async query(tradeNo: string): Promise<TradeState> {
    try {
      return this.trade(await this.exec('alipay.trade.query', { out_trade_no: tradeNo }));
    } catch (err) {
      // A WAP payment exists at Alipay only once the payer opened the cashier.
      if (err instanceof ProviderError && err.code === 'ACQ.TRADE_NOT_EXIST') {
        return { tradeNo, status: 'unpaid', amountFen: NaN, currency: '', transactionId: '', merchant: this.keys.appId };
      }
      throw err;
    }
  }

  async close(tradeNo: string): Promise<void> {
    try {
      await this.exec('alipay.trade.close', { out_trade_no: tradeNo });
    } catch (err) {
      if (!(err instanceof ProviderError && err.code === 'ACQ.TRADE_NOT_EXIST')) throw err;
    }
  }

  async refund(ask: RefundAsk): Promise<RefundState> {
    const result = await this.exec('alipay.trade.refund', {
      out_trade_no: ask.tradeNo,
      refund_amount: yuan(ask.amountFen),
      out_request_no: ask.refundNo,
      refund_reason: ask.reason.slice(0, 256),
    });
    return { refundNo: ask.refundNo, tradeNo: ask.tradeNo, status: result.fund_change === 'Y' ? 'success' : 'processing', amountFen: ask.amountFen };
  }

  async queryRefund(refundNo: string, tradeNo: string): Promise<RefundState> {
    const result = await this.exec('alipay.trade.fastpay.refund.query', { out_trade_no: tradeNo, out_request_no: refundNo });
    const done = result.refund_status === 'REFUND_SUCCESS';
    return { refundNo, tradeNo, status: done ? 'success' : result.refund_amount ? 'processing' : 'closed', amountFen: fen(result.refund_amount) };
  }
}
