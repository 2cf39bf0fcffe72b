// What a driver must reach without scrolling, and read whole, on a narrow and a tall phone (360 × 640
// and 412 × 915): the offer card's answer buttons with a full queue, after a counter-offer and on an
// errand; the bank dialog's CLABE and buttons; the charge dialog's notes and its confirm button; the
// SPEI sheet's confirm button and its CLABE broken only between groups of four; the earnings pill beside the heading-home chip; and the
// agreed-fare sheet's field and button with the soft keyboard up.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  control,
  expectNoSeriousA11yViolations,
  openOnlineApp,
  startStage,
  stopStage,
  type AppPage,
  type Stage,
} from './harness';
import { boxOf, expectInSight, overlap, type Locator } from './sight';
import { DROPOFF, PICKUP, VALLES } from './tripSteps';

const DRIVER = 'drv-001';
/** A CLABE of the driver's own (a valid check digit, not the built-in example). */
const OWN_CLABE = '012180001183597198';

/**
 * What is cut sideways inside the element: a box that scrolls sideways (the element itself among them),
 * a button or clipped text wider than its box. The queue's chip row scrolls sideways by design.
 */
async function cutSideways(target: Locator): Promise<string[]> {
  return target.evaluate((root) => {
    const faults: string[] = [];
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (el.closest('svg') || el.querySelector(':scope > [data-testid=offer-chip]')) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if ((el.tagName === 'BUTTON' || clips) && el.scrollWidth > el.clientWidth + 0.5) {
        faults.push(`"${(el.textContent ?? '').slice(0, 40)}" is cut (${el.scrollWidth} > ${el.clientWidth})`);
      }
    }
    return faults;
  });
}

/** The lines that the text inside the element takes on screen (its icons left out). */
async function lines(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const bottoms = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) bottoms.add(Math.round(r.bottom));
    }
    return bottoms.size;
  });
}

/** The groups of a text (split at blanks) that a line break runs through. */
async function brokenGroups(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && /\d/.test(n.textContent ?? ''));
    if (!node) return ['no text'];
    const text = node.textContent ?? '';
    const broken: string[] = [];
    for (const m of text.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const bottoms = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
      if (bottoms.size > 1) broken.push(m[0]);
    }
    return broken;
  });
}

