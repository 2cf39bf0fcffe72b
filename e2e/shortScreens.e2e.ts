// Short phones (320 × 640, 360 × 560, and 360 × 330 with the soft keyboard up), as a driver meets
// them: the charge screen's stars and its way to the transfer in sight, the transfer QR whole as its
// sheet opens, the sign-in dialogs' buttons above the keyboard, the sign-in button with its error
// line, the menu's end of the shift in reach, the region tabs' whole names, and axe-core clean on
// the kardex, both receipts, the battery-saver face and the top bar with its count up.

import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  acceptLegal,
  control,
  expectNoSeriousA11yViolations,
  openApp,
  openOnlineApp,
  realErrors,
  startStage,
  stopStage,
  type AppPage,
  type Page,
  type Stage,
} from './harness';
import { animationsDone, boxOf, boxText, expectAllInSight, expectInSight, notInSight, type Locator } from './sight';
import { acceptOfferedTrip, VALLES } from './tripSteps';

const DRIVER = 'drv-001';
/** A CLABE of the driver's own (a valid check digit, not the built-in example). */
const OWN_CLABE = '012180001183597198';
/** The soft keyboard up on a 640 px phone: what Chrome for Android leaves of the page above it. */
const KEYBOARD_UP = { width: 360, height: 330 };
/**
 * A field as the driver sees it: its outline with the label in its notch, not only the input inside;
 * its test points clear of its round corners.
 */
const FIELD = { drawnAs: '.MuiFormControl-root, .MuiInputBase-root', inset: 10 };

/** The boxes measured on the small screens, printed when the file ends. */
const measured: string[] = [];
async function note(what: string, target: Locator) {
  measured.push(`${what}: ${boxText(await boxOf(target))}`);
}
afterAll(() => {
  console.log(`measured boxes:\n  ${measured.join('\n  ')}`);
});

