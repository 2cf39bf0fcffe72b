// One rule for the payment method of a trip, shared by the kardex rows and the receipts: "CASH" is
// cash, any other method a digital payment, and a trip without a method is shown as unknown.

export type PaymentKind = 'CASH' | 'DIGITAL' | 'UNKNOWN';

export function paymentKindOf(method: unknown): PaymentKind {
  if (typeof method !== 'string' || method.trim() === '') return 'UNKNOWN';
  return method === 'CASH' ? 'CASH' : 'DIGITAL';
}
