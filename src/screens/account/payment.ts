// The payment method of a trip: "CASH" is cash, any other method a digital payment. A kardex row
// without a method shows it as unknown, a receipt counts such a trip as paid in cash, and the trip card
// tells the driver that no method was given.

export type PaymentKind = 'CASH' | 'DIGITAL' | 'UNKNOWN';

export function paymentKindOf(method: unknown): PaymentKind {
  if (typeof method !== 'string' || method.trim() === '') return 'UNKNOWN';
  return method === 'CASH' ? 'CASH' : 'DIGITAL';
}

/** The trip card's line of how the passenger pays. */
export const PAYMENT_LINE_TEXTS = {
  cash: 'Cobro en efectivo',
  transfer: 'Cobro por transferencia',
  digital: 'Pago digital',
  unknown: 'Forma de pago sin indicar',
} as const;

/**
 * How the passenger pays, as the driver reads it on the trip card. A trip whose method is blank says
 * so rather than passing for a paid one.
 */
export function paymentMethodText(method: unknown): string {
  switch (paymentKindOf(method)) {
    case 'CASH':
      return PAYMENT_LINE_TEXTS.cash;
    case 'UNKNOWN':
      return PAYMENT_LINE_TEXTS.unknown;
    default:
      // A charge by SPEI transfer or its QR; any other method is told as digital.
      return method === 'SPEI_QR' ? PAYMENT_LINE_TEXTS.transfer : PAYMENT_LINE_TEXTS.digital;
  }
}
