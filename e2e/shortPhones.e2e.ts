// A trip on short phones (320 × 640, 360 × 560, 360 × 640) and on a phone turned in a browser tab
// (640 × 360), as a driver meets it: the trip card's title, fare, call, chat and SOS in sight and in
// reach at every step with a long change note and up to three banners, each step's card shown from its
// top, a street trip with banners keeping the taxi in a band of map, snack bars over no button, the
// panels beside the map when the phone is turned, and the "Avisos" sheet keeping its head.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  animationsDone,
  control,
  eventually,
  expectNoSeriousA11yViolations,
  openOnlineApp,
  realErrors,
  startStage,
  stopStage,
  type AppPage,
  type Page,
  type Stage,
} from './harness';
import { boxOf, expectAllInSight, mapBand, overlap, type Locator } from './sight';
import { DROPOFF, PICKUP, VALLES } from './tripSteps';

const DRIVER = 'drv-001';
/** A passenger's change note of 100 characters, as the drivers met it. */
const NOTE = 'Pago con billete de $500, por favor traiga cambio suficiente; no tengo monedas ni billetes chiquitos';
const LONG_NAME = 'Ana María Guadalupe Hernández';

/** Waits until every element named is in sight and reach (its corners taken inside a rounded control's curve). */
function expectInReach(targets: Record<string, Locator>, what: string): Promise<void> {
  return expectAllInSight(targets, what, { rounded: true });
}

/** The trip card's own controls and texts that must show without scrolling. */
function tripCard(page: Page): Record<string, Locator> {
  return {
    title: page.getByTestId('trip-phase-title'),
    fare: page.getByTestId('trip-fare'),
    call: page.getByRole('button', { name: 'Llamar al pasajero' }),
    chat: page.getByRole('button', { name: /^Chat con Pasajero/ }),
    SOS: page.getByRole('button', { name: 'Botón de Emergencia SOS' }),
    step: page.getByTestId('trip-primary-action'),
  };
}

/** The taximeter's fare and its buttons, which must show without scrolling. */
function meterControls(page: Page): Record<string, Locator> {
  const card = page.getByTestId('taximeter-card');
  return {
    fare: page.getByTestId('meter-fare'),
    pause: card.getByRole('button', { name: 'PAUSAR' }),
    charge: card.getByRole('button', { name: 'FINALIZAR Y COBRAR' }),
    cancel: card.getByRole('button', { name: 'Cancelar servicio' }),
  };
}

/** The top column's controls: the status chip, the shortcuts, the menu, the folded banners and the pill. */
function topColumn(page: Page, folded: boolean): Record<string, Locator> {
  const bar = page.getByTestId('top-bar');
  return {
    chip: page.getByTestId('status-chip'),
    badge: bar.getByRole('button', { name: 'Gafete digital' }),
    radio: bar.getByRole('button', { name: 'Radio' }),
    sos: bar.getByRole('button', { name: 'SOS', exact: true }),
    scheduled: bar.getByRole('button', { name: /^Viajes programados/ }),
    menu: bar.getByRole('button', { name: 'Menú' }),
    earnings: page.getByTestId('earnings-pill'),
    ...(folded ? { banners: page.getByTestId('folded-banners') } : {}),
  };
}

/** The taxi (its label and car) wholly in the band of map, and nothing over its centre. */
async function expectTaxiInBand(page: Page, what: string): Promise<void> {
  const where = async () => ({ taxi: await boxOf(page.getByTestId('vehicle-marker')), band: await mapBand(page) });
  await eventually(async () => {
    const { taxi, band } = await where();
    const whole = taxi.y >= band.top && taxi.y + taxi.height <= band.bottom && taxi.x >= 0 && taxi.x + taxi.width <= band.right;
    const seen = await page.getByTestId('vehicle-marker').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && !hit.closest('header, section, [role=dialog]');
    });
    return whole && seen;
  }, 10_000).catch(async () => {
    throw new Error(`${what}: ${JSON.stringify(await where())}`);
  });
}

