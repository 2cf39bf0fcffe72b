// The console's layout on a small and a common phone (360 x 640 and 412 x 915), as a driver meets it:
// the status chip's texts in every state, the map at the scale of its tiles with the taxi in the band
// the panels leave, the floating map button clear of the bottom panel and of the banners, snack bars
// off the panel's buttons, the navy controls standing out on the day and the night map, and the
// heading-home sheet above the soft keyboard.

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
import { mapBand, overlap, type Box } from './sight';

const START = { latitude: 21.9934, longitude: -99.0106 };
const M_PER_DEG_LAT = 111_320;
const north = (m: number) => ({ latitude: START.latitude + m / M_PER_DEG_LAT, longitude: START.longitude, accuracy: 5 });
const PICKUP = { lat: 21.9987, lng: -99.0151, address: 'Plaza de Armas, Centro' };
const DROPOFF = { lat: 22.0201, lng: -98.9893, address: 'Hospital General, Ciudad Valles' };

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

/** The taxi (its label and car) wholly inside the band, neither under the top column nor the bottom panel. */
async function expectTaxiInBand(page: Page, what: string) {
  const where = async () => ({ taxi: await box(page, 'vehicle-marker'), band: await mapBand(page) });
  await eventually(async () => {
    const { taxi, band } = await where();
    return taxi.y >= band.top && taxi.y + taxi.height <= band.bottom;
  }, 8_000).catch(async () => {
    throw new Error(`${what}: ${JSON.stringify(await where())}`);
  });
}

/** Where the taxi is drawn (the centre of its marker) once it has stood still for a moment. */
async function taxiAtRest(page: Page): Promise<{ x: number; y: number }> {
  let last = { x: Number.NaN, y: Number.NaN };
  return eventually(async () => {
    const b = await box(page, 'vehicle-marker');
    const now = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const still = Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5;
    last = now;
    if (still) return now;
    await page.waitForTimeout(400);
    return undefined;
  });
}

/** A drag of the map by the driver, in the middle of the band. */
async function panMap(page: Page, width: number) {
  const band = await mapBand(page);
  const y = Math.round((band.top + band.bottom) / 2);
  await page.mouse.move(width / 2 - 50, y);
  await page.mouse.down();
  await page.mouse.move(width / 2 - 10, y - 20, { steps: 8 });
  await page.mouse.up();
}

/**
 * The element is in sight and in reach: what the page shows at the centre of its box is the element
 * itself or a part of it, nothing laid over it.
 */
async function hitsItself(page: Page, selector: string): Promise<boolean> {
  const loc = page.locator(selector);
  await loc.first().waitFor();
  const all = await loc.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return r.width > 0 && r.height > 0 && hit !== null && (hit === el || el.contains(hit));
    }),
  );
  return all.length > 0 && all.every(Boolean);
}

/** What the driver cannot see or reach of the controls named: each selector that fails `hitsItself`. */
async function outOfSight(page: Page, selectors: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const s of selectors) if (!(await hitsItself(page, s))) out.push(s);
  return out;
}

