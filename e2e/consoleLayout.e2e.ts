// The console's layout on a narrow and a common phone (360 and 412 px wide), as a driver meets it:
// the status chip's texts in every state, the floating map button clear of the bottom panel and of
// the banners, the navy controls standing out on the day and the night map, and the heading-home sheet
// above the soft keyboard.

import { PNG } from 'pngjs';
import { plantPackTiles } from './packTiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  control,
  eventually,
  expectNoSeriousA11yViolations,
  openApp,
  openOnlineApp,
  signIn,
  startStage,
  stopStage,
  waitUntilOnline,
  type Page,
  type Stage,
} from './harness';

const START = { latitude: 21.9934, longitude: -99.0106 };
const PICKUP = { lat: 21.9987, lng: -99.0151, address: 'Plaza de Armas, Centro' };
const DROPOFF = { lat: 22.0201, lng: -98.9893, address: 'Hospital General, Ciudad Valles' };

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, testIdOrSelector: string): Promise<Box> {
  const loc = testIdOrSelector.startsWith('[') || testIdOrSelector.includes(' ') ? page.locator(testIdOrSelector) : page.getByTestId(testIdOrSelector);
  const b = await loc.first().boundingBox();
  if (!b) throw new Error(`${testIdOrSelector} is not drawn`);
  return b;
}

async function chooseInMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/**
 * What a driver would see cut or covered on the chip: each text wider than its box, a text outside the
 * chip, or the chip running under the first shortcut. Empty when everything fits.
 */
async function chipFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const chip = document.querySelector('[data-testid=status-chip]')!.getBoundingClientRect();
    const firstShortcut = document.querySelector('[data-testid=top-bar] [aria-label="Gafete digital"]')!.getBoundingClientRect();
    if (chip.right > firstShortcut.left) faults.push(`chip runs to ${chip.right}, the shortcut starts at ${firstShortcut.left}`);
    for (const id of ['chip-unit', 'ac-badge', 'break-chip']) {
      const el = document.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
      if (!el) continue;
      const r = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 0.5) faults.push(`${id} is cut (${el.scrollWidth} > ${el.clientWidth})`);
      for (const t of el.querySelectorAll('*')) {
        const h = t as HTMLElement;
        if (h.scrollWidth > h.clientWidth + 0.5 && getComputedStyle(h).overflow === 'hidden') faults.push(`${id} text is cut`);
      }
      if (r.left < chip.left || r.right > chip.right || r.top < chip.top || r.bottom > chip.bottom) {
        faults.push(`${id} [${r.left},${r.top},${r.right},${r.bottom}] leaves the chip [${chip.left},${chip.top},${chip.right},${chip.bottom}]`);
      }
    }
    return faults;
  });
}

/**
 * What a driver would see cut on the offer card: each button, chip or one-line text whose content is
 * wider than its box, or that reaches past the card's sides. Empty when everything fits.
 */
async function offerCardFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const card = document.querySelector('[data-testid=offer-card]') as HTMLElement;
    const edge = card.getBoundingClientRect();
    // The row of queue chips scrolls sideways: its chips may lie beyond the card, but not be cut.
    const picks = card.querySelector('[data-testid=offer-chip]')?.parentElement;
    for (const el of card.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('svg') || el === picks) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if ((el.tagName === 'BUTTON' || clips) && el.scrollWidth > el.clientWidth + 0.5) {
        faults.push(`"${el.textContent}" is cut (${el.scrollWidth} > ${el.clientWidth})`);
      }
      const r = el.getBoundingClientRect();
      if (r.width > 0 && !picks?.contains(el) && (r.left < edge.left - 0.5 || r.right > edge.right + 0.5)) {
        faults.push(`"${el.textContent}" [${r.left},${r.right}] leaves the card [${edge.left},${edge.right}]`);
      }
    }
    return faults;
  });
}

/** The floating map button clear of the bottom panel: its lower edge above the panel's top edge. */
async function expectAboveBottomPanel(page: Page, fab: string) {
  await eventually(async () => {
    const b = await box(page, fab);
    const panel = await box(page, 'section[aria-label="Panel inferior"]');
    return panel.height > 0 && b.y + b.height <= panel.y;
  }, 5_000);
}

/** WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * How well a control stands out from the map beside it: the best contrast between the control's
 * outer two pixel columns (its edge) and the map 4 px to its left, at mid-height.
 */
async function edgeContrast(page: Page, label: string): Promise<number> {
  const b = (await page.getByRole('button', { name: label, exact: true }).boundingBox())!;
  const y = Math.round(b.y + b.height / 2);
  const x0 = Math.round(b.x) - 4;
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: x0, y, width: 8, height: 1 } }));
  const px = (x: number) => [shot.data[x * 4], shot.data[x * 4 + 1], shot.data[x * 4 + 2]];
  const map = px(0);
  return Math.max(contrast(px(4), map), contrast(px(5), map));
}