/** Saves what the page shows, for a person to look at. */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/short-${name}.png` });
}

/**
 * An office, a browser and the first demo driver signed in and online on a phone of this size, for
 * the tests of the describe block that calls it; the page's own errors fail the block.
 */
function onlinePhone(viewport: { width: number; height: number }) {
  let stage: Stage | undefined;
  let app: AppPage | undefined;
  beforeAll(async () => {
    stage = await startStage();
    app = await openOnlineApp(stage.browser, stage.office, { geolocation: VALLES, viewport });
  });
  afterAll(async () => {
    expect(app ? realErrors(app) : []).toEqual([]);
    await app?.context.close();
    if (stage) await stopStage(stage);
  });
  return {
    app: () => app!,
    page: () => app!.page,
    office: () => stage!.office,
    api: () => control(stage!.office),
  };
}

describe.each([
  [320, 640],
  [360, 560],
])('the charge and the transfer QR at %i × %i', (width, height) => {
  const phone = onlinePhone({ width, height });
  const page = () => phone.page();
  const api = () => phone.api();
  const size = `${width}x${height}`;

  beforeAll(async () => {
    await api().post('/dev/bank-info', {
      driverId: DRIVER,
      payload: { bankClabe: OWN_CLABE, bankName: 'BBVA México', bankBeneficiary: 'Juan Pérez Hernández' },
    });
  });

  it('shows the stars, the way to the transfer and the receipt without scrolling, and the QR whole as its sheet opens', async () => {
    await acceptOfferedTrip(phone.app(), phone.office(), { fare: 275, clientName: 'María Hernández', cashChange: 'Cambio de $500' });
    await page().getByRole('button', { name: '¡YA LLEGUÉ AL PUNTO!' }).click();
    await page().getByRole('button', { name: 'INICIAR VIAJE (Pasajero a bordo)' }).click();
    await page().getByRole('button', { name: 'FINALIZAR VIAJE Y COBRAR' }).click();
    const charge = page().getByTestId('trip-charge');
    await charge.waitFor();
    // The passenger adds a tip: the amount box grows by its line, the tallest the box gets.
    await api().post('/dev/tip', { driverId: DRIVER, amount: 20 });
    await charge.getByTestId('charge-tip').waitFor();
    await animationsDone(page());
    await shot(page(), `charge-before-${size}`);

    const heading = charge.getByText('Califica al pasajero (María Hernández)');
    const stars = [1, 2, 3, 4, 5].map((n) => charge.getByRole('button', { name: n === 1 ? '1 estrella' : `${n} estrellas` }));
    const transfer = charge.getByRole('button', { name: 'Transferencia / QR' });
    const receipt = charge.getByRole('button', { name: 'Ver Recibo' });
    const confirm = charge.getByRole('button', { name: '¡COBRO RECIBIDO Y CALIFICAR!' });
    await expectAllInSight({ total: charge.getByTestId('charge-total'), heading, transfer, receipt, confirm }, `the charge at ${size}`);
    // The stars are round: their test points lie well inside the circle.
    for (const star of stars) await expectInSight(star, { inset: 14 });
    await shot(page(), `charge-${size}`);
    await note(`${size} charge total`, charge.getByTestId('charge-total'));
    await note(`${size} charge heading of the stars`, heading);
    await note(`${size} charge stars 1`, stars[0]);
    await note(`${size} charge stars 5`, stars[4]);
    await note(`${size} charge "Transferencia / QR"`, transfer);
    await note(`${size} charge "Ver Recibo"`, receipt);
    await note(`${size} charge confirm`, confirm);
    // A star taken where it is drawn, with no scroll.
    const third = await boxOf(stars[2]);
    await page().mouse.click(third.x + third.width / 2, third.y + third.height / 2);
    expect(await stars[2].getAttribute('aria-pressed')).toBe('true');
    expect(await stars[3].getAttribute('aria-pressed')).toBe('false');
    await expectNoSeriousA11yViolations(page());

    // The charge's receipt, axe-core clean where its body scrolls.
    await receipt.click();
    const tripReceipt = page().getByTestId('trip-receipt');
    await tripReceipt.getByText('RECIBO DE CARRERA').waitFor();
    await expectNoSeriousA11yViolations(page());
    await tripReceipt.getByRole('button', { name: 'Cerrar Recibo' }).click();
    await tripReceipt.waitFor({ state: 'detached' });

    await transfer.click();
    const sheet = page().getByTestId('spei-sheet');
    await sheet.waitFor();
    const qr = sheet.getByRole('img', { name: 'Código QR de la transferencia SPEI' });
    await qr.waitFor();
    await animationsDone(page());
    await shot(page(), `spei-${size}`);
    // Whole as it opens, before anything is scrolled: nothing over or clipping it a pixel inside its corners.
    expect(await notInSight(qr, { inset: 1 })).toBe('');
    expect(await sheet.getByTestId('spei-amount').textContent()).toBe('$295.00 MXN');
    await expectAllInSight(
      { amount: sheet.getByTestId('spei-amount'), received: sheet.getByRole('button', { name: '¡TRANSFERENCIA RECIBIDA!' }), back: sheet.getByRole('button', { name: 'VOLVER' }) },
      `the transfer sheet at ${size}`,
    );
    await note(`${size} SPEI amount`, sheet.getByTestId('spei-amount'));
    await note(`${size} SPEI QR image`, qr);
    await note(`${size} SPEI "¡TRANSFERENCIA RECIBIDA!"`, sheet.getByRole('button', { name: '¡TRANSFERENCIA RECIBIDA!' }));
    // The account details below it are reached by scrolling the sheet.
    const clabe = sheet.getByTestId('spei-clabe');
    await clabe.scrollIntoViewIfNeeded();
    await expectInSight(clabe);
    await expectNoSeriousA11yViolations(page());
    await sheet.getByRole('button', { name: 'VOLVER' }).click();
    await sheet.waitFor({ state: 'detached' });

    await confirm.click();
    await charge.waitFor({ state: 'detached' });
    // The rating the driver gave where the stars are drawn reaches the office.
    await expect
      .poll(async () => ((await api().get(`/dev/events?driverId=${DRIVER}&event=trip:rate`)).events as { payload: { rating?: number } }[]).map((e) => e.payload.rating))
      .toEqual([3]);
  });
});

describe('the sign-in and its dialogs with the soft keyboard up (360 × 330)', () => {
  let stage: Stage;
  const opened: AppPage[] = [];

  beforeAll(async () => {
    stage = await startStage();
  });
  afterAll(async () => {
    for (const app of opened) expect(realErrors(app)).toEqual([]);
    await stopStage(stage);
  });
  beforeEach(async () => {
    await control(stage.office).post('/dev/accounts/reset', {});
  });

  /** A fresh installation at the sign-in screen of a 360 × 640 phone, the legal notice accepted. */
  async function atSignIn(): Promise<Page> {
    const app = await openApp(stage.browser, stage.office, { geolocation: VALLES, viewport: { width: 360, height: 640 } });
    opened.push(app);
    await app.page.getByTestId('sign-in').waitFor();
    await acceptLegal(app.page);
    return app.page;
  }

  async function signInWith(page: Page, identifier: string, pin: string) {
    await page.getByTestId('identifier').fill(identifier);
    await page.getByTestId('pin').fill(pin);
    await page.getByRole('button', { name: 'INICIAR TURNO' }).click();
  }

  /** The keyboard comes up for the field: the page shrinks, and the phone brings the field into sight. */
  async function keyboardUpFor(page: Page, field: Locator) {
    await field.click();
    await page.setViewportSize(KEYBOARD_UP);
    await field.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  }

  it('keeps "INICIAR TURNO" in sight while the PIN is typed, and with the error line of a wrong PIN', async () => {
    const page = await atSignIn();
    await page.getByTestId('identifier').fill('101');
    const pin = page.getByTestId('pin');
    await keyboardUpFor(page, pin);
    await pin.fill('999999');
    const start = page.getByRole('button', { name: 'INICIAR TURNO' });
    await expectInSight(pin, FIELD);
    await expectInSight(start);
    await pin.press('Enter');
    const error = page.getByTestId('sign-in-error');
    await error.getByText('Teléfono, taxi o PIN incorrectos.').waitFor();
    await animationsDone(page);
    await expectInSight(pin, FIELD);
    await expectAllInSight({ error, start }, 'the sign-in with its error line');
    await shot(page, 'sign-in-error-360x330');
    await note('360x330 sign-in PIN field', pin);
    await note('360x330 sign-in error line', error);
    await note('360x330 sign-in "INICIAR TURNO"', start);
    await expectNoSeriousA11yViolations(page);
  });

  const dialogs: {
    name: string;
    testId: string;
    /** From the sign-in screen to the dialog, at 360 × 640. */
    open(page: Page): Promise<void>;
    /** The field the driver types in last, the keyboard up for it. */
    field: string;
    buttons: string[];
    /** What the driver types that the dialog refuses, and the error line it shows. */
    wrong(page: Page): Promise<void>;
    error: string;
  }[] = [
    {
      name: 'the forced PIN change',
      testId: 'forced-pin-change-dialog',
      open: (page) => signInWith(page, '103', '111111'),
      field: 'confirm-pin',
      buttons: ['ACTIVAR MI NUEVO NIP', 'Cerrar sesión'],
      wrong: async (page) => {
        await page.getByTestId('new-pin').fill('482916');
        await page.getByTestId('confirm-pin').fill('482917');
        await page.getByTestId('confirm-pin').press('Enter');
      },
      error: 'Los dos NIPs ingresados no coinciden.',
    },
    {
      name: 'the shift hand-off',
      testId: 'shift-handoff-dialog',
      open: (page) => signInWith(page, '106', '444444'),
      field: 'unit-pin',
      buttons: ['Cancelar', 'Relevar y Entrar'],
      wrong: async (page) => {
        await page.getByTestId('unit-pin').fill('1234');
        await page.getByTestId('unit-pin').press('Enter');
      },
      error: 'PIN de unidad incorrecto.',
    },
    {
      name: 'the second step of PIN recovery',
      testId: 'forgot-pin-dialog',
      open: async (page) => {
        await page.getByTestId('identifier').fill('4817654321');
        await page.getByRole('button', { name: /¿Olvidaste tu PIN\?/ }).click();
        const dialog = page.getByTestId('forgot-pin-dialog');
        await dialog.getByRole('button', { name: 'Enviar por WhatsApp' }).click();
        await dialog.getByTestId('forgot-code').waitFor();
      },
      field: 'forgot-confirm-pin',
      buttons: ['Cancelar', 'Cambiar PIN'],
      wrong: async (page) => {
        await page.getByTestId('forgot-code').fill('123456');
        await page.getByTestId('forgot-new-pin').fill('482916');
        await page.getByTestId('forgot-confirm-pin').fill('482917');
        await page.getByRole('button', { name: 'Cambiar PIN' }).click();
      },
      error: 'El nuevo PIN debe ser de 6 dígitos y coincidir.',
    },
  ];

  it.each(dialogs)('$name keeps its buttons at its foot in sight, and its error line with them', async (d) => {
    const page = await atSignIn();
    await d.open(page);
    const dialog = page.getByTestId(d.testId);
    await dialog.getByRole('heading').waitFor();
    await animationsDone(page);
    const field = dialog.getByTestId(d.field);
    await keyboardUpFor(page, field);
    const buttons = d.buttons.map((name) => dialog.getByRole('button', { name, exact: true }));
    const footButtons = Object.fromEntries(d.buttons.map((name, i) => [name, buttons[i]]));
    await expectInSight(field, FIELD);
    await expectAllInSight(footButtons, `${d.name} as the keyboard comes up`);
    await d.wrong(page);
    const error = dialog.getByRole('alert').filter({ hasText: d.error });
    await error.waitFor();
    await animationsDone(page);
    await expectAllInSight({ error, ...footButtons }, `${d.name} with its error line`);
    await shot(page, `${d.testId}-360x330`);
    await note(`360x330 ${d.name}: dialog`, dialog.getByRole('dialog'));
    await note(`360x330 ${d.name}: error line`, error);
    for (const [i, button] of buttons.entries()) await note(`360x330 ${d.name}: "${d.buttons[i]}"`, button);
    await expectNoSeriousA11yViolations(page);
  });
});

/**
 * Whether the box shows a shade along its top and its bottom edge (the sign that it scrolls on that
 * side): its content is hidden for the moment of the picture, so only what the box itself draws is
 * looked at, a strip of its middle third along each edge.
 */
async function shadedEdges(page: Page, box: Locator): Promise<{ top: boolean; bottom: boolean }> {
  await box.evaluate((el) => {
    for (const child of el.querySelectorAll<HTMLElement>(':scope > *')) child.style.opacity = '0';
  });
  try {
    const b = await box.boundingBox();
    if (!b) throw new Error('not drawn');
    const png = PNG.sync.read(await page.screenshot({ clip: { x: Math.ceil(b.x), y: Math.ceil(b.y), width: Math.floor(b.width) - 1, height: Math.floor(b.height) - 1 } }));
    const tinted = (fromRow: number, toRow: number) => {
      let most = 0;
      for (let y = fromRow; y < toRow; y++) {
        for (let x = Math.floor(png.width / 3); x < Math.floor((2 * png.width) / 3); x++) {
          const i = (y * png.width + x) * 4;
          // The navy paper has more blue than red; the amber shade turns that round.
          most = Math.max(most, png.data[i] - png.data[i + 2]);
        }
      }
      return most > 20;
    };
    return { top: tinted(2, 6), bottom: tinted(png.height - 6, png.height - 2) };
  } finally {
    await box.evaluate((el) => {
      for (const child of el.querySelectorAll<HTMLElement>(':scope > *')) child.style.opacity = '';
    });
  }
}

describe('the console of a 360 × 560 phone', () => {
  const phone = onlinePhone({ width: 360, height: 560 });
  const page = () => phone.page();

  // A test that failed half-way leaves no menu, dialog or battery-saver face over the next one.
  beforeEach(async () => {
    if ((await page().getByTestId('oled-saver').count()) > 0) await page().getByTestId('saver-clock').click();
    for (let i = 0; i < 3 && (await page().locator('[role=menu], [role=dialog]').count()) > 0; i++) {
      await page().keyboard.press('Escape');
      await animationsDone(page());
    }
  });

  async function openMenu(): Promise<Locator> {
    await page().getByRole('button', { name: 'Menú' }).click();
    const menu = page().getByRole('menu');
    await menu.waitFor();
    await animationsDone(page());
    return menu;
  }

  async function closeMenu() {
    await page().keyboard.press('Escape');
    await page().getByRole('menu').waitFor({ state: 'detached' });
  }

  it('the menu shows that it scrolls, and "Cerrar Turno" is reached by scrolling it', async () => {
    const menu = await openMenu();
    // The paper around the list is the box that scrolls.
    const paper = menu.locator('xpath=..');
    const logout = page().getByRole('menuitem', { name: 'Cerrar Turno' });
    await shot(page(), 'menu-360x560');
    await note('360x560 menu', paper);
    expect(await paper.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await shadedEdges(page(), paper)).toEqual({ top: false, bottom: true });
    // The driver scrolls the list with a finger (the wheel here) where it is drawn.
    const where = await boxOf(paper);
    await page().mouse.move(where.x + where.width / 2, where.y + where.height / 2);
    for (let i = 0; i < 5; i++) await page().mouse.wheel(0, 200);
    await expect.poll(() => paper.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight)).toBe(true);
    await expectInSight(logout);
    await note('360x560 menu "Cerrar Turno" once scrolled', logout);
    expect(await shadedEdges(page(), paper)).toEqual({ top: true, bottom: false });
    await shot(page(), 'menu-end-360x560');
    await expectNoSeriousA11yViolations(page());
    const at = await boxOf(logout);
    await page().mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    const confirm = page().getByRole('dialog', { name: '¿Cerrar turno de taxista?' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.waitFor({ state: 'detached' });
  });

  it('the top bar with the scheduled-trips count up is axe-core clean', async () => {
    const before = Number((await page().getByRole('button', { name: /^Viajes programados/ }).getAttribute('aria-label'))?.match(/\d+/)?.[0] ?? 0);
    // Two digits: a count axe-core reads as text (one digit it leaves unjudged).
    const added = Math.max(1, 12 - before);
    for (let i = 0; i < added; i++) await phone.api().post('/dev/scheduled', { driverId: DRIVER, inMinutes: 180 + i, fare: 260 });
    const shortcut = page().getByRole('button', { name: `Viajes programados: ${before + added}` });
    await shortcut.waitFor();
    const badge = shortcut.locator('.MuiBadge-badge');
    expect(await badge.textContent()).toBe(String(before + added));
    await animationsDone(page());
    await shot(page(), 'top-bar-count-360x560');
    await expectNoSeriousA11yViolations(page());
  });

  it('the battery-saver face is axe-core clean, and a tap anywhere leaves it', async () => {
    await openMenu();
    await page().getByRole('menuitem', { name: 'Ahorro Batería OLED' }).click();
    const saver = page().getByTestId('oled-saver');
    await saver.waitFor();
    await animationsDone(page());
    await shot(page(), 'oled-360x560');
    await expectNoSeriousA11yViolations(page());
    // Its own button, named by what it says, leaves it too.
    await page().getByRole('button', { name: 'Toca la pantalla para volver al mapa satelital' }).waitFor();
    await page().getByTestId('saver-clock').click();
    await saver.waitFor({ state: 'detached' });
  });

  it('the kardex and the cash-out receipt are axe-core clean where they scroll', async () => {
    await page().getByTestId('earnings-pill').click();
    const list = page().getByTestId('kardex-list');
    await list.waitFor();
    await page().getByTestId('kardex-row-count').waitFor();
    await animationsDone(page());
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await shot(page(), 'kardex-360x560');
    await expectNoSeriousA11yViolations(page());
    await page().getByRole('button', { name: 'VER CORTE / RECIBO EN VORLAN' }).click();
    const receipt = page().getByTestId('cash-out-receipt');
    await receipt.getByText('RECIBO DE CORTE OFICIAL').waitFor();
    await animationsDone(page());
    await shot(page(), 'cash-out-360x560');
    await expectNoSeriousA11yViolations(page());
    await receipt.getByRole('button', { name: 'Cerrar Recibo' }).click();
    await receipt.waitFor({ state: 'detached' });
    await page().keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
  });

  it.each([320, 360, 412])('the offline-maps region tabs show whole names at %i px', async (width) => {
    await page().setViewportSize({ width, height: 560 });
    await openMenu();
    await page().getByRole('menuitem', { name: '📥 Descargar Mapa (Offline)' }).click();
    const dialog = page().getByTestId('offline-maps');
    await dialog.getByText(/Sin mapa descargado|Mapa instalado y activo/).waitFor();
    await animationsDone(page());
    for (const [id, name] of [
      ['valles', 'Ciudad Valles'],
      ['slp', 'San Luis Potosí'],
      ['rioverde', 'Rioverde y Cd. Fernández'],
    ]) {
      const chip = dialog.getByTestId(`region-chip-${id}`);
      expect(await chip.textContent()).toContain(name);
      // Every word of the name drawn inside the chip, none cut by an ellipsis or the chip's edge.
      const faults = await chip.evaluate((el) => {
        const found: string[] = [];
        const edge = el.getBoundingClientRect();
        for (const inner of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
          const style = getComputedStyle(inner);
          if (style.textOverflow === 'ellipsis' && inner.scrollWidth > inner.clientWidth) found.push(`"${inner.textContent}" ends in an ellipsis`);
          if (style.overflow !== 'visible' && inner.scrollWidth > inner.clientWidth + 0.5) found.push(`"${inner.textContent}" is cut`);
        }
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) {
            if (r.width > 0 && (r.left < edge.left - 0.5 || r.right > edge.right + 0.5 || r.top < edge.top - 0.5 || r.bottom > edge.bottom + 0.5)) {
              found.push(`"${node.textContent}" runs out of the chip`);
            }
          }
        }
        return found;
      });
      expect(faults).toEqual([]);
      // Its test points clear of its round corners.
      await expectInSight(chip, { inset: 10 });
      await note(`${width}x560 region tab ${id}`, chip);
    }
    await shot(page(), `regions-${width}`);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page().setViewportSize({ width: 360, height: 560 });
  });
});
