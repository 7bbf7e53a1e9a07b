// What the payment service refuses, with the reason for the user: an amount that is no amount, a
// confirmation whose signature or stamps do not check, a payment cancelled, expired or already
// made. The HTTP layer answers it as the envelope's refusal.
export class PaymentRefused extends Error {
  override readonly name = 'PaymentRefused';
}
