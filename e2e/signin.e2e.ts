/*
 * Drives the sign-in screen and the update dialog in a real browser against a running office,
 * whose `/dev` endpoints set up accounts and the announced app version. One office and one browser
 * serve all tests; each test opens its own installation and records it in `opened`, and the next
 * test's setup closes it and resets the office. Most sign-in tests go through `atSignIn` and
 * `signIn` and then wait for a console, a dialog or an error line. Whatever the office should
 * announce about versions has to be posted before the app is opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  acceptLegal,
  control,
  eventually,
  expectNoSeriousA11yViolations,
  openApp,
  realErrors,
  startStage,
  stopStage,
  type AppPage,
  type Browser,
  type Page,
} from './harness';

const VALLES = { latitude: 21.9934, longitude: -99.0106 };

let office: Central;
let browser: Browser;
/**
 * Installations the current test has opened. A test that calls `openApp` itself has to push the
 * result here, or its context stays open into the next test.
 */
const opened: AppPage[] = [];

beforeAll(async () => {
  ({ office, browser } = await startStage());
});

// An arrow function, because `office` and `browser` are still unset when this line runs and have
// to be read at the end.
afterAll(() => stopStage({ office, browser }));

beforeEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no context is closed twice. A
  // failing close is swallowed, so that it does not fail a test that has not begun.
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
  // Tests change accounts: one replaces the temporary PIN of taxi 103, and the test after it signs
  // in with '111111' again.
  await control(office).post('/dev/accounts/reset', {});
  // Clears the version a test announced, since a forced update would otherwise cover the sign-in
  // screen of the next one.
  await control(office).post('/dev/app-version', {});
});

/** A fresh installation at the sign-in screen, the legal notice accepted. */
async function atSignIn(): Promise<AppPage> {
  const app = await openApp(browser, office, { geolocation: VALLES });
  // Recorded before the first wait, so that the context is closed even if the screen does not
  // appear.
  opened.push(app);
  await app.page.getByTestId('sign-in').waitFor();
  await acceptLegal(app.page);
  return app;
}

/**
 * Returns right after the click, without waiting for an outcome, because that differs per test. An
 * empty `pin` leaves the field blank, which the missing-PIN case uses.
 */
async function signIn(page: Page, identifier: string, pin: string) {
  await page.getByTestId('identifier').fill(identifier);
  await page.getByTestId('pin').fill(pin);
  await page.getByRole('button', { name: 'INICIAR TURNO' }).click();
}