/** The floating map button over the map alone: inside the band, over no text of the panels. */
async function expectMapButtonOverMap(page: Page, what: string): Promise<void> {
  const fab = page.getByTestId('heading-mode-fab');
  await eventually(async () => {
    const b = await boxOf(fab);
    const band = await mapBand(page);
    return b.y >= band.top && b.y + b.height <= band.bottom && b.x + b.width <= band.right;
  }, 5_000).catch(async () => {
    throw new Error(`${what}: ${JSON.stringify({ fab: await boxOf(fab), band: await mapBand(page) })}`);
  });
}

/** What the snack bar lies over of the console's controls, once it has grown to its size. */
async function controlsUnderSnack(page: Page): Promise<string[]> {
  const snack = page.getByTestId('snack');
  await snack.waitFor();
  await animationsDone(page);
  // The host places the bar again once it knows its height.
  await page.waitForTimeout(100);
  const s = await boxOf(snack);
  return page.evaluate(
    ({ x, y, width: w, height: h }) =>
      [...document.querySelectorAll('[data-testid=home-console] :is(button, a[href], input, [role=button], [role=switch])')]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ el, r }) => {
          if (r.width === 0 || r.x >= x + w || x >= r.x + r.width || r.y >= y + h || y >= r.y + r.height) return false;
          // Only what shows: a control scrolled out of its box is not under the bar.
          for (let p = el.parentElement; p; p = p.parentElement) {
            const style = getComputedStyle(p);
            if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
            const c = p.getBoundingClientRect();
            if (r.bottom <= c.top || r.top >= c.bottom || r.right <= c.left || r.left >= c.right) return false;
          }
          return true;
        })
        .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.textContent} [${Math.round(r.y)}-${Math.round(r.bottom)}]`),
    s,
  );
}

async function expectSnackOverNoControl(page: Page, what: string): Promise<void> {
  const under = await controlsUnderSnack(page);
  const s = await boxOf(page.getByTestId('snack'));
  expect(under, `${what}: the notice [${Math.round(s.y)}-${Math.round(s.y + s.height)}] lies over`).toEqual([]);
  // Whole on the screen.
  const screen = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  expect(s.x, what).toBeGreaterThanOrEqual(0);
  expect(s.y, what).toBeGreaterThanOrEqual(0);
  expect(s.x + s.width, what).toBeLessThanOrEqual(screen.width);
  expect(s.y + s.height, what).toBeLessThanOrEqual(screen.height);
}

/** The banners of the top column, as the office sends them: each ends up folded in the line over a trip. */
type Banner = 'scheduled' | 'fake GPS' | 'reminder';

/** The office raises the banners; waits until the folded line counts `total` of them. */
async function raiseBanners(app: AppPage, office: Stage['office'], banners: Banner[], total = banners.length): Promise<void> {
  const api = control(office);
  for (const banner of banners) {
    if (banner === 'scheduled') await api.post('/dev/scheduled', { driverId: DRIVER, inMinutes: 90, fare: 150 });
    if (banner === 'fake GPS') await api.post('/dev/security-alert', { driverId: DRIVER });
    if (banner === 'reminder') {
      const booked = await api.post('/dev/scheduled', { driverId: 'drv-002', inMinutes: 25, fare: 120 });
      await api.post('/dev/scheduled/claim', { tripId: booked.tripId, driverId: DRIVER });
      await api.post('/dev/scheduled/reminder', { tripId: booked.tripId, driverId: DRIVER });
    }
  }
  if (total === 0) return;
  const count = total === 1 ? 'el aviso' : `los ${total} avisos`;
  await eventually(async () => (await app.page.getByTestId('folded-banners').getAttribute('aria-label').catch(() => null))?.endsWith(`Toca para ver ${count}`), 10_000);
}

async function acceptTrip(app: AppPage, office: Stage['office'], fields: Record<string, unknown> = {}): Promise<void> {
  await control(office).post('/dev/offer', {
    driverId: DRIVER,
    origin: PICKUP,
    destination: DROPOFF,
    estimatedFare: 85,
    clientName: LONG_NAME,
    clientPhone: '481 123 4567',
    cashChange: NOTE,
    timeoutSeconds: 60,
    ...fields,
  });
  await app.page.getByRole('button', { name: /ACEPTAR POR \$/ }).click();
  await app.page.getByTestId('active-trip-card').waitFor();
}

const STEPS = [
  ['Dirígete al punto de recogida', '¡YA LLEGUÉ AL PUNTO!'],
  ['Esperando que suba el pasajero', 'INICIAR VIAJE (Pasajero a bordo)'],
  ['En viaje rumbo al destino', 'FINALIZAR VIAJE Y COBRAR'],
] as const;

describe('a trip on short phones', () => {
  // An office of its own for each test: the bookings one test makes are not the next one's.
  let stage: Stage;
  beforeEach(async () => {
    stage = await startStage();
  });
  afterEach(() => stopStage(stage));

  async function freshApp(width: number, height: number): Promise<AppPage> {
    const api = control(stage.office);
    await api.post('/dev/accounts/reset', {});
    await api.post('/dev/cancel', { driverId: DRIVER });
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: VALLES, viewport: { width, height } });
    // A control that is not there fails its check at once rather than at the test's end.
    app.page.setDefaultTimeout(10_000);
    return app;
  }

  it.each([
    [320, 640],
    [360, 560],
    [360, 640],
  ])('keeps the trip card\'s title, fare, call, chat and SOS in sight and reach at every step at %i × %i, with a 100-character change note and 0 to 3 banners', async (width, height) => {
    expect(NOTE).toHaveLength(100);
    const app = await freshApp(width, height);
    const { page } = app;
    const api = control(stage.office);
    try {
      const all: Banner[] = ['scheduled', 'fake GPS', 'reminder'];
      for (let n = 0; n <= all.length; n++) {
        await acceptTrip(app, stage.office);
        // The banners of the trips before stay; this trip adds one more (and the fake GPS flag again
        // from the second on, as a fix may have cleared it).
        const raise = n === 0 ? [] : [...new Set<Banner>([...(n >= 2 ? (['fake GPS'] as const) : []), all[n - 1]])];
        await raiseBanners(app, stage.office, raise, n);
        expect(await page.getByTestId('folded-banners').count()).toBe(n === 0 ? 0 : 1);
        for (const [title, button] of STEPS) {
          await page.getByTestId('trip-phase-title').getByText(title).waitFor();
          expect(await page.getByTestId('trip-primary-action').textContent()).toBe(button);
          await expectInReach({ ...tripCard(page), ...topColumn(page, n > 0) }, `${width} × ${height}, ${n} banners, "${title}"`);
          // The note is whole in the card's body, above the rest.
          expect(await page.getByTestId('trip-cash-change').textContent()).toBe(NOTE);
          await expectTaxiInBand(page, `${width} × ${height}, ${n} banners, "${title}"`);
          if (n === 1 && title === STEPS[1][0]) await expectNoSeriousA11yViolations(page);
          if (title !== STEPS[2][0]) await page.getByTestId('trip-primary-action').click();
        }
        // The office calls the trip off on its way: the next one starts from the offer.
        await api.post('/dev/cancel', { driverId: DRIVER });
        await page.getByTestId('active-trip-card').waitFor({ state: 'detached' });
      }
    } finally {
      await api.post('/dev/cancel', { driverId: DRIVER });
      await app.context.close();
    }
  }, 180_000);

  it.each([
    [360, 560],
    [360, 640],
  ])('opens each step\'s card at its top, after the last one was scrolled to its end, at %i × %i', async (width, height) => {
    const app = await freshApp(width, height);
    const { page } = app;
    const api = control(stage.office);
    try {
      await acceptTrip(app, stage.office, {
        serviceType: 'MANDADITO',
        mandaditoDetails: {
          itemDescription: 'Dos pasteles de tres leches y una caja de galletas surtidas de la panadería del centro',
          deliveryInstructions: 'Tocar el timbre dos veces y esperar en la puerta de la cochera',
        },
      });
      await raiseBanners(app, stage.office, ['scheduled']);
      const body = page.getByTestId('active-trip-body');
      const steps = [
        ['🛵 Ve al comercio / punto a comprar el encargo', '¡LLEGUÉ A LA TIENDA / COMERCIO!'],
        ['🛒 Comprando encargo y registrando ticket', '🛵 LLEVAR MANDADO A CASA (Iniciar Entrega)'],
        ['📦 Llevando mandado al domicilio', /^📦 ENTREGADO Y COBRADO/],
      ] as const;
      for (const [i, [title, button]] of steps.entries()) {
        await page.getByTestId('trip-phase-title').getByText(title).waitFor();
        await page.getByTestId('trip-primary-action').getByText(button).waitFor();
        // Shown from its top: the body unscrolled, the first line of the note at its head in sight.
        expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
        await expectInReach(tripCard(page), `"${title}" as it opens`);
        expect(
          await page.getByTestId('trip-cash-change').evaluate((el) => {
            const r = el.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + 20, r.top + 8);
            return el.contains(hit) || `${r.top}: ${hit?.outerHTML.slice(0, 200)}`;
          }),
        ).toBe(true);
        if (i === steps.length - 1) break;
        // The driver reads to the end: what the body holds is all there, the foot of its last part in sight.
        const end = await body.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          const box = el.getBoundingClientRect();
          const last = el.lastElementChild!.getBoundingClientRect();
          return { scrolled: el.scrollTop, lastFoot: last.bottom, top: box.top, bottom: box.bottom };
        });
        expect(end.scrolled).toBeGreaterThan(0);
        expect(end.lastFoot).toBeGreaterThan(end.top);
        expect(end.lastFoot).toBeLessThanOrEqual(end.bottom + 0.5);
        await page.getByTestId('trip-primary-action').click();
      }
    } finally {
      await api.post('/dev/cancel', { driverId: DRIVER });
      await app.context.close();
    }
  }, 120_000);

  it.each([
    ['a metered street trip', 360, 640],
    ['a metered street trip', 320, 640],
    ['an agreed-fare street trip', 360, 640],
    ['an agreed-fare street trip', 320, 640],
  ])('keeps the taxi whole, every banner one tap away and the map-mode button over the map alone: %s at %i × %i', async (kind, width, height) => {
    const app = await freshApp(width, height);
    const { page } = app;
    try {
      if (kind.startsWith('a metered')) {
        await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).click();
      } else {
        await page.getByRole('button', { name: 'TARIFA PACTADA' }).click();
        await page.getByTestId('fare-amount').fill('150');
        await page.getByRole('button', { name: 'INICIAR VIAJE CON ESTE MONTO' }).click();
        await page.getByTestId('fare-sheet').waitFor({ state: 'detached' });
      }
      await page.getByTestId('taximeter-card').waitFor();
      await raiseBanners(app, stage.office, ['scheduled', 'fake GPS']);
      const meter = meterControls(page);
      await expectInReach({ ...meter, ...topColumn(page, true), mapMode: page.getByTestId('heading-mode-fab') }, `${kind} at ${width} × ${height}`);
      await expectTaxiInBand(page, `${kind} at ${width} × ${height}`);
      await expectMapButtonOverMap(page, `${kind} at ${width} × ${height}`);
      if (!kind.startsWith('a metered')) expect(await page.getByTestId('meter-fare').textContent()).toBe('$150 MXN');
      await expectNoSeriousA11yViolations(page);

      // One tap: both banners whole, their buttons in reach; the scheduled trip one more tap away.
      await page.getByTestId('folded-banners').click();
      const sheet = page.getByTestId('banners-sheet');
      await sheet.waitFor();
      await expectInReach(
        {
          fakeGps: sheet.getByTestId('banner-mock-gps'),
          take: sheet.getByRole('button', { name: 'VER DETALLES Y TOMAR' }),
          dismiss: sheet.getByTestId('scheduled-offer-banner').getByRole('button', { name: 'Cerrar' }),
          close: sheet.getByRole('button', { name: 'Cerrar avisos' }),
        },
        `the banners of ${kind} at ${width} × ${height}`,
      );
      await expectNoSeriousA11yViolations(page);
      await sheet.getByRole('button', { name: 'VER DETALLES Y TOMAR' }).click();
      await page.getByTestId('scheduled-trips-screen').waitFor();
      await page.getByTestId('scheduled-trips-screen').getByRole('button', { name: 'Cerrar' }).click();
      await page.getByTestId('scheduled-trips-screen').waitFor({ state: 'detached' });
      // Back on the banners, then on the running meter.
      await sheet.getByRole('button', { name: 'Cerrar avisos' }).click();
      await sheet.waitFor({ state: 'detached' });
      await expectInReach(meter, `${kind} back from the scheduled trips`);
      expect(realErrors(app)).toEqual([]);
    } finally {
      await app.context.close();
    }
  }, 120_000);

  it.each([
    [320, 560],
    [360, 560],
    [360, 640],
  ])('floats the snack bars of a trip over no button at %i × %i: a quick message and the heading-home notice, on an app trip and a street trip', async (width, height) => {
    const app = await freshApp(width, height);
    const { page } = app;
    const api = control(stage.office);
    const headingHome = async (address: string) => {
      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('menuitem', { name: /^Rumbo a Casa/ }).click();
      const on = page.getByLabel('Activar filtro "Rumbo a Casa"');
      if (!(await on.isChecked())) await on.check();
      await page.getByPlaceholder('Ej. Infonavit 2 / Praderas del Río').fill(address);
      await page.getByRole('button', { name: 'GUARDAR Y ACTIVAR' }).click();
      await page.getByTestId('heading-home-sheet').waitFor({ state: 'detached' });
    };
    try {
      await acceptTrip(app, stage.office);
      await raiseBanners(app, stage.office, ['scheduled']);
      await page.getByRole('button', { name: 'Ya voy en camino' }).click();
      await page.getByTestId('snack').getByText('Mensaje enviado al pasajero').waitFor();
      await expectSnackOverNoControl(page, `a quick message at ${width} × ${height}`);
      await headingHome('Calle Morelos 12, Colonia Praderas del Río, junto a la tienda');
      await page.getByTestId('snack').getByText(/Rumbo a Casa" activado/).waitFor();
      await expectSnackOverNoControl(page, `the heading-home notice on a trip at ${width} × ${height}`);
      await expectNoSeriousA11yViolations(page);
      await api.post('/dev/cancel', { driverId: DRIVER });
      await page.getByTestId('active-trip-card').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).click();
      await page.getByTestId('snack').getByText(/Taxímetro de calle iniciado/).waitFor();
      await expectSnackOverNoControl(page, `the taximeter's start at ${width} × ${height}`);
      await headingHome('Calle Morelos 14, Colonia Praderas del Río, junto a la tienda');
      await page.getByTestId('snack').getByText(/Rumbo a Casa" activado/).waitFor();
      await expectSnackOverNoControl(page, `the heading-home notice on a street trip at ${width} × ${height}`);
    } finally {
      await api.post('/dev/cancel', { driverId: DRIVER });
      await app.context.close();
    }
  }, 120_000);

  it('puts the panel beside the map on a phone turned to 640 × 360: no card over another\'s text or buttons, the step and the trip\'s buttons in reach, the taxi in sight', async () => {
    const app = await freshApp(640, 360);
    const { page } = app;
    const api = control(stage.office);
    try {
      await acceptTrip(app, stage.office, { cashChange: 'Cambio de $500' });
      await raiseBanners(app, stage.office, ['scheduled']);
      const cards = {
        topBar: page.getByTestId('top-bar'),
        banners: page.getByTestId('folded-banners'),
        earnings: page.getByTestId('earnings-pill'),
        tripCard: page.getByTestId('trip-card'),
        panel: page.locator('section[aria-label="Panel inferior"]'),
        mapMode: page.getByTestId('heading-mode-fab'),
      };
      for (const [title] of STEPS) {
        await page.getByTestId('trip-phase-title').getByText(title).waitFor();
        await expectInReach({ ...tripCard(page), ...topColumn(page, true), mapMode: cards.mapMode }, `640 × 360, "${title}"`);
        const boxes = Object.fromEntries(await Promise.all(Object.entries(cards).map(async ([k, l]) => [k, await boxOf(l)] as const)));
        const names = Object.keys(boxes);
        for (const [i, a] of names.entries()) {
          for (const b of names.slice(i + 1)) expect(overlap(boxes[a], boxes[b]), `${a} ${JSON.stringify(boxes[a])} over ${b} ${JSON.stringify(boxes[b])}`).toBe(false);
        }
        await expectTaxiInBand(page, `640 × 360, "${title}"`);
        await expectMapButtonOverMap(page, `640 × 360, "${title}"`);
        if (title === STEPS[0][0]) {
          await page.getByRole('button', { name: 'Ya voy en camino' }).click();
          await expectSnackOverNoControl(page, 'a quick message at 640 × 360');
          await expectNoSeriousA11yViolations(page);
        }
        if (title !== STEPS[2][0]) await page.getByTestId('trip-primary-action').click();
      }
      await api.post('/dev/cancel', { driverId: DRIVER });
      await page.getByTestId('active-trip-card').waitFor({ state: 'detached' });

      // A street trip, turned: the meter's fare and buttons beside the map, the taxi in its column.
      await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).click();
      await page.getByTestId('taximeter-card').waitFor();
      await expectInReach({ ...meterControls(page), ...topColumn(page, true) }, 'a street trip at 640 × 360');
      expect(overlap(await boxOf(cards.panel), await boxOf(page.locator('[data-testid=home-console] > header')))).toBe(false);
      await expectTaxiInBand(page, 'a street trip at 640 × 360');
      await expectMapButtonOverMap(page, 'a street trip at 640 × 360');
    } finally {
      await api.post('/dev/cancel', { driverId: DRIVER });
      await app.context.close();
    }
  }, 120_000);

  it('keeps the "Avisos" sheet\'s title and close button in sight while its five banners scroll, at 360 × 560', async () => {
    const app = await freshApp(360, 560);
    const { page } = app;
    const api = control(stage.office);
    try {
      await acceptTrip(app, stage.office);
      await raiseBanners(app, stage.office, ['scheduled', 'reminder', 'fake GPS']);
      const booked = await api.post('/dev/scheduled', { driverId: 'drv-002', inMinutes: 20, fare: 140 });
      await api.post('/dev/scheduled/claim', { tripId: booked.tripId, driverId: DRIVER });
      await api.post('/dev/scheduled/upcoming', { tripId: booked.tripId, driverId: DRIVER, isAlarm: true });
      // The link is lost: the fifth banner, after its grace.
      await api.post('/dev/outage', { seconds: 120 });
      await eventually(async () => (await page.getByTestId('folded-banners').getAttribute('aria-label'))?.endsWith('Toca para ver los 5 avisos'), 30_000);
      await page.getByTestId('folded-banners').click();
      const sheet = page.getByTestId('banners-sheet');
      await sheet.waitFor();
      const head = { title: sheet.getByRole('heading', { name: 'Avisos' }), close: sheet.getByRole('button', { name: 'Cerrar avisos' }) };
      await expectInReach(head, 'the sheet as it opens');
      const list = page.getByTestId('banners-sheet-list');
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await expectNoSeriousA11yViolations(page);
      // Read to its end: the last banner's buttons in reach, the head still there.
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expectInReach({ ...head, take: sheet.getByRole('button', { name: 'VER DETALLES Y TOMAR' }) }, 'the sheet scrolled to its end');
      // Above the sheet the console still shows: a tap there closes it.
      const top = await boxOf(sheet);
      expect(top.y).toBeGreaterThanOrEqual(48);
      await page.mouse.click(180, top.y / 2);
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('folded-banners').click();
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'Cerrar avisos' }).click();
      await sheet.waitFor({ state: 'detached' });
    } finally {
      await api.post('/dev/outage', { seconds: 0 });
      await api.post('/dev/cancel', { driverId: DRIVER });
      await app.context.close();
    }
  }, 120_000);
});
