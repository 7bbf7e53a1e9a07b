// What the payment service refuses, with the reason for the user: an amount that is no amount, a
// payment the provider could not open, a refund that cannot be made. The HTTP layer answers it as
// the envelope's refusal.
export class PaymentRefused extends Error {
  override readonly name = 'PaymentRefused';
}
