/*
 * Drives the driver's app in a browser against one office that all the tests share: a metered
 * trip, an agreed-fare trip, text sizing and a forced sign-out. Each test opens its own signed-in
 * page, works it through roles and test ids, and checks what the screen shows. The two tests that
 * charge a trip also look at the office's records through control(office), and the cash one at the
 * totals in the phone's local storage. Those two use different drivers, because each expects
 * exactly one trip in its driver's list.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  control,
  eventually,
  openOnlineApp,
  seriousA11yViolations,
  startStage,
  stopStage,
  type Browser,
  type Page,
} from './harness';

const START = { latitude: 21.9934, longitude: -99.0106 };
const M_PER_DEG_LAT = 111_320;
/**
 * A point m metres due north of START. Moving along the meridian changes only the latitude, so one
 * metres-per-degree figure is enough: north(100) adds 100 / 111320, about 0.0009 degrees. An
 * east-west move would need a factor for the latitude.
 */
const north = (m: number) => ({ latitude: START.latitude + m / M_PER_DEG_LAT, longitude: START.longitude, accuracy: 5 });

/** No serious or critical accessibility violation on what the page shows now. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // The violations are compared with an empty list rather than counted, so a failure prints them,
  // and the second argument names the screen being judged.
  expect(await seriousA11yViolations(page), what).toEqual([]);
}

/**
 * Waits for the snack bar to go: the pointer is moved off it first (a snack bar under the pointer
 * waits, and on a phone there is no pointer resting on the screen).
 */
