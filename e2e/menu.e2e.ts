// The console's overflow menu in Chromium against the office: every entry opens what it names, the
// quick break shows on the chip and ends by itself after its 15 minutes, the hidden diagnostic dialog
// opens from five taps on the logo, and the end of the shift lands on the sign-in screen.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  control,
  eventually,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openApp,
  signIn,
  startOffice,
  waitUntilOnline,
  type AppPage,
  type Browser,
  type Page,
} from './harness';

/**
 * Passing this position to openApp also grants the geolocation permission; without it the location
 * gate would stand where signIn waits for the sign-in screen.
 */
const VALLES = { latitude: 21.9934, longitude: -99.0106 };

/**
 * Returns only once the menu is drawn, because reads such as allTextContents do not wait by
 * themselves. The menu button must be uncovered, so whatever was opened before has to be closed
 * first.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('menu').waitFor();
}

/**
 * A string entry matches any label that contains it, ignoring case, and the click fails if two
 * entries match. The wait for the menu to go keeps its entries from being mistaken for the screen
 * they open.
 */
async function choose(page: Page, entry: string | RegExp) {
  await openMenu(page);
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** Closes the dialog or sheet on top, as the back gesture does. */
async function back(page: Page, gone: ReturnType<Page['getByTestId']>) {
  await page.keyboard.press('Escape');
  await gone.waitFor({ state: 'detached' });
}

describe('the overflow menu', () => {
  let office: Central;
  let browser: Browser;
  // One page serves all the tests, in order: each needs the console signed in and free of
  // overlays, and the last one ends the first driver's shift. The errors list also grows across
  // them, so a late check covers the earlier tests too.
  let app: AppPage;

  beforeAll(async () => {
    office = await startOffice();
    browser = await launchBrowser();
    app = await openApp(browser, office, { geolocation: VALLES });
    // The page's clock is ours: the quick break's 15 minutes can pass in a moment.
    await app.page.clock.install();
    // The app has already started on the real clock. Loading it again lets its timers be created
    // on the installed one, which runs on at normal pace until a test moves it.
    await app.page.reload();
    await signIn(app.page);
    await waitUntilOnline(office, 'drv-001');
  });
  afterAll(async () => {
    // Either may be unset when the set-up failed halfway; the optional calls still close what did
    // start.
    await browser?.close();
    await office?.close();
  });

  // The office switches every feature on, the referrals too.
  it('every entry opens what it names', async () => {
    const page = app.page;
    await openMenu(page);
    const entries = await page.getByRole('menuitem').allTextContents();
    // The comparison fixes the order and the number of entries as well as their words; patterns
    // stand where a label carries further text or depends on the current theme.
    expect(entries).toEqual([
      expect.stringContaining('Recibir Mandaditos'),
      'Pausa Rápida (15 min)',
      'Ahorro Batería OLED',
      expect.stringMatching(/^Modo (Nocturno|Diurno)$/),
      'Ayuda y Soporte Vorlan',
      'Objeto Olvidado en Taxi',
      'Rumbo a Casa',
      expect.stringContaining('Citas Programadas'),
      '🪪 Mi Gafete Digital QR',
      '🎁 Invita y Gana Semanas',
      '📥 Descargar Mapa (Offline)',
      'Ajustes y Alertas',
      'Cerrar Turno',
    ]);
    await expectNoSeriousA11yViolations(page);
    await page.keyboard.press('Escape');

    await choose(page, /Recibir Mandaditos/);
    // Either message passes, since the entry flips a setting whose starting state is not fixed
    // here.
    await page.getByText(/Modo Mandaditos (ACTIVADO|PAUSADO)/).waitFor();

    await choose(page, 'Ahorro Batería OLED');
    const saver = page.getByTestId('oled-saver');
    await saver.waitFor();
    await saver.click();
    await saver.waitFor({ state: 'detached' });

    await choose(page, /^Modo (Nocturno|Diurno)$/);
    await page.getByText(/Modo (Nocturno|Diurno) activado/).waitFor();

    await choose(page, 'Ayuda y Soporte Vorlan');
    // Looked up as a heading because the menu entry bears the same words.
    const suggestions = page.getByRole('heading', { name: 'Ayuda y Soporte Vorlan' });
    await suggestions.waitFor();
    await page.keyboard.press('Escape');
    await suggestions.waitFor({ state: 'detached' });

    await choose(page, 'Objeto Olvidado en Taxi');
    const lost = page.getByRole('heading', { name: 'Objeto Olvidado en Taxi' });
    await lost.waitFor();
    await page.keyboard.press('Escape');
    await lost.waitFor({ state: 'detached' });

    await choose(page, 'Rumbo a Casa');
    await page.getByTestId('heading-home-sheet').waitFor();
    await expectNoSeriousA11yViolations(page);
    await back(page, page.getByTestId('heading-home-sheet'));

    await choose(page, /Citas Programadas/);
    await page.getByTestId('scheduled-trips-screen').waitFor();
    await back(page, page.getByTestId('scheduled-trips-screen'));

    await choose(page, '🪪 Mi Gafete Digital QR');
    await page.getByTestId('credential-content').waitFor();
    await back(page, page.getByTestId('credential-content'));

    await choose(page, '🎁 Invita y Gana Semanas');
    await page.getByTestId('referral-code').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('referral-code').waitFor({ state: 'detached' });

    await choose(page, '📥 Descargar Mapa (Offline)');
    // This locator names no particular dialog, so it works only while exactly one is open; the
    // earlier ones must be gone by now.
    const maps = page.getByRole('dialog');
    await maps.waitFor();
    await page.keyboard.press('Escape');
    await maps.waitFor({ state: 'detached' });

    await choose(page, 'Ajustes y Alertas');
    await page.getByTestId('driver-settings').waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'LISTO' }).click();
    await page.getByTestId('driver-settings').waitFor({ state: 'detached' });

    // The raw list is compared, so even the browser's own line for a refused request fails the
    // test.
    expect(app.errors).toEqual([]);
  });

  it('five quick taps on the logo open the diagnostic dialog, and its data-usage screen', async () => {
    const page = app.page;
    const logo = page.getByRole('button', { name: 'Vorlan Conductor' });
    for (let i = 0; i < 5; i++) await logo.click();
    await page.getByText('Compilación (Build):').waitFor();
    await page.getByText(/\(🟢 En línea\)$/).waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Caja Negra de Datos Móviles' }).click();
    await page.getByTestId('data-usage').waitFor();
    await expect(page.getByTestId('data-usage').getByRole('listitem').count()).resolves.toBeGreaterThan(0);
    await expectNoSeriousA11yViolations(page);
    await back(page, page.getByTestId('data-usage'));
  });

  it('the quick break shows on the chip, ends by itself after 15 minutes and tells the office', async () => {
    const page = app.page;
    await choose(page, 'Pausa Rápida (15 min)');
    await page.getByText(/Modo Pausa activado/).waitFor();
    await page.getByTestId('break-chip').getByText('PAUSA 15:00').waitFor();
    // Jumps 901 seconds, one past the 900 of the break, and fires the timers that fell due on the
    // way.
    await page.clock.fastForward('15:01');
    await page.getByText('✅ Terminó tu pausa de 15 min. ¡Ya recibes viajes otra vez!').waitFor();
    await page.getByTestId('break-chip').waitFor({ state: 'detached' });
    const pauses = async () =>
      ((await control(office).get(`/dev/events?driverId=drv-001&event=driver:set_pause`)).events as { payload: { isPaused: boolean } }[]).map(
        (e) => e.payload.isPaused,
      );
    // Polls for about ten seconds until two events are in, then hands back whatever there is. If
    // the end of the break never arrives, the comparison below shows [true] against [true, false]
    // instead of a bare timeout.
    const seen = await (async () => {
      for (let i = 0; i < 100; i++) {
        const p = await pauses();
        if (p.length >= 2) return p;
        await new Promise((r) => setTimeout(r, 100));
      }
      return pauses();
    })();
    expect(seen).toEqual([true, false]);
  });

  it('"Cerrar Turno" asks first, then lands on the sign-in screen; the next driver finds no heading-home filter', async () => {
    const page = app.page;
    const headingHome = async (driverId: string) =>
      (await control(office).get(`/dev/driver-account?driverId=${driverId}`)).headingHome as { enabled: boolean; address: string } | null;
    // The leaving driver heads home to El Mirador.
    await choose(page, 'Rumbo a Casa');
    const sheet = page.getByTestId('heading-home-sheet');
    await sheet.getByRole('switch', { name: 'Activar filtro "Rumbo a Casa"' }).check();
    await sheet.getByRole('button', { name: 'El Mirador' }).click();
    await sheet.getByRole('button', { name: 'GUARDAR Y ACTIVAR' }).click();
    await page.getByTestId('heading-home-chip').waitFor();
    // The chip only proves what the screen shows. The office must hold the filter before the shift
    // ends, or finding none for the next driver would prove little.
    await eventually(async () => (await headingHome('drv-001'))?.enabled === true);

    await choose(page, 'Cerrar Turno');
    await page.getByText('¿Cerrar turno de taxista?').waitFor();
    await page.getByText('Cerrarás la sesión de Juan Pérez Hernández (101).').waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Cerrar Turno' }).click();
    await page.getByTestId('sign-in').waitFor();

    // The next driver on this phone: no filter on the console, none at the office.
    await signIn(page, '102', '654321');
    await page.getByTestId('status-chip').getByText('102').waitFor();
    // A null answer does not pass: the optional access gives undefined, which is not false, so
    // polling goes on until the office reports the filter as off.
    await eventually(async () => (await headingHome('drv-002'))?.enabled === false);
    expect(await page.getByTestId('heading-home-chip').count()).toBe(0);
    await openMenu(page);
    // With exact set, a longer label that merely contains these words is not accepted.
    await page.getByRole('menuitem', { name: 'Rumbo a Casa', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
