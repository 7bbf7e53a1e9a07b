// The one interface every payment provider is spoken to through. The rest of the server knows
// only this: open a payment, read a notification, query, close, refund and follow a refund.
// Amounts are in fen; `tradeNo` is the server's own id of one payment (out_trade_no), `refundNo`
// the server's own id of one refund (out_refund_no).

/** How the payer pays: inside the WeChat client (JSAPI), in a phone browser (H5), Alipay's WAP cashier. */
export type Channel = 'jsapi' | 'h5' | 'wap';

export interface OpenAsk {
  tradeNo: string;
  amountFen: number;
  description: string;
  notifyUrl: string;
  /** The provider closes the payment itself after this. */
  expiresAt: number;
  channel: Channel;
  /** The payer's identity with the provider (JSAPI: the openid) and address (H5). */
  payer: { openid?: string; ip?: string };
}

/** What the app hands to the platform's payment call. */
export interface ClientPay {
  /** The provider's id of the prepared payment (prepay_id), or the trade number where there is none. */
  prepayId: string;
  /** JSAPI: timeStamp, nonceStr, package, signType, paySign. H5 / WAP: `pay_url`, the cashier address. */
  params: Record<string, string>;
}

export type TradeStatus = 'paid' | 'unpaid' | 'closed' | 'refunded';

/** A payment as the provider reports it. */
export interface TradeState {
  tradeNo: string;
  status: TradeStatus;
  /** What the order was for, as the provider recorded it. */
  amountFen: number;
  currency: string;
  transactionId: string;
  /** The merchant and application the provider names; checked against ours. */
  merchant: string;
}

export type RefundStatus = 'success' | 'processing' | 'closed' | 'abnormal';

export interface RefundAsk {
  tradeNo: string;
  refundNo: string;
  amountFen: number;
  totalFen: number;
  reason: string;
  notifyUrl: string;
}

export interface RefundState {
  refundNo: string;
  tradeNo: string;
  status: RefundStatus;
  amountFen: number;
}

export type Notice = { kind: 'payment'; trade: TradeState } | { kind: 'refund'; refund: RefundState };

/** A notification as it arrived: the raw body, since signatures cover its exact bytes. */
export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The answer a provider expects, so that it stops (or keeps) sending the notification. */
export interface NoticeAnswer {
  status: number;
  type: string;
  body: string;
}

/** Refused: a notification that is not the provider's, or a reply of the provider that does not check. */
export class ProviderRefusal extends Error {}

/** The provider did not answer, or answered with an error. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

export interface PayProvider {
  /** 'wechatpay' or 'alipay': the notify endpoint's last segment. */
  readonly name: string;
  readonly channels: readonly Channel[];
  /** Who we are with the provider (merchant / application), as its trades name us. */
  readonly merchant: string;
  open(ask: OpenAsk): Promise<ClientPay>;
  /** The notification's content once it checks; throws ProviderRefusal when it does not. */
  notice(req: NoticeRequest): Notice;
  answer(accepted: boolean, message?: string): NoticeAnswer;
  query(tradeNo: string): Promise<TradeState>;
  close(tradeNo: string): Promise<void>;
  refund(ask: RefundAsk): Promise<RefundState>;
  queryRefund(refundNo: string, tradeNo: string): Promise<RefundState>;
}
