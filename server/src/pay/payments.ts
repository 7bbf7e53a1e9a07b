// Payments of every kind of sale, through one door: a module asks for a payment of its order at
// the server's own amount and hands the parameters to the app; the payment sheet's confirmation
// is checked here (signature, stamps, expiry) before anything becomes paid. What a paid order of
// each kind sets off is the module's (modules/paid.ts).
import { PaymentRefused } from './errors';
import type { LedgerRepo } from '../store/ledger';
import type { Payment, PaymentsRepo } from '../store/payments';
import type { PayParams, PaymentProvider } from './provider';

/** An unpaid payment can be confirmed this long after it was asked for. */
export const PAYMENT_TTL_MS = 2 * 3600_000;

export interface PaymentAsk {
  /** The kind of order (a row of modules/paid.ts). */
  kind: string;
  orderId: string;
  userId: number;
  amountFen: number;
}

export interface OpenedPayment {
  prepay_id: string;
  params: PayParams;
  payment: Payment;
}

export class Payments {
  constructor(
    private readonly repo: PaymentsRepo,
    private readonly provider: PaymentProvider,
    private readonly ledger: LedgerRepo,
    private readonly now: () => number,
  ) {}

  /** A payment of the order through the provider: the parameters of the app's payment call. */
  open(ask: PaymentAsk): OpenedPayment {
    if (!(ask.amountFen > 0)) throw new PaymentRefused('订单金额有误，请重新下单');
    const now = this.now();
    const prepayId = this.provider.newPrepayId();
    const params = this.provider.params(prepayId, now);
    const payment = this.repo.add({
      prepay_id: prepayId,
      kind: ask.kind,
      order_id: ask.orderId,
      user_id: ask.userId,
      amount_fen: ask.amountFen,
      method: 'provider',
      time_stamp: params.timeStamp,
      nonce_str: params.nonceStr,
      created_at: now,
      expires_at: now + PAYMENT_TTL_MS,
    });
    return { prepay_id: prepayId, params, payment };
  }

  /** The payment a confirmation of the payment sheet names; refused unless every signed part checks. */
  signed(fields: Record<string, unknown>): Payment {
    const prepayId = this.provider.verify(fields);
    const payment = prepayId ? this.repo.get(prepayId) : undefined;
    // The signature covers the stamp and nonce; they must also be the ones this payment was given.
    if (!payment || String(fields.timeStamp) !== payment.time_stamp || String(fields.nonceStr) !== payment.nonce_str) {
      throw new PaymentRefused('支付参数校验失败，请重新下单');
    }
    return payment;
  }

  /** Marks a provider payment paid; true only for the call that did it. Refuses cancelled and expired ones. */
  markPaid(payment: Payment): boolean {
    if (payment.status === 'paid') return false;
    if (payment.status === 'cancelled') throw new PaymentRefused('订单已取消，请重新下单');
    if (this.now() > payment.expires_at) throw new PaymentRefused('订单已过期，请重新下单');
    return this.repo.markPaid(payment.prepay_id, this.now());
  }

  markCancelled(payment: Payment): boolean {
    if (payment.status === 'paid') throw new PaymentRefused('订单已支付，无法取消');
    return this.repo.markCancelled(payment.prepay_id);
  }

  /**
   * Pays the order from the user's balance: the debit and the paid payment are one step (run it
   * inside the caller's transaction together with what the paid order sets off). 'short' when the
   * balance does not cover the amount; 'again' when this order was paid from the balance before.
   */
  takeFromBalance(ask: PaymentAsk, note: string): { result: 'paid' | 'again' | 'short'; payment?: Payment } {
    if (!(ask.amountFen > 0)) throw new PaymentRefused('订单金额有误，请重新下单');
    const prepayId = `balance:${ask.kind}:${ask.orderId}`;
    const before = this.repo.get(prepayId);
    if (before) return { result: 'again', payment: before };
    const now = this.now();
    if (!this.ledger.debit({ userId: ask.userId, amountFen: ask.amountFen, kind: 'payment', ref: `${ask.kind}:${ask.orderId}`, note, now })) {
      return { result: 'short' };
    }
    this.repo.add({
      prepay_id: prepayId,
      kind: ask.kind,
      order_id: ask.orderId,
      user_id: ask.userId,
      amount_fen: ask.amountFen,
      method: 'balance',
      time_stamp: String(Math.floor(now / 1000)),
      nonce_str: '',
      created_at: now,
      expires_at: now,
    });
    this.repo.markPaid(prepayId, now);
    return { result: 'paid', payment: this.repo.get(prepayId)! };
  }

  get(prepayId: string): Payment | undefined {
    return this.repo.get(prepayId);
  }

  /** Whether some payment of the order went through. */
  isPaid(kind: string, orderId: string): boolean {
    return this.repo.ofOrder(kind, orderId).some((p) => p.status === 'paid');
  }

  ofOrder(kind: string, orderId: string): Payment[] {
    return this.repo.ofOrder(kind, orderId);
  }
}
