// The phone's back key in Chromium: a browser delivers it as a step back in the page's history. Each
// press closes what is on top and the console stays (the same page, the link up); a dialog that must
// stay open stays; at the console a driver who is online is told how to leave, and a second press
// leaves.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  control,
  eventually,
  expectNoSeriousA11yViolations,
  LEGAL_TITLE,
  openApp,
  openOnlineApp,
  startStage,
  stopStage,
  type Browser,
  type Page,
} from './harness';
import { VALLES } from './tripSteps';

const TEXT_BACK_ONLINE = 'Sigues en línea: si sales, la Central deja de recibir tu posición. Presiona atrás otra vez para salir.';

/** Marks the page, so that a test can tell it is still the same one (not left, not loaded again). */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { backKeyMark: number }).backKeyMark = 1;
  });
}

async function samePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { backKeyMark?: number }).backKeyMark === 1).catch(() => false);
}

/** One press of the back key: the browser's step back in history. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

async function linkUp(office: Central, driverId = 'drv-001'): Promise<boolean> {
  const { drivers } = await control(office).get('/dev/drivers');
  return (drivers as { id: string; connected: boolean }[]).some((d) => d.id === driverId && d.connected);
}

describe('the back key', () => {
  let office: Central;
  let browser: Browser;
  beforeAll(async () => {
    ({ office, browser } = await startStage());
  });
  afterAll(() => stopStage({ office, browser }));

  it('closes the menu, a sheet and the scheduled-trips screen, one press each, and the console stays', async () => {
    const app = await openOnlineApp(browser, office, { geolocation: VALLES });
    const { page } = app;
    await markPage(page);

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menu').waitFor();
    await pressBack(page);
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Radio' }).click();
    await page.getByTestId('radio-panel').waitFor();
    await pressBack(page);
    await page.getByTestId('radio-panel').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Viajes programados/ }).click();
    await page.getByTestId('scheduled-trips-screen').waitFor();
    await pressBack(page);
    await page.getByTestId('scheduled-trips-screen').waitFor({ state: 'detached' });

    // A sheet closed by its own button takes its entry along: the next press is the console's own.
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Citas Programadas' }).click();
    await page.getByTestId('scheduled-trips-screen').waitFor();
    await page.getByTestId('scheduled-trips-screen').getByRole('button', { name: 'Cerrar' }).click();
    await page.getByTestId('scheduled-trips-screen').waitFor({ state: 'detached' });
    await pressBack(page);
    await page.getByText(TEXT_BACK_ONLINE).waitFor();

    expect(await samePage(page)).toBe(true);
    await page.getByTestId('home-console').waitFor();
    expect(await linkUp(office)).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('at the console while online: the first press keeps the app and says how to leave; a second press leaves', async () => {
    // The other demo driver: the first one's shift is still open on the office's side.
    const app = await openOnlineApp(browser, office, { geolocation: VALLES, driverId: 'drv-002' });
    const { page } = app;
    await markPage(page);
    // The driver touches the console (the first press of the console is held from a touch on).
    await page.getByTestId('home-console').click({ position: { x: 5, y: 5 } });
    await pressBack(page);
    const snack = page.getByTestId('snack');
    await snack.getByText(TEXT_BACK_ONLINE).waitFor();
    expect(await samePage(page)).toBe(true);
    expect(await linkUp(office, 'drv-002')).toBe(true);
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: '/tmp/back-online.png' });
    // A second press right away goes to the platform: the app is left.
    await pressBack(page);
    await eventually(async () => page.url() === 'about:blank');
    await app.context.close();
  });

  it('leaves a dialog that must stay open on screen, press after press', async () => {
    // A first start on this phone: the legal notice cannot be put aside.
    const app = await openApp(browser, office, { geolocation: VALLES });
    const { page } = app;
    await page.getByText(LEGAL_TITLE).waitFor();
    await markPage(page);
    for (let i = 0; i < 2; i++) {
      await pressBack(page);
      // The press has reached the app when its entry is back.
      await eventually(() => page.evaluate(() => (history.state as { vorlanBack?: { depth: number } } | null)?.vorlanBack?.depth === 1));
      await page.getByText(LEGAL_TITLE).waitFor();
    }
    expect(await samePage(page)).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