describe.each([
  [360, 640],
  [412, 915],
])('cards and sheets at %i × %i', (width, height) => {
  let stage: Stage;
  let app: AppPage;
  let api: ReturnType<typeof control>;
  const page = () => app.page;

  beforeAll(async () => {
    stage = await startStage();
    api = control(stage.office);
    app = await openOnlineApp(stage.browser, stage.office, {
      geolocation: VALLES,
      viewport: { width, height },
      // The office's report of today: a good day, the widest figures the pill shows.
      serviceWorkers: 'block',
      prepare: (context) =>
        context.route('**/api/drivers/*/kardex*', (route) =>
          route.fulfill({ json: { ok: true, kardex: { summary: { grossTotal: 1275, totalTrips: 13 }, trips: [] } } }),
        ),
    });
  });
  afterAll(async () => {
    expect(app?.errors ?? []).toEqual([]);
    await app?.context.close();
    await stopStage(stage);
  });

  async function withdrawAll() {
    for (const trip of stage.office.office.trips.trips.values()) {
      if (trip.driverId === DRIVER && trip.status === 'SEARCHING') {
        await api.post('/dev/withdraw', { tripId: trip.id, how: 'dismiss', driverId: DRIVER });
      }
    }
    await page().getByTestId('offer-card').waitFor({ state: 'detached' });
  }

  it('keeps the earnings pill and the heading-home chip on one line each', async () => {
    await page().getByRole('button', { name: 'Menú' }).click();
    await page().getByRole('menuitem', { name: /Rumbo a Casa/ }).click();
    await page().getByRole('switch', { name: 'Activar filtro "Rumbo a Casa"' }).check();
    await page().getByPlaceholder('Ej. Infonavit 2 / Praderas del Río').fill('Praderas del Río');
    await page().getByRole('button', { name: /GUARDAR/ }).click();
    const pill = page().getByTestId('earnings-pill');
    const chip = page().getByTestId('heading-home-chip');
    await chip.waitFor();
    await pill.getByText('Hoy: $1275 • 13 viajes').waitFor();
    for (const text of [pill.getByText('Hoy: $1275 • 13 viajes'), pill.getByText('Kárdex ❯'), chip.getByText('Rumbo a Casa')]) {
      expect(await lines(text)).toBe(1);
    }
    await expectInSight(pill);
    await expectInSight(chip);
    await expectNoSeriousA11yViolations(page());
  });

  it('shows the answer buttons of the offer card without scrolling, with a full queue, after a counter-offer and on an errand', async () => {
    await api.post('/dev/counter-policy', { policy: 'accept', delayMs: 300 });
    const card = page().getByTestId('offer-card');
    const accept = card.getByRole('button', { name: /^ACEPTAR POR \$/ });
    const ignore = card.getByRole('button', { name: 'Ignorar' });
    for (const fare of [100, 120, 90]) {
      await api.post('/dev/offer', {
        driverId: DRIVER,
        origin: PICKUP,
        destination: DROPOFF,
        fare,
        cashChange: 'Cambio de $500',
        notes: 'Llevo dos maletas grandes y un perro chico en su jaula',
        timeoutSeconds: 120,
      });
    }
    await card.getByText('3 EN RADAR').waitFor();
    await expectInSight(accept);
    await expectInSight(ignore);
    expect(await cutSideways(card)).toEqual([]);
    await expectNoSeriousA11yViolations(page());

    // The passenger takes the driver's amount: the card shows the raised offer, its buttons in sight.
    await card.getByRole('button', { name: '+$10 ($130)' }).click();
    await card.getByText('¡EL PASAJERO SUBIÓ LA OFERTA A $130 MXN!').waitFor();
    expect(await card.getByTestId('offer-counter-sent').count()).toBe(0);
    expect(await accept.textContent()).toBe('ACEPTAR POR $130');
    await expectInSight(accept);
    await expectInSight(ignore);
    // The fresh fare is shown from the card's head.
    await expectInSight(card.getByText('¡EL PASAJERO SUBIÓ LA OFERTA A $130 MXN!'));
    await withdrawAll();

    await api.post('/dev/offer', {
      driverId: DRIVER,
      origin: PICKUP,
      destination: DROPOFF,
      fare: 60,
      serviceType: 'MANDADITO',
      cashChange: 'Pago con $200',
      notes: 'Frágil',
      mandaditoDetails: {
        itemDescription: 'Dos pasteles de tres leches y una caja de galletas surtidas de la panadería del centro',
        deliveryInstructions: 'Tocar el timbre dos veces y esperar en la puerta de la cochera',
      },
      timeoutSeconds: 120,
    });
    await card.getByText('OFERTA MANDADITO').waitFor();
    await expectInSight(accept);
    await expectInSight(ignore);
    expect(await cutSideways(card)).toEqual([]);
    // What does not fit scrolls above the buttons: the last of it is reached there.
    const details = card.getByText(/^Instrucciones:/);
    await details.scrollIntoViewIfNeeded();
    await expectInSight(details);
    await expectInSight(accept);
    await expectNoSeriousA11yViolations(page());
    await withdrawAll();
  });

  it('keeps the bank and charge dialogs whole, their buttons in sight, and the SPEI sheet\'s CLABE broken only between groups', async () => {
    await api.post('/dev/bank-info', {
      driverId: DRIVER,
      payload: { bankClabe: OWN_CLABE, bankName: 'BBVA México', bankBeneficiary: 'Juan Pérez Hernández' },
    });
    // The bank dialog shows the saved CLABE whole in its field, its answers in sight.
    await page().getByRole('button', { name: /^Mi Cuenta Bancaria CLABE/ }).click();
    const field = page().getByTestId('bank-clabe');
    await expect.poll(() => field.inputValue()).toBe(OWN_CLABE);
    expect(await field.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expectInSight(page().getByRole('button', { name: 'GUARDAR CLABE' }));
    await page().getByRole('button', { name: 'CANCELAR' }).click();
    await field.waitFor({ state: 'detached' });

    await api.post('/dev/offer', { driverId: DRIVER, origin: PICKUP, destination: DROPOFF, fare: 275, clientName: 'María Hernández', timeoutSeconds: 120 });
    await page().getByRole('button', { name: /^ACEPTAR POR \$/ }).click();
    await page().getByTestId('active-trip-card').waitFor();
    await page().getByRole('button', { name: '¡YA LLEGUÉ AL PUNTO!' }).click();
    await page().getByRole('button', { name: 'INICIAR VIAJE (Pasajero a bordo)' }).click();
    await page().getByRole('button', { name: 'FINALIZAR VIAJE Y COBRAR' }).click();

    const charge = page().getByTestId('trip-charge');
    await charge.waitFor();
    const dialog = page().getByRole('dialog', { name: '¡Viaje Finalizado!' });
    const confirm = charge.getByRole('button', { name: '¡COBRO RECIBIDO Y CALIFICAR!' });
    await expectInSight(confirm);
    for (const note of ['$50', '$100', '$200', '$500']) await expectInSight(charge.getByRole('button', { name: note, exact: true }));
    expect(await cutSideways(dialog)).toEqual([]);
    for (const label of ['Transferencia / QR', 'Ver Recibo']) expect(await lines(charge.getByRole('button', { name: label }))).toBe(1);
    await charge.getByRole('button', { name: '$500' }).click();
    expect(await charge.getByTestId('charge-change').textContent()).toBe('💵 Paga con $500 ➔ CAMBIO: $225 MXN');
    await expectInSight(confirm);
    await expectNoSeriousA11yViolations(page());

    await charge.getByRole('button', { name: 'Transferencia / QR' }).click();
    const sheet = page().getByTestId('spei-sheet');
    await sheet.waitFor();
    await expectInSight(sheet.getByRole('button', { name: '¡TRANSFERENCIA RECIBIDA!' }));
    await expectInSight(sheet.getByRole('button', { name: 'VOLVER' }));
    const clabe = sheet.getByTestId('spei-clabe');
    expect(await clabe.textContent()).toBe('CLABE: 0121 8000 1183 5971 98');
    await clabe.scrollIntoViewIfNeeded();
    expect(await brokenGroups(clabe)).toEqual([]);
    expect(await cutSideways(sheet)).toEqual([]);
    await expectNoSeriousA11yViolations(page());
    // A notice over the open dialogs floats clear of the buttons at their foot.
    await sheet.getByRole('button', { name: /Enviar Datos al Chat del Pasajero/ }).click();
    const snack = page().getByTestId('snack');
    await snack.waitFor();
    // Once it has grown to its size.
    await page().waitForTimeout(400);
    for (const button of [sheet.getByRole('button', { name: '¡TRANSFERENCIA RECIBIDA!' }), sheet.getByRole('button', { name: 'VOLVER' })]) {
      expect(overlap(await boxOf(snack), await boxOf(button))).toBe(false);
    }
    await sheet.getByRole('button', { name: 'VOLVER' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(overlap(await boxOf(snack), await boxOf(confirm))).toBe(false);

    await confirm.click();
    await charge.waitFor({ state: 'detached' });
    await page().getByTestId('active-trip-card').waitFor({ state: 'detached' });
  });

  it('keeps the agreed amount and its confirm button in sight with the soft keyboard up', async () => {
    await page().getByRole('button', { name: 'TARIFA PACTADA' }).click();
    const sheet = page().getByTestId('fare-sheet');
    const field = sheet.getByTestId('fare-amount');
    const start = sheet.getByRole('button', { name: 'INICIAR VIAJE CON ESTE MONTO' });
    await expectInSight(start);
    await field.click();
    // The keyboard comes up: 330 px of page are left above it, as Chrome for Android makes it.
    await page().setViewportSize({ width, height: 330 });
    await expectInSight(field);
    await expectInSight(start);
    await expectNoSeriousA11yViolations(page());
    await field.fill('85');
    await start.click();
    await sheet.waitFor({ state: 'detached' });
    await page().setViewportSize({ width, height });
    await page().getByTestId('taximeter-card').waitFor();
  });
});