/** Light map tiles around the driver, as an installed pack keeps them; taken in at the next start. */
async function plantLightTiles(page: Page) {
  await page.getByTestId('sign-in').or(page.getByRole('button', { name: 'Aceptar y Continuar' })).first().waitFor({ timeout: 60_000 });
  await plantPackTiles(page, {
    lat: START.latitude,
    lng: START.longitude,
    zooms: [{ z: 17, around: 3, extraRows: 2 }, { z: 18, around: 5, extraRows: 2 }],
    fill: '#F2EFE9',
  });
  await page.reload();
}

describe.each([360, 412])('the console at %i px wide', (width) => {
  let stage: Stage;
  beforeAll(async () => {
    stage = await startStage();
  });
  afterAll(() => stopStage(stage));

  it('keeps the unit number and every chip text whole, online, on a break and offline', async () => {
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height: 800 } });
    const { page } = app;
    const unit = page.getByTestId('chip-unit');
    expect(await unit.textContent()).toBe('101');
    await page.getByTestId('ac-badge').waitFor();
    expect(await chipFaults(page)).toEqual([]);

    await chooseInMenu(page, 'Pausa Rápida (15 min)');
    await page.getByTestId('break-chip').waitFor();
    expect(await page.getByTestId('break-chip').textContent()).toMatch(/^PAUSA 1[45]:\d\d$/);
    expect(await unit.textContent()).toBe('101');
    expect(await chipFaults(page)).toEqual([]);
    await expectNoSeriousA11yViolations(page);

    await chooseInMenu(page, 'Reanudar Trabajo');
    await page.getByTestId('break-chip').waitFor({ state: 'detached' });
    await page.getByTestId('status-chip').click();
    await eventually(async () => (await page.getByTestId('status-chip').getAttribute('data-state')) === 'offline');
    expect(await chipFaults(page)).toEqual([]);
    // Back online, as the next test's driver expects to start.
    await page.getByTestId('status-chip').click();
    await waitUntilOnline(stage.office, 'drv-001');
    await app.context.close();
  });

  it('keeps the map button above the bottom panel, idle, with an offer and on a trip, and RECENTRAR below the banners', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height: 800 } });
    const { page } = app;
    const api = control(stage.office);
    await page.getByTestId('heading-mode-fab').waitFor();
    await expectAboveBottomPanel(page, 'heading-mode-fab');

    await api.post('/dev/offer', { driverId: 'drv-001', origin: PICKUP, destination: DROPOFF, estimatedFare: 85, clientName: 'Ana', timeoutSeconds: 60 });
    const accept = page.getByRole('button', { name: /ACEPTAR POR \$/ });
    await accept.waitFor();
    await expectAboveBottomPanel(page, 'heading-mode-fab');
    await accept.click();
    await page.getByTestId('trip-card').waitFor();
    await expectAboveBottomPanel(page, 'heading-mode-fab');

    // Two banners over the earnings pill and the trip card; a pan brings up "RECENTRAR TAXI".
    await api.post('/dev/security-alert', { driverId: 'drv-001' });
    await page.getByTestId('banner-mock-gps').waitFor();
    await api.post('/dev/scheduled', { driverId: 'drv-001', inMinutes: 90, fare: 150 });
    await page.mouse.move(width / 2, 430);
    await page.mouse.down();
    await page.mouse.move(width / 2 + 60, 380, { steps: 8 });
    await page.mouse.up();
    const recenter = page.getByTestId('recenter-fab');
    await recenter.waitFor();
    await eventually(async () => {
      const r = await box(page, 'recenter-fab');
      const covered = await page.evaluate(() =>
        [...document.querySelectorAll('header > *')].map((el) => el.getBoundingClientRect()).filter((b) => b.height > 0).map((b) => b.bottom),
      );
      const panel = await box(page, 'section[aria-label="Panel inferior"]');
      return covered.length >= 4 && r.y >= Math.max(...covered) && r.y + r.height <= panel.y;
    }, 5_000);
    await expectNoSeriousA11yViolations(page);
    await api.post('/dev/cancel', { driverId: 'drv-001' });
    await app.context.close();
  });

  it('keeps every text of the offer card whole, the quick counter-offers with their whole amounts', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height: 800 } });
    const { page } = app;
    const api = control(stage.office);
    const card = page.getByTestId('offer-card');
    const confort = await api.post('/dev/offer', {
      driverId: 'drv-001',
      origin: PICKUP,
      destination: DROPOFF,
      fare: 1285,
      serviceType: 'CONFORT',
      cashChange: 'Cambio de $500',
      notes: 'Llevo dos maletas grandes',
      timeoutSeconds: 60,
    });
    const errand = await api.post('/dev/offer', {
      driverId: 'drv-001',
      origin: PICKUP,
      destination: DROPOFF,
      fare: 1190,
      serviceType: 'MANDADITO',
      mandaditoDetails: { itemDescription: 'Dos pasteles de tres leches', deliveryInstructions: 'Tocar el timbre dos veces' },
      timeoutSeconds: 60,
    });
    await card.getByText('2 EN RADAR').waitFor();

    expect(await card.getAttribute('data-trip-id')).toBe(confort.tripId);
    for (const text of ['+$10 ($1295)', '+$20 ($1305)', '+$30 ($1315)', '✏️ Otro', 'Ignorar', 'ACEPTAR POR $1285']) {
      expect(await card.getByRole('button', { name: text, exact: true }).isVisible()).toBe(true);
    }
    expect(await offerCardFaults(page)).toEqual([]);

    await page.getByRole('button', { name: 'Siguiente solicitud' }).click();
    await eventually(async () => (await card.getAttribute('data-trip-id')) === errand.tripId);
    expect(await offerCardFaults(page)).toEqual([]);
    await expectNoSeriousA11yViolations(page);

    // The passenger takes the driver's amount: the note of the sent amount, then the raised offer.
    await card.getByRole('button', { name: '+$30 ($1220)' }).click();
    await card.getByTestId('offer-counter-sent').waitFor();
    expect(await offerCardFaults(page)).toEqual([]);
    await card.getByText('¡EL PASAJERO SUBIÓ LA OFERTA A $1220 MXN!').waitFor();
    expect(await offerCardFaults(page)).toEqual([]);

    for (const tripId of [confort.tripId, errand.tripId]) await api.post('/dev/withdraw', { tripId, how: 'dismiss', driverId: 'drv-001' });
    await card.waitFor({ state: 'detached' });
    await app.context.close();
  });

  it('draws the navy shortcuts and the menu button with an edge that stands out on the day and the night map', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    await control(stage.office).post('/dev/cancel', { driverId: 'drv-001' });
    const app = await openApp(stage.browser, stage.office, {
      geolocation: START,
      viewport: { width, height: 800 },
      // A scheduled-trip count would turn the calendar amber: without one it is navy too.
      prepare: (context) => context.route('**/api/trips/scheduled/count', (route) => route.fulfill({ json: { count: 0 } })),
    });
    const { page } = app;
    await plantLightTiles(page);
    await signIn(page);
    await page.getByTestId('vehicle-marker').waitFor();
    const labels = ['Radio', 'Viajes programados', 'Menú'];
    const measure = async () => Object.fromEntries(await Promise.all(labels.map(async (l) => [l, await edgeContrast(page, l)] as const)));
    if ((await page.getByTestId('home-map').getAttribute('data-night')) === 'true') await chooseInMenu(page, 'Modo Diurno');
    await eventually(async () => (await page.getByTestId('home-map').getAttribute('data-night')) === 'false');
    // The day map is light behind the bar.
    await eventually(async () => Object.values(await measure()).every((c) => c >= 3), 10_000).catch(async () => {
      throw new Error(`day: ${JSON.stringify(await measure())}`);
    });
    await chooseInMenu(page, 'Modo Nocturno');
    await eventually(async () => (await page.getByTestId('home-map').getAttribute('data-night')) === 'true');
    await eventually(async () => Object.values(await measure()).every((c) => c >= 3), 10_000).catch(async () => {
      throw new Error(`night: ${JSON.stringify(await measure())}`);
    });
    await app.context.close();
  });

  it('lifts the heading-home sheet above the soft keyboard', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height: 800 } });
    const { page } = app;
    // The page asks the browser to shrink it for the keyboard rather than lay the keyboard over it.
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toMatch(/interactive-widget=resizes-content/);
    await chooseInMenu(page, 'Rumbo a Casa');
    const field = page.getByPlaceholder('Ej. Infonavit 2 / Praderas del Río');
    await field.click();
    // The keyboard comes up: the page is 330 px shorter, as Chrome for Android makes it.
    await page.setViewportSize({ width, height: 470 });
    await field.fill('Calle Morelos 12');
    const sheet = page.getByTestId('heading-home-sheet');
    await eventually(async () => {
      const s = (await sheet.boundingBox())!;
      const f = (await field.boundingBox())!;
      return s.y >= 0 && s.y + s.height <= 470 && f.y >= 0 && f.y + f.height <= 470;
    }, 5_000);
    // The save button is reached by scrolling the sheet, not hidden under the keyboard.
    const save = page.getByRole('button', { name: /GUARDAR/ });
    await save.scrollIntoViewIfNeeded();
    const b = (await save.boundingBox())!;
    // (a fraction of a pixel of rounding allowed)
    expect(b.y + b.height).toBeLessThan(471);
    await app.context.close();
  });
});