describe('sign-in through the screen', () => {
  it('signs the first demo driver in plainly and shows the console', async () => {
    const app = await atSignIn();
    await expectNoSeriousA11yViolations(app.page);
    // The phone number is typed with spaces here; the silent sign-in test uses one without.
    await signIn(app.page, '481 123 4567', '123456');
    await app.page.getByTestId('home-console').waitFor();
    // The console names the driver's unit (Juan Pérez Hernández's) on its status chip.
    await app.page.getByTestId('status-chip').getByText('101').waitFor();
    await expectNoSeriousA11yViolations(app.page);
    // `count()` reads the page as it is and does not wait, so it has to follow the wait for the
    // console.
    expect(await app.page.getByTestId('sign-in').count()).toBe(0);
    expect(realErrors(app)).toEqual([]);
  });

  // Each row is an account whose correct sign-in is answered with a dialog: taxi number, PIN, the
  // dialog's test id and its heading.
  it.each([
    ['104', '222222', 'pending-approval-dialog', 'Solicitud en Revisión'],
    ['106', '444444', 'shift-handoff-dialog', 'Relevo de Turno'],
    ['107', '555555', 'device-blocked-dialog', 'Dispositivo No Autorizado'],
    ['108', '246810', 'unit-busy-dialog', 'Unidad en Servicio Activo'],
    ['103', '111111', 'forced-pin-change-dialog', 'Actualiza tu NIP (6 dígitos)'],
  ])('taxi %s shows its answer dialog', async (taxi, pin, testId, title) => {
    const app = await atSignIn();
    await signIn(app.page, taxi, pin);
    const dialog = app.page.getByTestId(testId);
    // Looked up inside the expected dialog, so the right title in another dialog does not pass.
    await dialog.getByRole('heading', { name: title }).waitFor();
    await expectNoSeriousA11yViolations(app.page);
    expect(realErrors(app)).toEqual([]);
  });

  // The first column only completes the test's name. These answers belong in the error line, so
  // the test also checks that no dialog opened.
  it.each([
    ['a declined registration', '4810000005', '333333', 'Tu registro de taxista fue declinado por la administración de la Central.'],
    ['a wrong PIN', '101', '999999', 'Teléfono, taxi o PIN incorrectos.'],
    ['a missing PIN', '101', '', 'Por favor ingresa tu Teléfono o Taxi y tu PIN'],
  ])('shows %s in the error line', async (_what, identifier, pin, text) => {
    const app = await atSignIn();
    await signIn(app.page, identifier, pin);
    await app.page.getByTestId('sign-in-error').getByText(text).waitFor();
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    await expectNoSeriousA11yViolations(app.page);
  });

  it('shows the sign-in without the code of the driver\'s work, and a sign-in waits for that code', async () => {
    let release: () => void = () => undefined;
    // The Promise runs its executor at once, so `release` is the real resolver before the app is
    // opened. The empty function above only gives the variable a first value.
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    const app = await openApp(browser, office, {
      geolocation: VALLES,
      // The route is set through `prepare`, because a request for the script could already be on
      // its way once `openApp` has returned.
      prepare: (context) =>
        context.route(/\/assets\/workGroups-[^/]+\.js$/, async (route) => {
          // Noted before the wait, so the test can tell that the script was requested while the
          // request itself is still held back.
          held.push(route.request().url());
          await released;
          await route.continue();
        }),
    });
    opened.push(app);
    await app.page.getByTestId('sign-in').waitFor();
    await acceptLegal(app.page);
    await signIn(app.page, '481 123 4567', '123456');
    // Makes sure the code really is being held. Without this, the missing console below could
    // simply mean that nothing had been asked for yet.
    await eventually(() => held.length > 0);
    // Gives a console that wrongly opens early half a second to show, since the count after it
    // does not wait.
    await app.page.waitForTimeout(500);
    expect(await app.page.getByTestId('home-console').count()).toBe(0);
    release();
    await app.page.getByTestId('home-console').waitFor();
    await app.page.getByTestId('status-chip').getByText('101').waitFor();
    expect(realErrors(app)).toEqual([]);
  });

  it('a sign-in the server never answers ends in a Spanish error after 15 s', async () => {
    const app = await atSignIn();
    // The office takes the request in and never answers it.
    await app.context.route('**/api/drivers/login', () => undefined);
    // Taken before the form is filled, so the measured time covers the app's whole wait. The lower
    // limit of 14 s leaves a second of tolerance under the 15 s, and the 25 s timeout bounds it
    // from above.
    const started = Date.now();
    await signIn(app.page, '101', '123456');
    // Confirms that the request is pending and shown as such, so that the later error is the end
    // of a wait and not an immediate refusal.
    await app.page.getByRole('progressbar', { name: 'Iniciando turno' }).waitFor();
    await app.page
      .getByTestId('sign-in-error')
      .getByText('Error de conexión con el servidor: sin respuesta de la central')
      .waitFor({ timeout: 25_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
    // The form has to be usable again after the error, so the driver can retry.
    expect(await app.page.getByRole('button', { name: 'INICIAR TURNO' }).isEnabled()).toBe(true);
  });

  it('finishes a shift hand-off with the unit PIN', async () => {
    const app = await atSignIn();
    await signIn(app.page, '106', '444444');
    const dialog = app.page.getByTestId('shift-handoff-dialog');
    await dialog.getByText('El Taxi #106 tiene la sesión abierta por Carlos Gómez (turno de día).').waitFor();
    // A wrong unit PIN first: the dialog has to stay open with its error and accept a second try
    // in the same field.
    await dialog.getByTestId('unit-pin').fill('1234');
    await dialog.getByRole('button', { name: 'Relevar y Entrar' }).click();
    await dialog.getByText('PIN de unidad incorrecto.').waitFor();
    await expectNoSeriousA11yViolations(app.page);
    await dialog.getByTestId('unit-pin').fill('9876');
    await dialog.getByRole('button', { name: 'Relevar y Entrar' }).click();
    await app.page.getByTestId('home-console').waitFor();
    // The console may show while the dialog is still closing, so its removal is waited for
    // separately.
    await dialog.waitFor({ state: 'detached' });
    await app.page.getByTestId('status-chip').getByText('106').waitFor();
    expect(realErrors(app)).toEqual([]);
  });

  it('changes a temporary PIN, refusing the ones that break the rules', async () => {
    const app = await atSignIn();
    await signIn(app.page, '103', '111111');
    const dialog = app.page.getByTestId('forced-pin-change-dialog');
    await dialog.waitFor();
    // Fills both fields, submits and waits for the message in the alert. The five messages differ,
    // so one left over from the previous attempt cannot satisfy the next.
    const attempt = async (pin: string, again: string, error: string) => {
      await dialog.getByTestId('new-pin').fill(pin);
      await dialog.getByTestId('confirm-pin').fill(again);
      await dialog.getByRole('button', { name: 'ACTIVAR MI NUEVO NIP' }).click();
      await dialog.getByRole('alert').getByText(error).waitFor();
    };
    // Each attempt breaks one rule: five digits, then two PINs that differ in the last digit, a
    // descending run, one repeated digit, and '103555', which begins with taxi number 103. The
    // last three have six digits and match, so neither of the first two rules can answer for them.
    await attempt('12345', '12345', 'El NIP debe ser exactamente de 6 dígitos numéricos.');
    await attempt('482915', '482916', 'Los dos NIPs ingresados no coinciden.');
    await attempt('654321', '654321', 'Por seguridad, no se permiten secuencias obvias como 123456.');
    await attempt('777777', '777777', 'Por seguridad, no uses el mismo dígito repetido (ej. 111111).');
    await attempt('103555', '103555', 'Tu NIP no puede incluir tu número de taxi.');
    await expectNoSeriousA11yViolations(app.page);
    // The back action does not close it.
    await app.page.keyboard.press('Escape');
    // Still there after Escape, so the change cannot be skipped that way.
    await dialog.waitFor();
    await dialog.getByTestId('new-pin').fill('482915');
    await dialog.getByTestId('confirm-pin').fill('482915');
    await dialog.getByRole('button', { name: 'ACTIVAR MI NUEVO NIP' }).click();
    await dialog.waitFor({ state: 'detached' });
    await app.page.getByTestId('home-console').waitFor();

    // The next start signs in silently with the new PIN and asks for nothing more.
    await app.page.reload();
    await app.page.getByTestId('home-console').waitFor();
    // The console names the driver's unit (Pedro Ramírez Luna's) on its status chip.
    await app.page.getByTestId('status-chip').getByText('103').waitFor();
    // Checked once the console is up; the reload must not bring the demand back after the PIN was
    // changed.
    expect(await app.page.getByTestId('forced-pin-change-dialog').count()).toBe(0);
    expect(realErrors(app)).toEqual([]);
  });

  it('after a reload still demands the PIN change the server asks for', async () => {
    const app = await atSignIn();
    await signIn(app.page, '103', '111111');
    await app.page.getByTestId('forced-pin-change-dialog').waitFor();
    // Reloaded without choosing a new PIN, so the app comes back with its stored session and has
    // to ask again.
    await app.page.reload();
    await app.page.getByTestId('forced-pin-change-dialog').waitFor();
    await app.page.getByTestId('home-console').waitFor();
    // Leaving it is signing out.
    await app.page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await app.page.getByTestId('sign-in').waitFor();
    // A second reload shows that signing out removed the stored session and did not merely change
    // the screen.
    await app.page.reload();
    await app.page.getByTestId('sign-in').waitFor();
    expect(await app.page.getByTestId('forced-pin-change-dialog').count()).toBe(0);
  });

  it('signs in silently after a reload', async () => {
    const app = await atSignIn();
    await signIn(app.page, '4817654321', '654321');
    await app.page.getByTestId('home-console').waitFor();
    await app.page.reload();
    await app.page.getByTestId('home-console').waitFor();
    // The console names the driver's unit (María Guadalupe Torres's) on its status chip.
    await app.page.getByTestId('status-chip').getByText('102').waitFor();
    expect(await app.page.getByTestId('sign-in').count()).toBe(0);
    // The same phone: the office still knows this installation as the bound one.
    const accounts = await control(office).get<{ accounts: { id: string; boundDeviceId: string | null }[] }>('/dev/accounts');
    // The id of the driver who signed in above by phone number. With no such account or no bound
    // device the match fails, as there is no string to test.
    expect(accounts.accounts.find((a) => a.id === 'drv-002')?.boundDeviceId).toMatch(/^dev-hw-android-/);
    expect(realErrors(app)).toEqual([]);
  });
});

describe('the update dialog', () => {
  /** A return to the foreground; resolves once its update check has had its answer and a frame drew. */
  async function resume(page: Page) {
    // Listening starts before the event is sent, otherwise a quick answer could be missed.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/app-version'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await checked;
    // The inner callback runs one frame after the outer one, so a dialog the answer brings up has
    // had a chance to be drawn before the caller counts.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }

  it('a forced update blocks the app and never opens twice', async () => {
    // Here 130 is the required minimum. The optional case further down asks for a minimum of 100
    // and names 130 as the latest.
    await control(office).post('/dev/app-version', { minBuildNumber: 130, forceUpdate: true, version: '1.8.0' });
    const app = await openApp(browser, office, { geolocation: VALLES });
    opened.push(app);
    const dialog = app.page.getByTestId('app-update-dialog');
    await dialog.getByText('Actualización Obligatoria').waitFor();
    await dialog.getByText('Tu versión: v1.7.0').waitFor();
    await dialog.getByText('Requerida: v1.8.0').waitFor();
    await expectNoSeriousA11yViolations(app.page);
    // The postpone button belongs to the optional update, so a forced one must not offer it.
    expect(await dialog.getByRole('button', { name: 'Recordar más tarde / Continuar' }).count()).toBe(0);
    await app.page.keyboard.press('Escape');
    // Two returns to the foreground mean two more checks with the same answer. The count of
    // exactly 1 shows that they neither stack a second dialog nor remove the first.
    await resume(app.page);
    await resume(app.page);
    expect(await app.page.getByTestId('app-update-dialog').count()).toBe(1);
    await dialog.getByText('Actualización Obligatoria').waitFor();
  });

  it('a direct download over plain http says why it does not start and offers the store', async () => {
    // The office serves its web site over http, as `npm start` does.
    await control(office).post('/dev/app-version', { minBuildNumber: 130, forceUpdate: true, version: '1.8.0' });
    const app = await openApp(browser, office, { geolocation: VALLES });
    opened.push(app);
    const dialog = app.page.getByTestId('app-update-dialog');
    await dialog.getByText('Actualización Obligatoria').waitFor();
    const popups: string[] = [];
    // Registered before the click, so that any tab the button opened would be caught.
    app.context.on('page', (p) => popups.push(p.url()));
    await dialog.getByRole('button', { name: 'DESCARGA DIRECTA (APK DEL SITIO)' }).click();
    const problem = dialog.getByTestId('download-problem');
    await problem.getByText('La descarga no es segura; actualiza desde la tienda').waitFor();
    await problem.getByRole('button', { name: 'Abrir la tienda' }).waitFor();
    // By now the explanation is on screen, so the click has been handled and a new tab would have
    // been noted.
    expect(popups).toEqual([]);
    await expectNoSeriousA11yViolations(app.page);
  });

  it('an optional update can be postponed for the rest of the session', async () => {
    await control(office).post('/dev/app-version', {
      minBuildNumber: 100,
      latestBuildNumber: 130,
      version: '1.8.0',
      releaseNotes: ['Mapas más rápidos', 'Radio más clara', 'Correcciones'],
    });
    const app = await openApp(browser, office, { geolocation: VALLES });
    opened.push(app);
    const dialog = app.page.getByTestId('app-update-dialog');
    await dialog.getByText('Nueva Versión Disponible').waitFor();
    // `innerText` separates the notes by line breaks, so this checks their order as well as their
    // text.
    expect(await dialog.getByTestId('release-notes').innerText()).toBe('Mapas más rápidos\nRadio más clara\nCorrecciones');
    await dialog.getByRole('button', { name: 'Recordar más tarde / Continuar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The office still announces the same version, so this check would reopen the dialog if the
    // postponement were not remembered.
    await resume(app.page);
    expect(await app.page.getByTestId('app-update-dialog').count()).toBe(0);
    // The next start offers it again.
    await app.page.reload();
    await app.page.getByTestId('app-update-dialog').getByText('Nueva Versión Disponible').waitFor();
  });
});
