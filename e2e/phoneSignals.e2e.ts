// The phone's own signals as the web build hears them in Chromium: the location switched off (a
// position request that finds none), and the screen kept on while the driver works.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  acceptLegal,
  eventually,
  expectNoSeriousA11yViolations,
  openApp,
  openOnlineApp,
  startStage,
  stopStage,
  type Browser,
  type Page,
} from './harness';
import { VALLES } from './tripSteps';

/** Records the page's wake-lock requests and their releases; lets the test hide and show the page. */
function recordWakeLock() {
  type Rec = { requests: number; released: number; held: { released: boolean; release(): Promise<void> }[]; hidden: boolean };
  const w = window as unknown as { wakeRecord: Rec; setPageHidden(hidden: boolean): void };
  const rec: Rec = { requests: 0, released: 0, held: [], hidden: false };
  w.wakeRecord = rec;
  const wakeLock = navigator.wakeLock as WakeLock | undefined;
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type?: WakeLockType) => {
      rec.requests++;
      const sentinel = await request(type);
      rec.held.push(sentinel);
      sentinel.addEventListener('release', () => {
        rec.released++;
      });
      return sentinel;
    };
  }
  // Headless Chromium never hides a page: the test hides it here, and lets go of the page's locks
  // as the browser does for a hidden page.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (rec.hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => rec.hidden });
  w.setPageHidden = (hidden: boolean) => {
    rec.hidden = hidden;
    if (hidden) for (const s of rec.held) if (!s.released) void s.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

async function wakeRecord(page: Page) {
  return page.evaluate(() => {
    const r = (window as unknown as { wakeRecord: { requests: number; released: number; held: { released: boolean }[] } }).wakeRecord;
    return { requests: r.requests, released: r.released, holding: r.held.filter((s) => !s.released).length };
  });
}

describe('the phone\'s signals', () => {
  let office: Central;
  let browser: Browser;
  beforeAll(async () => {
    ({ office, browser } = await startStage());
  });
  afterAll(() => stopStage({ office, browser }));

  describe('the location switched off', () => {
    it('with the permission granted and no position: the gate\'s GPS-off screen; with a position, the re-check lets the driver in', async () => {
      const app = await openApp(browser, office, { geolocation: VALLES });
      const { page } = app;
      // No coordinates: Chromium answers every position request with "position unavailable", as a
      // phone whose location is switched off does.
      const cdp = await app.context.newCDPSession(page);
      await cdp.send('Emulation.setGeolocationOverride', {});
      await page.reload();
      await acceptLegal(page);
      const gate = page.getByTestId('location-gate');
      await gate.getByText('El GPS del taxi está desactivado.', { exact: false }).waitFor();
      const turnOn = gate.getByRole('button', { name: 'ENCENDER GPS DEL TAXI' });
      await turnOn.waitFor();
      expect(await page.getByTestId('sign-in').count()).toBe(0);
      await expectNoSeriousA11yViolations(page);

      // A browser opens no settings: the button tells the steps (a tab here). On the smallest phone
      // they come into sight with the re-check still above them.
      await page.setViewportSize({ width: 320, height: 640 });
      await turnOn.click();
      const steps = page.getByTestId('settings-steps');
      await steps.getByText('Regresa a esta página: se verifica de nuevo.').waitFor();
      const recheck = gate.getByRole('button', { name: 'Ya lo activé, verificar GPS' });
      await eventually(async () => {
        const [b, st] = [await recheck.boundingBox(), await steps.boundingBox()];
        return b && st && b.y >= 0 && b.y + b.height <= 640 && st.y + st.height <= 640;
      });
      const box = (await recheck.boundingBox())!;
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent, [box.x + box.width / 2, box.y + box.height / 2])).toContain('Ya lo activé');
      await expectNoSeriousA11yViolations(page);
      for (const size of [{ width: 320, height: 640 }, { width: 360, height: 560 }, { width: 412, height: 915 }]) {
        await page.setViewportSize(size);
        await page.screenshot({ path: `/tmp/gpsoff-${size.width}.png` });
      }

      await cdp.send('Emulation.setGeolocationOverride', { ...VALLES, accuracy: 10 });
      await gate.getByRole('button', { name: 'Ya lo activé, verificar GPS' }).click();
      await page.getByTestId('sign-in').waitFor();
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });

  describe('the screen kept on', () => {
    it('asks for a screen wake lock once the driver is online, again after the page was hidden and shown, and lets it go at the sign-out', async () => {
      const app = await openOnlineApp(browser, office, { geolocation: VALLES, initScript: recordWakeLock });
      const { page } = app;
      await eventually(async () => (await wakeRecord(page)).holding === 1);
      expect((await wakeRecord(page)).requests).toBe(1);

      await page.evaluate(() => (window as unknown as { setPageHidden(h: boolean): void }).setPageHidden(true));
      await eventually(async () => (await wakeRecord(page)).holding === 0);
      // A hidden page is not asked for: the lock comes back when the page shows.
      expect((await wakeRecord(page)).requests).toBe(1);
      await page.evaluate(() => (window as unknown as { setPageHidden(h: boolean): void }).setPageHidden(false));
      await eventually(async () => (await wakeRecord(page)).holding === 1);
      expect((await wakeRecord(page)).requests).toBe(2);

      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('menuitem', { name: 'Cerrar Turno' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar Turno' }).click();
      await page.getByTestId('sign-in').waitFor();
      await eventually(async () => (await wakeRecord(page)).holding === 0);
      expect(await wakeRecord(page)).toEqual({ requests: 2, released: 2, holding: 0 });
      expect(app.errors).toEqual([]);
      await app.context.close();
    });

    it('where the browser refuses the lock, tells once that the screen must stay on', async () => {
      const app = await openOnlineApp(browser, office, { geolocation: VALLES, initScript: recordWakeLock, screenWakeLock: false, driverId: 'drv-002' });
      const { page } = app;
      const notice = page.getByTestId('snack').getByText('Déjala encendida mientras trabajas', { exact: false });
      await notice.waitFor();
      await expectNoSeriousA11yViolations(page);
      await page.screenshot({ path: '/tmp/wake-refused.png' });
      await notice.waitFor({ state: 'detached', timeout: 15_000 });
      // Asked again when the page shows, refused again: not told a second time.
      await page.evaluate(() => (window as unknown as { setPageHidden(h: boolean): void }).setPageHidden(true));
      await page.evaluate(() => (window as unknown as { setPageHidden(h: boolean): void }).setPageHidden(false));
      await eventually(async () => (await wakeRecord(page)).requests === 2);
      await eventually(() => app.lines.filter((l) => l.includes('La pantalla no se puede mantener encendida')).length === 2);
      expect(await page.getByTestId('snack').count()).toBe(0);
      await app.context.close();
    });
  });
});
