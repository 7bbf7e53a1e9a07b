// The payment provider stand-in. It plays the provider's two sides: it signs the parameters the
// app hands to the platform's payment call (as a provider's prepay step would), and it checks the
// confirmation the web payment sheet sends back. Only a confirmation carrying the signature this
// side made can mark an order paid.
import crypto from 'node:crypto';

/**
 * The app hands the platform's payment call `signType` "MD5" whatever the order reply says, and
 * the sheet sends back what it was handed; so the parameters are signed the MD5 way.
 */
export const SIGN_TYPE = 'MD5';

export interface PayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export class PaymentProvider {
  constructor(private readonly secret: Buffer) {}

  newPrepayId(): string {
    return `wx${crypto.randomBytes(14).toString('hex')}`;
  }

  /**
   * Fields in name order joined as key=value&..., then the provider key, the way such providers
   * sign with `signType` MD5.
   */
  private sign(fields: Omit<PayParams, 'paySign'>): string {
    const canonical = (Object.keys(fields) as (keyof typeof fields)[])
      .sort()
      .map((key) => `${key}=${fields[key]}`)
      .join('&');
    return crypto.createHash('md5').update(`${canonical}&key=${this.secret.toString('hex')}`).digest('hex').toUpperCase();
  }

  /** Parameters for the payment call of a prepay id, stamped with `now` (whole seconds as text). */
  params(prepayId: string, now: number, nonceStr = crypto.randomBytes(16).toString('hex')): PayParams {
    const fields = { timeStamp: String(Math.floor(now / 1000)), nonceStr, package: `prepay_id=${prepayId}`, signType: SIGN_TYPE };
    return { ...fields, paySign: this.sign(fields) };
  }

  /** The prepay id of a confirmation whose signature checks, else null. */
  verify(sent: Partial<Record<keyof PayParams | 'prepay_id', unknown>>): string | null {
    const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    const fields = { timeStamp: str(sent.timeStamp), nonceStr: str(sent.nonceStr), package: str(sent.package), signType: str(sent.signType) };
    const match = /^prepay_id=(wx[0-9a-f]{28})$/.exec(fields.package);
    if (!match || fields.signType !== SIGN_TYPE || !fields.timeStamp || !fields.nonceStr) return null;
    if (sent.prepay_id !== undefined && str(sent.prepay_id) !== match[1]) return null;
    const expected = Buffer.from(this.sign(fields));
    const given = Buffer.from(str(sent.paySign));
    return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? match[1] : null;
  }
}
