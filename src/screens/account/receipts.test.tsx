/*
 * Checks the receipt of one trip, the cash-out receipt of a period and the QR code drawing. The
 * value, label and copy-text functions are tested directly with fixed inputs; the dialogs are then
 * opened through a mounted NavigatorHost to see that the same amounts reach the screen and the
 * fake clipboard. The expected sums tie these together: total is fare plus tip, and clean profit
 * is that total less the site fee.
 */
import { act, configure, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { useOfflineScreen } from '../../test/screenFixture';
import { NavigatorHost } from '../../ui/navigation';
import { currentSnack } from '../../ui/snack';
import { cashOutCopyText, cashOutPeriodLabel, showCashOutReceipt } from './CashOutReceipt';
import { EMPTY_SUMMARY } from './kardex';
import { qrPath } from './QrCode';
import { receiptCopyText, receiptFolio, showTripReceipt, tripReceiptValues } from './TripReceipt';

// The screens render slowly in jsdom on a busy machine: waits get room.
configure({ asyncUtilTimeout: 5000 });

const fixture = useOfflineScreen();
/**
 * Months count from zero, so this is 11 March 2026 at 15:05 local time. Passing it in fixes the
 * date of receipts that have no time of their own.
 */
const NOW = new Date(2026, 2, 11, 15, 5).getTime();

describe('trip receipt', () => {
  // The folio is the first eight characters of the id in upper case; a shorter id is kept whole,
  // without padding. A numeric id is turned into text first, and a missing or empty one gives the
  // fixed folio.
  it.each([
    ['a1b2c3d4e5f6', 'A1B2C3D4'],
    ['ab12', 'AB12'],
    [undefined, 'VO-TRIP'],
    ['', 'VO-TRIP'],
    [1234567890123, '12345678'],
  ])('the folio of %s is %s', (id, folio) => {
    expect(receiptFolio(id)).toBe(folio);
  });

  // Each row checks just the fields it lists, since toMatchObject ignores the rest. The profit may
  // go below zero: 30 − 45 = −15. In the third row the carried 95 has no effect: 80 + 10 = 90, and
  // 90 − 8 = 82.
  it.each([
    ['only an estimated fare and a tip', { estimatedFare: 80, tip: 20 }, { fare: 80, tip: 20, total: 100, cleanProfit: 100 }],
    ['a site fee above fare + tip', { finalFare: 30, siteFee: 45 }, { total: 30, cleanProfit: -15 }],
    ['fare + tip, whatever charged total the row carries', { finalFare: 80, tip: 10, totalCharged: 95, siteFee: 8 }, { fare: 80, tip: 10, total: 90, cleanProfit: 82 }],
    ['a tip and a site fee', { finalFare: 120, tip: 20, siteFee: 12 }, { total: 140, cleanProfit: 128 }],
    ['an offered fare before an estimated one', { offeredFare: 70, estimatedFare: 90 }, { fare: 70 }],
  ])('adds up %s', (_what, receipt, expected) => {
    expect(tripReceiptValues(receipt, NOW)).toMatchObject(expected);
  });

  // A receipt has two outcomes here, so undefined, null and the empty string all count as cash.
  it.each([
    ['CASH', 'CASH'],
    ['SPEI_QR', 'DIGITAL'],
    [undefined, 'CASH'],
    [null, 'CASH'],
    ['', 'CASH'],
  ])('payment method %s is %s', (method, kind) => {
    expect(tripReceiptValues({ paymentMethod: method }, NOW).payment).toBe(kind);
  });

  it('dates a receipt in Mexican Spanish, and one without a time now', () => {
    // The space inside "a. m." depends on the runtime's locale data, so the pattern accepts none,
    // an ordinary one or a non-breaking one.
    expect(tripReceiptValues({ createdAt: new Date(2026, 0, 5, 9, 7).getTime() }, NOW).dateText).toMatch(/^05 de enero, 2026 • 09:07 a\.\s?m\.$/);
    expect(tripReceiptValues({}, NOW).dateText).toMatch(/^11 de marzo, 2026 • 03:05 p\.\s?m\.$/);
  });

  it('shows its lines, hides a zero tip and site fee, and copies its one-line summary', async () => {
    render(<NavigatorHost />);
    act(() => showTripReceipt('Ana Ruiz', '12', { id: 'trip-abcdef123', finalFare: 80, tip: 0, paymentMethod: 'SPEI_QR', clientName: 'Luis' }));
    const dialog = screen.getByTestId('trip-receipt');
    // The hyphen counts among the eight characters, so "trip-abcdef123" is cut to "TRIP-ABC".
    expect(within(dialog).getByTestId('receipt-folio')).toHaveTextContent('12 • Folio #TRIP-ABC');
    expect(within(dialog).getByText('Conductor: Ana Ruiz (12)')).toBeInTheDocument();
    expect(within(dialog).getByTestId('receipt-payment')).toHaveTextContent('📱 Digital (SPEI / QR)');
    expect(within(dialog).queryByTestId('receipt-tip')).toBeNull();
    expect(within(dialog).queryByTestId('receipt-site-fee')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copiar Folio' }));
    expect(fixture.fakes.clipboard.text).toBe('Vorlan Conductor | Recibo Folio: TRIP-ABC | Total: $80.00 | Unidad: 12');
    expect(currentSnack()).toMatchObject({ content: 'Folio copiado', durationMs: 2000 });
    // Copying must leave the receipt open.
    expect(screen.getByTestId('trip-receipt')).toBeInTheDocument();
  });

  it('its lines add up: fare, tip, site fee and clean profit, and the copied total is fare + tip', async () => {
    render(<NavigatorHost />);
    // totalCharged differs from fare plus tip on purpose: the copied total must be $90.00, not
    // $95.00. The missing payment method makes the dialog show cash.
    act(() => showTripReceipt('Ana Ruiz', '12', { id: 'k1', finalFare: 80, tip: 10, totalCharged: 95, siteFee: 8 }));
    const dialog = screen.getByTestId('trip-receipt');
    expect(within(dialog).getByTestId('receipt-fare')).toHaveTextContent('$80.00');
    expect(within(dialog).getByTestId('receipt-tip')).toHaveTextContent('+ $10.00');
    expect(within(dialog).getByTestId('receipt-site-fee')).toHaveTextContent('- $8.00');
    expect(within(dialog).getByTestId('receipt-profit')).toHaveTextContent('$82.00');
    expect(within(dialog).getByTestId('receipt-payment')).toHaveTextContent('💵 Efectivo en mano');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copiar Folio' }));
    expect(fixture.fakes.clipboard.text).toBe('Vorlan Conductor | Recibo Folio: K1 | Total: $90.00 | Unidad: 12');
  });

  it('copies the total of the values', () => {
    expect(receiptCopyText(tripReceiptValues({ id: 'x', estimatedFare: 80, tip: 20 }, NOW), '7')).toBe('Vorlan Conductor | Recibo Folio: X | Total: $100.00 | Unidad: 7');
  });
});

describe('cash-out receipt', () => {
  // The end carries an hour while the start is at midnight, so the label has to compare calendar
  // days: 00:00 and 18:00 on 11 March give one date, not a range.
  it.each([
    [new Date(2026, 2, 1), new Date(2026, 2, 31, 18), '01/03/2026 al 31/03/2026'],
    [new Date(2026, 2, 11), new Date(2026, 2, 11, 18), '11/03/2026'],
  ])('labels %s – %s as %s', (start, end, label) => {
    expect(cashOutPeriodLabel(start, end)).toBe(label);
  });

  it('copies nine lines, with zeros and no line feed at the end', () => {
    // netProfit is printed as given and not worked out from the other lines: 1,100.00 stands
    // beside 1,234.50 in cash and a zero site fee. Fields taken from EMPTY_SUMMARY still get their
    // own line.
    const text = cashOutCopyText({ ...EMPTY_SUMMARY, totalTrips: 3, cashTotal: 1234.5, netProfit: 1100 }, 'Ana', '12', '11/03/2026');
    expect(text.split('\n')).toEqual([
      '🚖 CORTE DE CAJA VORLAN',
      '👤 Ana (12)',
      '📅 Periodo: 11/03/2026',
      '• Carreras: 3',
      '💵 Efectivo: $1,234.50',
      '📱 Digital: $0.00',
      '🎁 Propinas: $0.00',
      '🏛️ Cuota Sitio: $0.00',
      '✅ GANANCIA NETA: $1,100.00',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('shows every line, a zero site fee with its minus sign, and copies the summary', async () => {
    render(<NavigatorHost />);
    // Discarding the result with void keeps act synchronous; a callback that returned a promise
    // would have to be awaited.
    act(() => void showCashOutReceipt(EMPTY_SUMMARY, 'Ana', '12', '01/03/2026 al 31/03/2026'));
    const dialog = screen.getByTestId('cash-out-receipt');
    expect(within(dialog).getByTestId('cash-out-period')).toHaveTextContent('Periodo: 01/03/2026 al 31/03/2026');
    expect(within(dialog).getByTestId('cash-out-trips')).toHaveTextContent('Servicios completados: 0 viajes');
    // Unlike the trip receipt, which hides a zero site fee, the cash-out receipt keeps the line.
    expect(within(dialog).getByText('- $0.00')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copiar Texto' }));
    expect(fixture.fakes.clipboard.text.split('\n')).toHaveLength(9);
    expect(currentSnack()?.content).toBe('Resumen copiado al portapapeles');
  });
});

describe('QR code', () => {
  // Rebuilds a bitmap from the SVG path and has an independent decoder read it. Each "M x y" is
  // taken as the corner of one dark module, so the test relies on the path starting a new subpath
  // for every dark module; joined runs would lose all but their first.
  it('draws modules that a reader decodes back to the link', () => {
    const link = 'https://vorlan.example/verificar?id=drv-001';
    const { size, path } = qrPath(link);
    const scale = 4;
    const quiet = 4;
    // The quiet border is counted in modules and added on both sides. For a size of 29 the side is
    // (29 + 8) × 4 = 148 pixels.
    const side = (size + 2 * quiet) * scale;
    // Filling with 255 starts from opaque white.
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    for (const m of path.matchAll(/M(\d+) (\d+)/g)) {
      const [x, y] = [Number(m[1]), Number(m[2])];
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          // Row times side plus column gives the pixel, and times 4 its first RGBA byte. Module
          // 0,0 starts at row 16, column 16, just inside the border.
          const i = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          // Alpha is left at 255, so the module is opaque black.
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
    expect(jsQR(pixels, side, side)?.data).toBe(link);
  });
});
