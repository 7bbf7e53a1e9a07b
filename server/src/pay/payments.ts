// Payments of every kind of sale, through one door: a module asks for a payment of its order at
// the server's own amount, the provider prepares it, and the app gets what its payment call needs.
// Only the provider says a payment is paid: its signed notification or the server's own query
// (modules/pay.ts), checked here against the payment (amount, currency, merchant). What a paid
// order of each kind sets off is the module's (modules/paid.ts).
import crypto from 'node:crypto';
import { PaymentRefused } from './errors';
import type { LedgerRepo } from '../store/ledger';
import type { Payment, PaymentsRepo } from '../store/payments';
import { forPayway, providerNamed, sandboxOpenid, type Providers } from './providers';
import { ProviderError, type Channel, type PayProvider, type TradeState } from './providers/types';

/** An unpaid payment is closed at the provider this long after it was asked for. */
export const PAYMENT_TTL_MS = 2 * 3600_000;

/** What the app's payment call is given: JSAPI's five fields, or the cashier's `pay_url`. */
export type PayParams = Record<string, string>;

export interface PaymentAsk {
  /** The kind of order (a row of modules/paid.ts). */
  kind: string;
  orderId: string;
  userId: number;
  amountFen: number;
  /** What the payer sees at the provider. */
  description?: string;
  /** The screen's `payway` ("aliPay" on the print order screens); decides the provider. */
  payway?: string;
  /** The payer's address, for the H5 channel. */
  payerIp?: string;
}

export interface OpenedPayment {
  prepay_id: string;
  params: PayParams;
  payment: Payment;
}

/** The server's trade number: time to the millisecond and random digits, within 32 characters. */
const newTradeNo = (now: number) => `T${now}${crypto.randomInt(1e10).toString().padStart(10, '0')}`;

export class Payments {
  constructor(
    private readonly repo: PaymentsRepo,
    readonly providers: Providers,
    private readonly ledger: LedgerRepo,
    private readonly now: () => number,
    /** The notify address of a provider (…/api/pay/notify/<name>). */
    readonly notifyUrl: (provider: string) => string,
  ) {}

  /** A payment of the order asked of its provider: the parameters of the app's payment call. */
  async open(ask: PaymentAsk): Promise<OpenedPayment> {
    if (!(ask.amountFen > 0)) throw new PaymentRefused('订单金额有误，请重新下单');
    const now = this.now();
    const provider = forPayway(this.providers, ask.payway ?? '');
    // The device login knows no WeChat openid: JSAPI runs against the sandbox (which takes an
    // openid of its own making), H5 against the real provider; Alipay has the WAP cashier.
    const channel: Channel = provider.channels.includes('wap') ? 'wap' : this.providers.sandbox ? 'jsapi' : 'h5';
    const tradeNo = newTradeNo(now);
    const expiresAt = now + PAYMENT_TTL_MS;
    let client;
    try {
      client = await provider.open({
        tradeNo,
        amountFen: ask.amountFen,
        description: ask.description || '订单支付',
        notifyUrl: this.notifyUrl(provider.name),
        // The provider keeps the wall clock, whatever clock the server is given.
        expiresAt: Date.now() + PAYMENT_TTL_MS,
        channel,
        payer: { openid: channel === 'jsapi' ? sandboxOpenid(ask.userId) : undefined, ip: ask.payerIp },
      });
    } catch (err) {
      throw new PaymentRefused(err instanceof ProviderError ? `暂时无法发起支付，请稍后再试（${err.message}）` : '暂时无法发起支付，请稍后再试');
    }
    const payment = this.repo.add({
      trade_no: tradeNo,
      kind: ask.kind,
      order_id: ask.orderId,
      user_id: ask.userId,
      amount_fen: ask.amountFen,
      currency: 'CNY',
      method: 'provider',
      provider: provider.name,
      prepay: client.prepayId,
      time_stamp: client.params.timeStamp ?? '',
      nonce_str: client.params.nonceStr ?? '',
      created_at: now,
      expires_at: expiresAt,
    });
    return { prepay_id: client.prepayId, params: client.params, payment };
  }

  providerOf(payment: Payment): PayProvider {
    const provider = providerNamed(this.providers, payment.provider);
    if (!provider) throw new Error(`payment ${payment.trade_no} names no provider of this site (${payment.provider || 'none'})`);
    return provider;
  }

  /**
   * Why the provider's account of a trade cannot pay this payment, or null when it can: another
   * merchant, another trade, another amount or currency.
   */
  mismatch(payment: Payment, provider: PayProvider, trade: TradeState): string | null {
    if (trade.tradeNo !== payment.trade_no) return `trade ${trade.tradeNo} is not ${payment.trade_no}`;
    if (trade.merchant !== provider.merchant) return `merchant ${trade.merchant} is not ${provider.merchant}`;
    if (trade.amountFen !== payment.amount_fen) return `amount ${trade.amountFen} fen is not the order's ${payment.amount_fen}`;
    if (trade.currency !== payment.currency) return `currency ${trade.currency} is not ${payment.currency}`;
    return null;
  }

  /** Marks a payment paid; true only for the call that did it. */
  markPaid(payment: Payment, transactionId = ''): boolean {
    return this.repo.markPaid(payment.trade_no, this.now(), transactionId);
  }

  markClosed(payment: Payment): boolean {
    return this.repo.markClosed(payment.trade_no);
  }

  expired(limit?: number): Payment[] {
    return this.repo.expired(this.now(), limit);
  }

  /**
   * Pays the order from the user's balance: the debit and the paid payment are one step (run it
   * inside the caller's transaction together with what the paid order sets off). 'short' when the
   * balance does not cover the amount; 'again' when this order was paid from the balance before.
   */
  takeFromBalance(ask: PaymentAsk, note: string): { result: 'paid' | 'again' | 'short'; payment?: Payment } {
    if (!(ask.amountFen > 0)) throw new PaymentRefused('订单金额有误，请重新下单');
    const tradeNo = `balance:${ask.kind}:${ask.orderId}`;
    const before = this.repo.get(tradeNo);
    if (before) return { result: 'again', payment: before };
    const now = this.now();
    if (!this.ledger.debit({ userId: ask.userId, amountFen: ask.amountFen, kind: 'payment', ref: `${ask.kind}:${ask.orderId}`, note, now })) {
      return { result: 'short' };
    }
    this.repo.add({
      trade_no: tradeNo,
      kind: ask.kind,
      order_id: ask.orderId,
      user_id: ask.userId,
      amount_fen: ask.amountFen,
      currency: 'CNY',
      method: 'balance',
      provider: '',
      prepay: '',
      time_stamp: String(Math.floor(now / 1000)),
      nonce_str: '',
      created_at: now,
      expires_at: now,
    });
    this.repo.markPaid(tradeNo, now);
    return { result: 'paid', payment: this.repo.get(tradeNo)! };
  }

  get(tradeNo: string): Payment | undefined {
    return this.repo.get(tradeNo);
  }

  /** Whether some payment of the order went through. */
  isPaid(kind: string, orderId: string): boolean {
    return this.repo.ofOrder(kind, orderId).some((p) => p.status === 'paid');
  }

  /** The order's paid payment; its kind is found from it when not given. */
  paidOfOrder(orderId: string, kind?: string): Payment | undefined {
    return this.repo.paidOfOrder(orderId, kind ?? '');
  }

  ofOrder(kind: string, orderId: string): Payment[] {
    return this.repo.ofOrder(kind, orderId);
  }
}
