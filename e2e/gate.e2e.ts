import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  acceptLegal as takeLegal,
  expectNoSeriousA11yViolations,
  legalAcceptButton,
  LEGAL_TITLE,
  openApp,
  startStage,
  stopStage,
  type Browser,
  type Page,
} from './harness';
import { VALLES } from './tripSteps';

/** Takes the legal notice, whose button stays disabled until its box is ticked. */
async function acceptLegal(page: Page) {
  await page.getByText(LEGAL_TITLE).waitFor();
  expect(await legalAcceptButton(page).isDisabled()).toBe(true);
  await expectNoSeriousA11yViolations(page);
  await takeLegal(page);
}

describe('location-permission gate and legal acceptance', () => {
  let office: Central;
  let browser: Browser;
  beforeAll(async () => {
    ({ office, browser } = await startStage());
  });
  afterAll(() => stopStage({ office, browser }));

  it('with location denied shows the gate in place of the sign-in, and its actions keep it', async () => {
    const app = await openApp(browser, office);
    await acceptLegal(app.page);
    await app.page.getByText('GPS Satelital Obligatorio').waitFor();
    expect(await app.page.getByTestId('sign-in').count()).toBe(0);
    await expectNoSeriousA11yViolations(app.page);
    await app.page
      .getByText(
        'Es necesario conceder permisos de ubicación a Vorlan Conductor para transmitir la posición de tu unidad a la Central de Despacho y a los usuarios en Ciudad Valles.',
      )
      .waitFor();
    // Headless Chromium answers "denied" at once for a site it was not granted, with no prompt, and a
    // browser never prompts again for a denied site: the gate leads to the settings.
    const settings = app.page.getByRole('button', { name: 'ABRIR AJUSTES DE LA APP' });
    await settings.waitFor();
    // A browser page cannot open its own settings: the gate stays.
    await settings.click();
    await app.page.getByRole('button', { name: 'Ya lo activé, verificar GPS' }).click();
    await app.page.getByText('GPS Satelital Obligatorio').waitFor();
    expect(await app.page.getByTestId('sign-in').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('with location granted passes straight to the sign-in', async () => {
    const app = await openApp(browser, office, { geolocation: VALLES });
    await app.page.getByTestId('sign-in').waitFor();
    expect(await app.page.getByText('GPS Satelital Obligatorio').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a permission granted in the settings while the gate shows lets the driver through, heard without a tap', async () => {
    const app = await openApp(browser, office);
    await acceptLegal(app.page);
    await app.page.getByText('GPS Satelital Obligatorio').waitFor();
    await app.context.setGeolocation(VALLES);
    await app.context.grantPermissions(['geolocation']);
    await app.page.getByTestId('sign-in').waitFor();
    await app.context.close();
  });

  it('asks for the legal acceptance once on a phone: not again after a reload', async () => {
    const app = await openApp(browser, office, { geolocation: VALLES });
    await app.page.getByTestId('sign-in').waitFor({ state: 'attached' });
    await acceptLegal(app.page);

    await app.page.reload();
    await app.page.getByTestId('sign-in').waitFor();
    // The acceptance is asked for right after the first frame: give it the time to (not) show.
    await app.page.waitForTimeout(500);
    expect(await app.page.getByText(LEGAL_TITLE).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
