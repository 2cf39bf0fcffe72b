// Scheduled trips in Chromium against the office: a booking created at the office shows its banner,
// appears on the scheduled-trips screen and, claimed there, moves to "Asignados"; the wake-up alert
// rings a looped alarm that its banner stops.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import { control, expectNoSeriousA11yViolations, launchBrowser, openApp, signIn, startOffice, waitUntilOnline, type AppPage, type Browser } from './harness';

const DRIVER = 'drv-001';
const VALLES = { latitude: 21.9934, longitude: -99.0106 };

/**
 * Plain values, because a result of evaluate is serialised on its way out of the page and an audio
 * element would not survive that.
 */
interface Playback {
  src: string;
  loop: boolean;
  paused: boolean;
}

describe('scheduled trips', () => {
  let office: Central;
  let browser: Browser;
  let app: AppPage;
  let api: ReturnType<typeof control>;

  beforeAll(async () => {
    office = await startOffice();
    api = control(office);
    browser = await launchBrowser();
    app = await openApp(browser, office, { geolocation: VALLES });
    // Every sound the app plays, and whether it is still playing.
    await app.page.addInitScript(() => {
      // One entry for each call of play, so an element started twice is listed twice, with the
      // same state in both entries.
      const plays: { el: HTMLMediaElement }[] = [];
      // A function and not a stored list: loop and paused are read when the test asks, so a sound
      // that has stopped since shows as paused.
      (window as unknown as { __plays: () => unknown }).__plays = () =>
        plays.map((p) => ({ src: p.el.currentSrc || p.el.src, loop: p.el.loop, paused: p.el.paused }));
      const play = HTMLMediaElement.prototype.play;
      // Replacing the method on the prototype also catches elements that are never attached to the
      // document. The original promise is returned, so the app sees the same outcome as without
      // the recording.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        plays.push({ el: this });
        return play.call(this);
      };
    });
    // The first load took place without the script above; only a reload installs it, and it comes
    // before the sign-in so that the session runs with it.
    await app.page.reload();
    await signIn(app.page);
    await waitUntilOnline(office, DRIVER);
  });

  afterAll(async () => {
    // Both tests use one page, so its errors are checked once for the two. If the setup failed
    // before there was a page, the list counts as empty.
    expect(app?.errors ?? []).toEqual([]);
    await app?.context.close();
    await browser?.close();
    await office?.close();
  });

  const plays = () => app.page.evaluate(() => (window as unknown as { __plays: () => Playback[] }).__plays());

  it('a new booking shows its banner, is listed to take, and once claimed is listed as assigned', async () => {
    const created = await api.post('/dev/scheduled', {
      driverId: DRIVER,
      inMinutes: 180,
      fare: 260,
      origin: { lat: 21.995, lng: -99.011, address: 'Plaza de Armas, Centro' },
      destination: { lat: 22.01, lng: -98.99, address: 'Estadio Municipal' },
    });
    expect(created.delivered).toBe(1);
    const banner = app.page.getByTestId('scheduled-offer-banner');
    await banner.waitFor();
    await expect.poll(() => banner.textContent()).toContain('📅 ¡NUEVO SERVICIO PROGRAMADO!');
    expect(await banner.textContent()).toContain('$260 MXN');
    expect(await banner.textContent()).toContain('Plaza de Armas, Centro ➔ Estadio Municipal');
    await expectNoSeriousA11yViolations(app.page);

    await banner.getByRole('button', { name: 'VER DETALLES Y TOMAR' }).click();
    await banner.waitFor({ state: 'detached' });
    const screen = app.page.getByTestId('scheduled-trips-screen');
    await screen.waitFor();
    // Chosen by the trip's id, so other bookings cannot match. The locator is looked up at each
    // use and therefore finds the card again after it has moved to the other tab.
    const card = screen.locator(`[data-testid="scheduled-card"][data-trip-id="${created.tripId}"]`);
    await card.waitFor();
    expect(await card.getByTestId('scheduled-fare').textContent()).toBe('$260');
    expect(await screen.getByRole('tab', { name: /Disponibles/ }).getAttribute('aria-selected')).toBe('true');
    await expectNoSeriousA11yViolations(app.page);

    await card.getByRole('button', { name: 'Tomar Este Viaje' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Tomar Viaje Programado' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('unidad #101');
    await expectNoSeriousA11yViolations(app.page);
    await dialog.getByRole('button', { name: 'Confirmar y Tomar' }).click();

    await app.page.getByText('✅ ¡Servicio asignado a tu unidad! Aparece en la pestaña Asignados.').waitFor();
    // Nothing in the test clicks this tab: claiming the trip has to switch to it.
    await expect.poll(() => screen.getByRole('tab', { name: /Asignados/ }).getAttribute('aria-selected')).toBe('true');
    await card.getByText('✅ ASIGNADO A TI (Taxi #101)').waitFor();
    // Checks the office's own record, since the card shows only what the page believes.
    const stored = (await api.get('/dev/scheduled')).bookings.find((b: { id: string }) => b.id === created.tripId);
    expect(stored.driverId).toBe(DRIVER);
    await expectNoSeriousA11yViolations(app.page);

    await screen.getByRole('button', { name: 'Cerrar' }).click();
    await screen.waitFor({ state: 'detached' });
  });

  it('the wake-up alert rings a looped alarm until its banner silences it', async () => {
    const created = await api.post('/dev/scheduled', { driverId: DRIVER, inMinutes: 14, fare: 150 });
    // This booking raises an offer banner of its own, which is closed before the alert is sent.
    await app.page.getByTestId('scheduled-offer-banner').getByRole('button', { name: 'Cerrar' }).click();
    // The banner must show the 12 minutes given here, not the 14 of the booking.
    const sent = await api.post('/dev/scheduled/upcoming', { tripId: created.tripId, driverId: DRIVER, isAlarm: true, minutesRemaining: 12 });
    expect(sent.delivered).toBe(1);

    const banner = app.page.getByTestId('wake-up-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('⏰ ¡DESPERTADOR: SERVICIO EN ~12 MIN!');
    expect(await banner.textContent()).toContain('Tarifa: $150 MXN');
    // Sources are full addresses, so only the end is compared; the loop flag leaves out sounds
    // that play once.
    const alarm = () => plays().then((list) => list.filter((p) => p.loop && p.src.endsWith('/sounds/radar_alert.wav')));
    await expect.poll(async () => (await alarm()).some((p) => !p.paused)).toBe(true);
    await expectNoSeriousA11yViolations(app.page);

    await banner.getByRole('button', { name: 'SILENCIAR' }).click();
    await banner.waitFor({ state: 'detached' });
    // every() is also true for an empty list, so this silence means something only because the
    // poll above has already found the alarm playing.
    await expect.poll(async () => (await alarm()).every((p) => p.paused)).toBe(true);
  });
});
