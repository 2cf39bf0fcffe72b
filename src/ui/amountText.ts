// Amounts written as text, the way they are written in Mexico: a period before the centavos and a
// comma only between groups of three digits ("1,200", "1,500.50"). A comma is never a decimal point.

/** Digits with an optional sign, plain or grouped by thousands, then an optional period and decimals. */
const AMOUNT_TEXT = /^[-+]?(?:(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d*)?|\.\d+)$/;

/**
 * The number an amount text stands for (surrounding blanks ignored), or undefined when the text is
 * not written that way: "75,5", "1.200,50", "12,34", "1..5" and "80 pesos" are no amounts.
 */
export function readAmountText(text: string): number | undefined {
  const t = text.trim();
  if (!AMOUNT_TEXT.test(t)) return undefined;
  const n = Number(t.replace(/,/g, ''));
  return Number.isFinite(n) ? n : undefined;
}