async function snackGone(page: Page): Promise<void> {
  await page.mouse.move(2, 2);
  // Waiting for the detached state also succeeds at once when no snack bar is there, so this can
  // be called whether or not the notice has already gone.
  await page.getByTestId('snack').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Today's earnings and trips as the app keeps them on the phone. */
async function todayOnPhone(page: Page): Promise<{ earnings: number; trips: number }> {
  return page.evaluate(() => {
    // Declared inside the callback because evaluate runs it in the page, where nothing from this
    // module's scope can be reached.
    const read = (key: string) => {
      const raw = localStorage.getItem(`vc.${key}`);
      // The stored JSON wraps the number in an object under v. A key that was never written counts
      // as 0, so a phone with no trips yet reads as zero earnings and zero trips.
      return raw === null ? 0 : (JSON.parse(raw) as { v: number }).v;
    };
    return { earnings: read('driver_today_earnings'), trips: read('driver_today_trips_count') };
  });
}

async function kardex(office: Central, driverId: string) {
  const body = await control(office).get<{ kardex: { summary: { grossTotal: number; totalTrips: number }; trips: { tripType: string; paymentMethod: string; fare: number }[] } }>(
    `/api/drivers/${driverId}/kardex`,
  );
  return body.kardex;
}

/** The QR on screen, decoded from a screenshot of it. */
async function decodeQr(page: Page): Promise<string | undefined> {
  const png = PNG.sync.read(await page.getByTestId('spei-qr').screenshot());
  // jsQR takes the raw RGBA pixels with their width and height. It gives null when it finds no
  // code, which becomes undefined here and fails the comparison with the expected text.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('street trips in the browser against the office', () => {
  let office: Central;
  let browser: Browser;
  beforeAll(async () => {
    ({ office, browser } = await startStage());
  });
  afterAll(() => stopStage({ office, browser }));
  // Each test signs in on a browser of its own: a new phone for the office.
  beforeEach(async () => {
    await control(office).post('/dev/accounts/reset', {});
  });

  it('a taximeter trip driven a few hundred metres, charged in cash, counts in today\'s earnings and at the office', async () => {
    const app = await openOnlineApp(browser, office, { geolocation: START });
    const { page } = app;
    await expectAccessible(page, 'idle panel');

    await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).click();
    await page.getByTestId('taximeter-card').waitFor();
    await snackGone(page);
    // Four fixes, each 100 m beyond the last, end 400 m north of START. The bounds of 0.3 and 0.45
    // km below leave room for rounding and for a slightly different distance formula.
    for (const m of [100, 200, 300, 400]) {
      await app.context.setGeolocation(north(m));
      // Longer than the stream's 2 s interval, so that each fix reaches the meter.
      await page.waitForTimeout(2600);
    }
    const distance = await page.getByRole('group', { name: /^Distancia: / }).getAttribute('aria-label');
    // The distance is taken from the group's accessible name. If the name has no figure before
    // "km", the result is NaN, and NaN fails both comparisons below.
    const km = Number(/([\d.]+) km/.exec(distance ?? '')?.[1]);
    expect(km).toBeGreaterThan(0.3);
    expect(km).toBeLessThan(0.45);
    await expectAccessible(page, 'taximeter card');

    const fareText = (await page.getByTestId('meter-fare').textContent()) ?? '';
    // Only the digits before the decimal point are captured, so "$35.00" gives 35. The notice, the
    // office's amount and the phone's earnings are all compared with this whole number.
    const fare = Number(/\$(\d+)/.exec(fareText)?.[1]);
    expect(fare).toBeGreaterThanOrEqual(35);
    await page.getByRole('button', { name: 'FINALIZAR Y COBRAR' }).click();
    await page.getByTestId('street-charge-sheet').waitFor();
    await expectAccessible(page, 'charge sheet');
    await page.getByRole('button', { name: /Cobro en Efectivo/ }).click();
    await page.getByText(`✅ Pasaje cobrado ($${fare}.00 MXN) sumado a tus ganancias del día.`).waitFor();
    await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).waitFor();

    // The report can reach the office after the screen has moved on, so an empty list returns
    // undefined to keep the polling going, and the first non-empty list is handed back.
    const reports = await eventually(async () => {
      const body = await control(office).get<{ trips: { amount: number; paymentMethod: string; distanceKm: number }[] }>(
        '/dev/street-trips?driverId=drv-001',
      );
      return body.trips.length > 0 ? body.trips : undefined;
    });
    // The one-element array also fixes the count: a trip reported twice would fail here.
    expect(reports).toEqual([expect.objectContaining({ amount: fare, paymentMethod: 'CASH' })]);
    // Two decimals means a difference under 0.005 km, or 5 m, between the distance shown on the
    // card and the one reported.
    expect(reports[0].distanceKm).toBeCloseTo(km, 2);
    const k = await kardex(office, 'drv-001');
    expect(k.trips).toEqual([expect.objectContaining({ tripType: 'STREET_TAXIMETER', paymentMethod: 'CASH', fare })]);
    // Today's summary re-read from the office a second later counts the trip once.
    await page.waitForTimeout(2500);
    // Counting the trip both on the phone and from the office would show here as 2 trips and twice
    // the fare.
    expect(await todayOnPhone(page)).toEqual({ earnings: fare, trips: 1 });
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await app.context.close();
  });

  it("the taximeter's start notice does not hold back a tap on the card's buttons", async () => {
    const app = await openOnlineApp(browser, office, { geolocation: START });
    const { page } = app;
    await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).click();
    await page.getByTestId('taximeter-card').waitFor();
    // At once, while the notice still shows.
    expect(await page.getByTestId('snack').isVisible()).toBe(true);
    // A click waits until the button itself would receive the pointer. A notice lying over it
    // would hold the click back, and the short timeout turns that delay into a failure.
    await page.getByRole('button', { name: 'FINALIZAR Y COBRAR' }).click({ timeout: 3000 });
    await page.getByTestId('street-charge-sheet').waitFor({ timeout: 3000 });
    // The pointer rests where the notice was: it goes after its time all the same.
    await page.getByTestId('snack').waitFor({ state: 'detached', timeout: 5000 });
    await app.context.close();
  });

  it('an agreed-fare trip charged by transfer shows the QR of the driver\'s own saved account, which decodes to the request', async () => {
    const app = await openOnlineApp(browser, office, { geolocation: START, driverId: 'drv-002' });
    const { page } = app;

    // The driver saves their own account first.
    await page.getByRole('button', { name: 'Mi Cuenta Bancaria CLABE (Para Cobros con QR)' }).click();
    await page.getByTestId('bank-clabe').waitFor();
    await expectAccessible(page, 'bank dialog');
    await page.getByTestId('bank-clabe').fill('646180157000000004');
    await page.getByTestId('bank-name').fill('STP');
    await page.getByTestId('bank-holder').fill('María Guadalupe Torres');
    await page.getByRole('button', { name: 'GUARDAR CLABE' }).click();
    await page.getByText('✅ Datos bancarios guardados. Tus códigos QR cobrarán a esta cuenta.').waitFor();
    await snackGone(page);
    // The notice on screen shows only the app's side of the save, so the office is polled until it
    // holds the same account.
    await eventually(async () => {
      const body = await control(office).get<{ bank: { bankClabe: string } | null }>('/dev/driver-account?driverId=drv-002');
      return body.bank?.bankClabe === '646180157000000004';
    });

    await page.getByRole('button', { name: 'TARIFA PACTADA' }).click();
    await page.getByTestId('fare-amount').waitFor();
    await expectAccessible(page, 'agreed-fare sheet');
    // A comma only separates thousands: "85,5" is no amount, and the sheet says so and stays.
    await page.getByTestId('fare-amount').fill('85,5');
    await page.getByRole('button', { name: 'INICIAR VIAJE CON ESTE MONTO' }).click();
    await page.getByText('Monto no válido: usa punto para los centavos y coma solo para los miles (ej. 1,500.50).').waitFor();
    await expectAccessible(page, 'agreed-fare sheet with its error');
    await page.getByTestId('fare-amount').fill('85.50');
    await page.getByRole('button', { name: 'INICIAR VIAJE CON ESTE MONTO' }).click();
    await page.getByText('🤝 Tarifa Pactada').waitFor();
    await snackGone(page);

    await page.getByRole('button', { name: 'FINALIZAR Y COBRAR' }).click();
    // The digits in brackets are the last four of the account typed above, which shows that the
    // charge sheet uses the saved one.
    await page.getByText('Directo a tu CLABE STP (0004)').waitFor();
    await page.getByRole('button', { name: /Transferencia Bancaria/ }).click();
    await page.getByRole('img', { name: 'Código QR de la transferencia SPEI' }).waitFor();
    await expectAccessible(page, 'SPEI QR sheet');
    // Bank, holder and account are the values typed into the dialog, and the amount keeps both
    // decimals. The accented letter in the holder's name must also survive the encoding.
    const expected =
      'SPEI:CLABE=646180157000000004;BANCO=STP;BENEFICIARIO=María Guadalupe Torres;MONTO=85.50;CONCEPTO=Taxi Vorlan 102';
    expect(await decodeQr(page)).toBe(expected);
    await expect(page.getByTestId('spei-amount').textContent()).resolves.toBe('$85.50 MXN');

    await page.getByRole('button', { name: '¡TRANSFERENCIA RECIBIDA!' }).click();
    await page.getByText('✅ Cobro digital ($85.50 MXN) registrado con éxito.').waitFor();
    const reports = await eventually(async () => {
      const body = await control(office).get<{ trips: { amount: number; paymentMethod: string }[] }>('/dev/street-trips?driverId=drv-002');
      return body.trips.length > 0 ? body.trips : undefined;
    });
    // The office holds the amount as a number, so the "85.50" typed and shown on screen is 85.5
    // here.
    expect(reports).toEqual([expect.objectContaining({ amount: 85.5, paymentMethod: 'SPEI_QR' })]);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await app.context.close();
  });

  it("the idle panel's text follows the phone's text size up to 1.25 times", async () => {
    const app = await openOnlineApp(browser, office, { geolocation: START });
    const { page } = app;
    const button = page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' });
    await button.waitFor();
    // Sets the root font size and returns the button's computed size in pixels. The button is 14px
    // at a root of 16, so 18 gives 14 × 18 / 16 = 15.75 and 20 gives 17.5. A root of 32 must stay
    // at 17.5, the 1.25 limit.
    const sizeAt = async (rootPx: number) => {
      await page.evaluate((px) => (document.documentElement.style.fontSize = `${px}px`), rootPx);
      return button.evaluate((el) => getComputedStyle(el).fontSize);
    };
    // The page's root font size is what the phone's text size setting changes.
    expect([await sizeAt(16), await sizeAt(18), await sizeAt(20), await sizeAt(32)]).toEqual(['14px', '15.75px', '17.5px', '17.5px']);
    // The root is still at 32px from the last measurement, so this judges the panel at its largest
    // text.
    await expectAccessible(page, 'the idle panel at twice the text size');
    await app.context.close();
  });

  it('a forced sign-out from the office lands on the sign-in screen with its notice, and no dialog of the driver over it', async () => {
    const app = await openOnlineApp(browser, office, { geolocation: START });
    const { page } = app;
    // The bank dialog is open with an account being typed when the office signs the driver out.
    await page.getByRole('button', { name: 'Mi Cuenta Bancaria CLABE (Para Cobros con QR)' }).click();
    await page.getByTestId('bank-clabe').fill('012180001234567897');
    // The office's answer is checked before the screen, so a sign-out delivered to nobody fails
    // here and not as a timeout on the sign-in screen.
    const { delivered } = await control(office).post<{ delivered: number }>('/dev/force-logout', { driverId: 'drv-001' });
    expect(delivered).toBeGreaterThan(0);
    await page.getByTestId('sign-in').waitFor();
    await page.getByText('Se inició sesión en otro dispositivo. Solo se permite 1 sesión activa.').waitFor();
    // count() reads the page at once without waiting, so these two checks mean something only
    // after the sign-in screen and its notice have appeared.
    expect(await page.getByText('Mi Cuenta Bancaria (QR)').count()).toBe(0);
    expect(await page.getByTestId('bank-clabe').count()).toBe(0);
    await expectAccessible(page, 'sign-in with the notice');
    // The stored session is gone: a reload stays at the sign-in.
    await page.reload();
    // Waiting for the sign-in screen first lets the reloaded app settle; counting the console
    // straight after the reload could give 0 merely because nothing was drawn yet.
    await page.getByTestId('sign-in').waitFor();
    await expect(page.getByTestId('home-console').count()).resolves.toBe(0);
    await app.context.close();
  });
});
