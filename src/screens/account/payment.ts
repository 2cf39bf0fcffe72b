// The payment method of a trip: "CASH" is cash, any other method a digital payment. A kardex row
// without a method shows it as unknown; a receipt counts such a trip as paid in cash.

export type PaymentKind = 'CASH' | 'DIGITAL' | 'UNKNOWN';

export function paymentKindOf(method: unknown): PaymentKind {
  if (typeof method !== 'string' || method.trim() === '') return 'UNKNOWN';
  return method === 'CASH' ? 'CASH' : 'DIGITAL';
}
