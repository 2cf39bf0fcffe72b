/*
 * Drives the sign-in screen through PIN recovery and self-registration in a browser, against one
 * office that all the tests share. A test gets its page from atSignIn, which also notes it in a
 * shared list, so that the hook before the next test can close it and then reset the accounts.
 * WhatsApp codes are read back from the office, which works only once the page has asked for one.
 * Both registration tests run the same helper and part after it, where the office either approves
 * the driver or holds the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import { acceptLegal, control, expectNoSeriousA11yViolations, openApp, realErrors, startStage, stopStage, type AppPage, type Browser, type Page } from './harness';

const VALLES = { latitude: 21.9934, longitude: -99.0106 };

let office: Central;
let browser: Browser;
const opened: AppPage[] = [];

beforeAll(async () => {
  ({ office, browser } = await startStage());
});

afterAll(() => stopStage({ office, browser }));

beforeEach(async () => {
  // Taking the pages out with splice empties the list in the same step, so no page is closed
  // twice. A context that fails to close must not keep the accounts from being reset.
  for (const app of opened.splice(0)) await app.context.close().catch(() => undefined);
  await control(office).post('/dev/accounts/reset', {});
});

async function atSignIn(): Promise<AppPage> {
  const app = await openApp(browser, office, { geolocation: VALLES });
  // Noted before the waits below, so a page that never shows its sign-in is still closed by the
  // next test's hook.
  opened.push(app);
  await app.page.getByTestId('sign-in').waitFor();
  await acceptLegal(app.page);
  return app;
}

async function codeSentTo(phone: string): Promise<string> {
  // Gives the code as the office has it at this moment, so both callers first wait for the page to
  // show that the code went out.
  const answer = await control(office).get<{ code: string }>(`/dev/otp?phone=${phone}`);
  return answer.code;
}

async function startShift(page: Page) {
  // Does not wait for a result, because the same button leads to the console or to the review
  // dialog; the caller waits for the one it expects.
  await page.getByRole('button', { name: 'INICIAR TURNO' }).click();
}

describe('PIN recovery', () => {
  it('recovers a forgotten PIN with the WhatsApp code and signs in with the new one', async () => {
    const app = await atSignIn();
    const { page } = app;
    await page.getByTestId('identifier').fill('4817654321');
    await page.getByRole('button', { name: /¿Olvidaste tu PIN\?/ }).click();
    const dialog = page.getByTestId('forgot-pin-dialog');
    await dialog.getByRole('heading', { name: 'Recuperar / Cambiar PIN' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    // The dialog takes over the number typed at the sign-in; nothing types it here.
    expect(await dialog.getByTestId('forgot-identifier').inputValue()).toBe('4817654321');
    await dialog.getByRole('button', { name: 'Enviar por WhatsApp' }).click();
    await dialog.getByText('Te enviamos un código por WhatsApp al celular terminado en 4321.').waitFor();
    await expectNoSeriousA11yViolations(page);

    await dialog.getByTestId('forgot-code').fill(await codeSentTo('4817654321'));
    await dialog.getByTestId('forgot-new-pin').fill('975310');
    await dialog.getByTestId('forgot-confirm-pin').fill('975310');
    await dialog.getByRole('button', { name: 'Cambiar PIN' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('snack').getByText('Listo: tu PIN quedó actualizado. Ya puedes iniciar turno.').waitFor();
    // The dialog hands the new PIN to the sign-in form, so the shift starts without typing it
    // again.
    expect(await page.getByTestId('pin').inputValue()).toBe('975310');

    await startShift(page);
    await page.getByTestId('home-console').waitFor();
    // The console names the signed-in unit on its status chip.
    await page.getByTestId('status-chip').getByText('102').waitFor();
    expect(realErrors(app)).toEqual([]);
  });
});

describe('self-registration', () => {
  /** Opens the sheet, proves the phone with the code the office "sent", and fills the form. */
  async function register(page: Page, phone: string, taxi: string) {
    await page.getByRole('button', { name: /¿Eres nuevo taxista\?/ }).click();
    const sheet = page.getByTestId('registration-sheet');
    await sheet.getByRole('heading', { name: 'Alta de Nuevo Taxista' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await sheet.getByTestId('reg-name').fill('Rosa Elena Díaz');
    await sheet.getByTestId('reg-phone').fill(phone);
    await sheet.getByRole('button', { name: 'Validar Celular por WhatsApp' }).click();
    // The countdown changes as it runs, so any number of seconds is accepted. Its appearance is
    // the sign that the code can be fetched.
    await sheet.getByText(/Reenviar en \d+s/).waitFor();
    await expectNoSeriousA11yViolations(page);
    await sheet.getByTestId('reg-code').fill(await codeSentTo(phone));
    await sheet.getByRole('button', { name: 'Confirmar' }).click();
    await sheet.getByText('¡WhatsApp Verificado!').waitFor();
    await sheet.getByTestId('reg-taxi').fill(taxi);
    await sheet.getByTestId('reg-plate').fill('73-48-kxr');
    await sheet.getByTestId('reg-model').fill('Versa 2022');
    await sheet.getByTestId('reg-pin').fill('246813');
    await sheet.getByTestId('reg-pin-confirm').fill('246813');
    // check() leaves the switch on whatever it was before; the approval test later expects hasAc
    // to be true.
    await sheet.getByRole('switch', { name: '¿Tiene Aire Acondicionado (Clima)?' }).check();
    await expectNoSeriousA11yViolations(page);
    await sheet.getByRole('button', { name: 'ENVIAR REGISTRO' }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  it('a new driver proves the phone, registers, is approved and signs in', async () => {
    const app = await atSignIn();
    const { page } = app;
    await register(page, '4819876501', '042');
    const dialog = page.getByTestId('registration-approved-dialog');
    await dialog.getByRole('heading', { name: '¡Bienvenido a Vorlan!' }).waitFor();
    await dialog.getByText('Tu registro para la unidad "042" fue aprobado exitosamente.', { exact: false }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await dialog.getByRole('button', { name: 'Comenzar Turno' }).click();
    expect(await page.getByTestId('identifier').inputValue()).toBe('042');

    await startShift(page);
    await page.getByTestId('home-console').waitFor();
    await page.getByTestId('status-chip').getByText('042').waitFor();
    const { drivers } = await control(office).get('/dev/registrations');
    // The list must hold exactly this one driver, so a registration left by another test would
    // fail here too.
    expect(drivers).toEqual([
      expect.objectContaining({ taxiNumber: '042', phone: '4819876501', hasAc: true, status: 'APPROVED' }),
    ]);
    expect(realErrors(app)).toEqual([]);
  });

  it('a registration the Central must review shows its dialog, and the sign-in says it is in review', async () => {
    // Has to follow the hook's reset and come before the form is sent. The test above sets nothing
    // and is approved.
    await control(office).post('/dev/registrations', { autoApprove: false });
    const app = await atSignIn();
    const { page } = app;
    await register(page, '4819876502', 'Taxi 699');
    const dialog = page.getByTestId('registration-received-dialog');
    await dialog.getByRole('heading', { name: '¡Solicitud Recibida!' }).waitFor();
    await dialog.getByText('Tu solicitud para el taxi "Taxi 699" fue enviada a la Central de Despacho de Ciudad Valles.').waitFor();
    await expectNoSeriousA11yViolations(page);
    await dialog.getByRole('button', { name: 'Entendido' }).click();

    await startShift(page);
    const pending = page.getByTestId('pending-approval-dialog');
    await pending.getByRole('heading', { name: 'Solicitud en Revisión' }).waitFor();
    // The greeting uses only the first word of the registered name.
    await pending.getByText(/Hola Rosa: tu solicitud de registro sigue en revisión/).waitFor();
    expect(realErrors(app)).toEqual([]);
  });
});