/** The box lies in the band of map, over neither the top column nor the bottom panel. */
async function inBand(page: Page, testId: string): Promise<boolean> {
  const b = await box(page, testId);
  const band = await mapBand(page);
  return b.y >= band.top && b.y + b.height <= band.bottom;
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

describe.each([
  [360, 640],
  [412, 915],
])('the console at %i x %i', (width, height) => {
  let stage: Stage;
  beforeAll(async () => {
    stage = await startStage();
  });
  afterAll(() => stopStage(stage));

  it('keeps the unit number and every chip text whole, online, on a break and offline', async () => {
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height } });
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

  it('draws the map at the scale of its tiles: 0.636 m a pixel at the follow zoom, from the pack\'s own zoom-17 tiles', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    await control(stage.office).post('/dev/cancel', { driverId: 'drv-001' });
    const app = await openApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height } });
    const { page } = app;
    // Each zoom level of the pack in a colour of its own: the one on screen tells which level is drawn.
    await page.getByTestId('sign-in').or(page.getByRole('button', { name: 'Aceptar y Continuar' })).first().waitFor({ timeout: 60_000 });
    const level = { 16: [0xc0, 0x39, 0x2b], 17: [0xf2, 0xef, 0xe9], 18: [0x2e, 0x86, 0xde] } as const;
    const hex = (c: readonly number[]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    await plantPackTiles(page, {
      lat: START.latitude,
      lng: START.longitude,
      fill: hex(level[17]),
      zooms: [
        { z: 16, around: 2, extraRows: 2, fill: hex(level[16]) },
        { z: 17, around: 3, extraRows: 2 },
        { z: 18, around: 5, extraRows: 3, fill: hex(level[18]) },
      ],
    });
    await page.reload();
    await signIn(page);
    await waitUntilOnline(stage.office, 'drv-001');
    // North-up at the follow zoom, then a pan: the camera stays where the driver put it.
    await page.getByRole('button', { name: 'Modo Navegación GPS (Rumbo arriba)' }).click();
    await page.getByRole('button', { name: 'Modo Norte Fijo' }).waitFor();
    await panMap(page, width);
    await page.getByTestId('recenter-fab').waitFor();
    const before = await taxiAtRest(page);

    // The phone moves 50 m north: the taxi moves on the screen by 50 m at the map's scale.
    await app.context.setGeolocation(north(50));
    const after = await eventually(async () => {
      const p = await taxiAtRest(page);
      return Math.abs(p.y - before.y) > 10 && p;
    }, 15_000);
    const pixels = Math.hypot(after.x - before.x, after.y - before.y);
    const metres = ((50 / M_PER_DEG_LAT) * Math.PI * 6_378_137) / 180;
    // Zoom 17.8 counts the world in 2^17.8 tiles of 256 px.
    const expected = (2 * Math.PI * 6_378_137 * Math.cos((START.latitude * Math.PI) / 180)) / (256 * 2 ** 17.8);
    expect(expected).toBeCloseTo(0.636, 3);
    expect(metres / pixels).toBeGreaterThan(expected * 0.97);
    expect(metres / pixels).toBeLessThan(expected * 1.03);

    // What the map shows is the pack's zoom-17 tile, enlarged: neither a coarser level nor one the
    // packs do not hold.
    const counts = await eventually(async () => {
      const band = await mapBand(page);
      const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: band.top, width, height: band.bottom - band.top } }));
      const n = { 16: 0, 17: 0, 18: 0 };
      for (let i = 0; i < shot.data.length; i += 4) {
        for (const z of [16, 17, 18] as const) {
          const c = level[z];
          if (Math.abs(shot.data[i] - c[0]) < 6 && Math.abs(shot.data[i + 1] - c[1]) < 6 && Math.abs(shot.data[i + 2] - c[2]) < 6) n[z]++;
        }
      }
      return n[17] > (shot.data.length / 4) * 0.5 && n;
    }, 15_000);
    expect(counts[16] + counts[18]).toBe(0);
    await expectNoSeriousA11yViolations(page);
    await app.context.close();
  });

  it('keeps the taxi in the band of map between the top column and the bottom panel, idle, with an offer and on a trip', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height } });
    const { page } = app;
    const api = control(stage.office);
    // Driving north, heading up: the view is centred ahead of the taxi, the taxi below the centre.
    for (const m of [20, 40]) {
      await app.context.setGeolocation(north(m));
      await page.waitForTimeout(2600);
    }
    await expectTaxiInBand(page, 'idle, heading up');
    await expectAboveBottomPanel(page, 'heading-mode-fab');

    await api.post('/dev/offer', { driverId: 'drv-001', origin: PICKUP, destination: DROPOFF, estimatedFare: 85, clientName: 'Ana', timeoutSeconds: 60 });
    const accept = page.getByRole('button', { name: /ACEPTAR POR \$/ });
    await accept.waitFor();
    await expectTaxiInBand(page, 'an offer, heading up');
    await expectAboveBottomPanel(page, 'heading-mode-fab');
    await page.getByRole('button', { name: 'Modo Navegación GPS (Rumbo arriba)' }).click();
    await expectTaxiInBand(page, 'an offer, north up');
    await page.getByRole('button', { name: 'Modo Norte Fijo' }).click();
    await expectNoSeriousA11yViolations(page);

    await accept.click();
    await page.getByTestId('trip-card').waitFor();
    await app.context.setGeolocation(north(60));
    await page.waitForTimeout(2600);
    await expectTaxiInBand(page, 'on a trip, heading up');
    await expectAboveBottomPanel(page, 'heading-mode-fab');
    await api.post('/dev/cancel', { driverId: 'drv-001' });
    await app.context.close();
  });

  it('keeps RECENTRAR TAXI above the trip panel with one and two scheduled banners, below the top column where there is room', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height } });
    const { page } = app;
    const api = control(stage.office);
    await api.post('/dev/offer', { driverId: 'drv-001', origin: PICKUP, destination: DROPOFF, estimatedFare: 85, clientName: 'Ana', timeoutSeconds: 60 });
    await page.getByRole('button', { name: /ACEPTAR POR \$/ }).click();
    await page.getByTestId('trip-card').waitFor();
    await panMap(page, width);
    await page.getByTestId('recenter-fab').waitFor();

    /**
     * Above the bottom panel always; below the top column wherever the two leave room for it, else in
     * the map-mode button's place, beside the panel's top edge.
     */
    const placed = async () => {
      const r = await box(page, 'recenter-fab');
      const band = await mapBand(page);
      if (r.y + r.height > band.bottom) return false;
      const room = band.bottom - band.top >= r.height + 2 * 12;
      return room ? r.y >= band.top : band.bottom - (r.y + r.height) <= 12 + 1;
    };
    const expectPlaced = (what: string) =>
      eventually(placed, 5_000).catch(async () => {
        throw new Error(`${what}: ${JSON.stringify({ recenter: await box(page, 'recenter-fab'), band: await mapBand(page) })}`);
      });
    await expectPlaced('no banner');
    // During a trip the banners fold into one line.
    await api.post('/dev/scheduled', { driverId: 'drv-001', inMinutes: 90, fare: 150 });
    await page.getByTestId('folded-banners').waitFor();
    await expectPlaced('one scheduled banner');
    await api.post('/dev/security-alert', { driverId: 'drv-001' });
    await page.getByTestId('folded-scheduled-offer').waitFor();
    await expectPlaced('a scheduled banner and the fake-GPS banner');
    await expectNoSeriousA11yViolations(page);
    await api.post('/dev/cancel', { driverId: 'drv-001' });
    await app.context.close();
  });

  // A trip card made tall by a long change note and a long name, and what the office then sends: the
  // console keeps the taxi whole in the band of map, every control in sight and reach, and the folded
  // banners open whole, each button in reach. Idle, the heading-home notice lies over no control.
  type Banner = 'scheduled' | 'fake GPS' | 'lost connection';
  /** What the folded line names of each banner. */
  const FOLDED: Record<Banner, string> = {
    scheduled: '¡NUEVO SERVICIO PROGRAMADO!',
    'fake GPS': 'FAKE GPS DETECTADO',
    'lost connection': 'Sin internet o señal débil',
  };
  const IN_SHEET: Record<Banner, string> = {
    scheduled: 'scheduled-offer-banner',
    'fake GPS': 'banner-mock-gps',
    'lost connection': 'banner-connection',
  };
  it.each<{ name: string; banners: Banner[]; snack?: boolean }>([
    { name: 'a tall trip card with the scheduled banner', banners: ['scheduled'] },
    { name: 'a tall trip card with the scheduled and the fake-GPS banners', banners: ['scheduled', 'fake GPS'] },
    { name: 'a tall trip card with the scheduled, the fake-GPS and the lost-connection banners', banners: ['scheduled', 'fake GPS', 'lost connection'] },
    { name: 'idle with the heading-home notice', banners: [], snack: true },
  ])('keeps the taxi whole and every control in sight: $name', async ({ banners, snack }) => {
    const api = control(stage.office);
    await api.post('/dev/accounts/reset', {});
    await api.post('/dev/cancel', { driverId: 'drv-001' });
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height } });
    const { page } = app;
    try {
      const onTrip = banners.length > 0;
      if (onTrip) {
        await api.post('/dev/offer', {
          driverId: 'drv-001',
          origin: PICKUP,
          destination: DROPOFF,
          estimatedFare: 85,
          clientName: 'Ana María Guadalupe Hernández',
          cashChange: 'Pago con billete de $500, por favor traiga cambio suficiente, no tengo monedas ni billetes más chicos',
          timeoutSeconds: 60,
        });
        await page.getByRole('button', { name: /ACEPTAR POR \$/ }).click();
        await page.getByTestId('trip-cash-change').waitFor();
        for (const banner of banners) {
          if (banner === 'scheduled') await api.post('/dev/scheduled', { driverId: 'drv-001', inMinutes: 90, fare: 150 });
          if (banner === 'fake GPS') await api.post('/dev/security-alert', { driverId: 'drv-001' });
          // The link is reported lost after its grace.
          if (banner === 'lost connection') await api.post('/dev/outage', { seconds: 120 });
          const line = page.getByTestId('folded-banners');
          await eventually(async () => (await line.getAttribute('aria-label').catch(() => null))?.includes(FOLDED[banner]), 30_000);
        }
      }
      if (snack) {
        await chooseInMenu(page, 'Rumbo a Casa');
        await page.getByLabel('Activar filtro "Rumbo a Casa"').check();
        await page.getByPlaceholder('Ej. Infonavit 2 / Praderas del Río').fill('Calle Morelos 12');
        await page.getByRole('button', { name: 'GUARDAR Y ACTIVAR' }).click();
        await page.getByTestId('heading-home-sheet').waitFor({ state: 'detached' });
        await page.getByTestId('heading-home-chip').waitFor();
      }

      await expectTaxiInBand(page, 'the taxi');
      // The map-mode button over the map alone, and the controls each in reach.
      await eventually(() => inBand(page, 'heading-mode-fab'), 5_000);
      const controls = ['[data-testid=heading-mode-fab]', '[data-testid=status-chip]', '[data-testid=earnings-pill]'];
      if (onTrip) controls.push('[data-testid=folded-banners]', '[data-testid=trip-primary-action]');
      else controls.push('[data-testid=heading-home-chip]', 'section[aria-label="Panel inferior"] button');
      await eventually(async () => (await outOfSight(page, controls)).length === 0, 5_000).catch(async () => {
        throw new Error(`out of sight: ${JSON.stringify(await outOfSight(page, controls))}`);
      });

      if (snack) {
        // The notice lies over no control of the console, for as long as it shows.
        const notice = page.getByTestId('snack');
        await notice.waitFor();
        await page.waitForTimeout(500);
        const s = await box(page, 'snack');
        const covered = await page.evaluate(
          ({ x, y, width: w, height: h }) =>
            [...document.querySelectorAll('[data-testid=home-console] :is(button, a[href], input, [role=button])')]
              .map((el) => ({ el, r: el.getBoundingClientRect() }))
              .filter(({ r }) => r.width > 0 && r.x < x + w && x < r.x + r.width && r.y < y + h && y < r.y + r.height)
              .map(({ el }) => el.getAttribute('aria-label') ?? el.textContent),
          s,
        );
        expect(covered).toEqual([]);
      }
      await expectNoSeriousA11yViolations(page);

      if (onTrip) {
        // RECENTRAR TAXI, once the driver moved the map, lies over the map alone, in reach.
        await panMap(page, width);
        await page.getByTestId('recenter-fab').waitFor();
        await eventually(() => inBand(page, 'recenter-fab'), 5_000);
        expect(await hitsItself(page, '[data-testid=recenter-fab]')).toBe(true);
        await page.getByTestId('recenter-fab').click();
        await page.getByTestId('heading-mode-fab').waitFor();

        // A tap on the line: every banner whole, its texts and buttons in sight and reach.
        await page.getByTestId('folded-banners').click();
        const sheet = page.getByTestId('banners-sheet');
        await sheet.waitFor();
        await page.waitForTimeout(400);
        const shown = banners.map((b) => `[data-testid=banners-sheet] [data-testid=${IN_SHEET[b]}]`);
        expect(await outOfSight(page, [...shown, '[data-testid=banners-sheet] button'])).toEqual([]);
        await expectNoSeriousA11yViolations(page);
        // The scheduled trip is one tap away.
        await sheet.getByRole('button', { name: 'VER DETALLES Y TOMAR' }).click();
        await page.getByTestId('scheduled-trips-screen').waitFor();
        expect(await page.getByTestId('scheduled-offer-banner').count()).toBe(0);
      }
    } finally {
      await api.post('/dev/outage', { seconds: 0 });
      await api.post('/dev/cancel', { driverId: 'drv-001' });
      await app.context.close();
    }
  }, 120_000);

  it('floats the snack bars above the bottom panel: the agreed-fare start and the charge leave the next buttons free', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    await control(stage.office).post('/dev/cancel', { driverId: 'drv-001' });
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height } });
    const { page } = app;
    const snack = page.getByTestId('snack');
    const expectClear = async (what: string, buttons: string[]) => {
      const s = await box(page, 'snack');
      const panel = await box(page, 'section[aria-label="Panel inferior"]');
      expect(s.y + s.height, what).toBeLessThanOrEqual(panel.y);
      for (const name of buttons) {
        const b = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(overlap(s, b), `${what}: "${name}"`).toBe(false);
      }
    };

    await page.getByRole('button', { name: 'TARIFA PACTADA' }).click();
    await page.getByTestId('fare-amount').fill('85.50');
    await page.getByRole('button', { name: 'INICIAR VIAJE CON ESTE MONTO' }).click();
    await page.getByTestId('taximeter-card').waitFor();
    await snack.waitFor();
    await expectClear('the agreed fare started', ['PAUSAR', 'FINALIZAR Y COBRAR']);
    await expectNoSeriousA11yViolations(page);

    await page.getByRole('button', { name: 'FINALIZAR Y COBRAR' }).click();
    await page.getByTestId('street-charge-sheet').waitFor();
    await page.getByRole('button', { name: /Cobro en Efectivo/ }).click();
    await page.getByText('✅ Pasaje cobrado ($85.50 MXN) sumado a tus ganancias del día.').waitFor();
    await page.getByRole('button', { name: 'TAXÍMETRO DE CALLE' }).waitFor();
    await expectClear('the fare charged', ['TAXÍMETRO DE CALLE', 'TARIFA PACTADA']);
    await app.context.close();
  });

  it('keeps every text of the offer card whole, the quick counter-offers with their whole amounts', async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height } });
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
      viewport: { width, height },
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
    const app = await openOnlineApp(stage.browser, stage.office, { geolocation: START, viewport: { width, height } });
    const { page } = app;
    // The page asks the browser to shrink it for the keyboard rather than lay the keyboard over it.
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toMatch(/interactive-widget=resizes-content/);
    await chooseInMenu(page, 'Rumbo a Casa');
    const field = page.getByPlaceholder('Ej. Infonavit 2 / Praderas del Río');
    await field.click();
    // The keyboard comes up: the page is 330 px shorter, as Chrome for Android makes it.
    const above = height - 330;
    await page.setViewportSize({ width, height: above });
    await field.fill('Calle Morelos 12');
    const sheet = page.getByTestId('heading-home-sheet');
    await eventually(async () => {
      const s = (await sheet.boundingBox())!;
      const f = (await field.boundingBox())!;
      return s.y >= 0 && s.y + s.height <= above && f.y >= 0 && f.y + f.height <= above;
    }, 5_000);
    // The save button is reached by scrolling the sheet, not hidden under the keyboard.
    const save = page.getByRole('button', { name: /GUARDAR/ });
    await save.scrollIntoViewIfNeeded();
    const b = (await save.boundingBox())!;
    // (a fraction of a pixel of rounding allowed)
    expect(b.y + b.height).toBeLessThan(above + 1);
    await app.context.close();
  });
});
