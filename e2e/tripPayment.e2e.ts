// How the passenger pays, on the active-trip card of a narrow and a common phone (360x640 and 412x915):
// a cash trip says to collect cash and shows the passenger's change note whole; a transfer says so.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, expectNoSeriousA11yViolations, openOnlineApp, startStage, stopStage, type AppPage, type Page, type Stage } from './harness';
import { acceptOfferedTrip, VALLES } from './tripSteps';

const LONG_NOTE = 'Paga con billete de $500, trae cambio por favor';

/** What a driver would not see of the card's payment lines: a line cut, or outside the card. */
async function paymentFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const card = document.querySelector('[data-testid=active-trip-card]')!.getBoundingClientRect();
    for (const id of ['trip-payment', 'trip-cash-change']) {
      const el = document.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
      if (!el) continue;
      const r = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5) faults.push(`${id} is cut`);
      if (r.left < card.left || r.right > card.right) faults.push(`${id} runs out of the card`);
    }
    return faults;
  });
}

describe.each([
  [360, 640],
  [412, 915],
])('the payment on the trip card at %ix%i', (width, height) => {
  let stage: Stage;
  let app: AppPage | undefined;
  beforeAll(async () => {
    stage = await startStage();
  });
  afterAll(() => stopStage(stage));
  beforeEach(async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    await control(stage.office).post('/dev/cancel', { driverId: 'drv-001' });
    return async () => {
      await app?.context.close();
      app = undefined;
    };
  });

  it.each([
    ['a cash trip with a long change note', { paymentMethod: 'CASH', cashChange: LONG_NOTE }, 'Cobro en efectivo', LONG_NOTE],
    ['a transfer without a note', { paymentMethod: 'SPEI_QR' }, 'Cobro por transferencia', undefined],
  ])('%s', async (_name, payment, method, note) => {
    app = await openOnlineApp(stage.browser, stage.office, { geolocation: VALLES, viewport: { width, height } });
    await acceptOfferedTrip(app, stage.office, { fare: 85, clientName: 'María Guadalupe Hernández Solís', clientPhone: '4811112233', ...payment });
    const card = app.page.getByTestId('active-trip-card');
    expect(await card.getByTestId('trip-payment').textContent()).toBe(method);
    if (note === undefined) expect(await card.getByTestId('trip-cash-change').count()).toBe(0);
    else expect(await card.getByTestId('trip-cash-change').textContent()).toBe(note);
    expect(await paymentFaults(app.page)).toEqual([]);
    await expectNoSeriousA11yViolations(app.page);
  });
});
