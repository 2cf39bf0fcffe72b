// The earnings and account screens in Chromium against the office: today's kardex after a trip run
// through the console, its receipts and a lost item the office lists; the credential's QR read back
// from the screen; suggestions and referrals. The kardex and the credential open from the console's
// own buttons; the menu's entries from a strip of shortcuts on the app's page (e2e/shortcuts),
// standing in for the menu until it comes; every screen passes
// axe-core without a serious or critical violation. Nothing is shared outside this machine: the
// WhatsApp links are caught before the browser opens them.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type Central } from '../central/server';
import { control, eventually, expectNoSeriousA11yViolations, launchBrowser, signIn, type AppPage, type Browser, type Page, waitUntilOnline } from './harness';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's URL; the build paths
 * below start from it.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Only require.resolve is used from this: it finds the jsqr bundle on disk so that readQr can
 * inject its source.
 */
const require = createRequire(import.meta.url);
const DRIVER = 'drv-001';
/**
 * The browser's simulated position, in the latitude/longitude form that Playwright takes; the
 * offer's points use lat/lng instead. The pickup lies under a kilometre away.
 */
const VALLES = { latitude: 21.9934, longitude: -99.0106 };
const PICKUP = { lat: 21.9987, lng: -99.0151, address: 'Plaza de Armas, Centro' };
const DROPOFF = { lat: 22.0201, lng: -98.9893, address: 'Hospital General, Ciudad Valles' };

/** Reads the QR code of an SVG on the page, drawn as Chromium draws it, back to its text. */
async function readQr(page: Page, testId: string): Promise<string | undefined> {
  // Evaluated through the protocol: the app's Content-Security-Policy allows no injected script tag.
  if (!(await page.evaluate(() => 'jsQR' in window))) await page.evaluate(readFileSync(require.resolve('jsqr/dist/jsQR.js'), 'utf8'));
  // This function is serialized and runs inside the page, so it can't see the test's variables;
  // the test id has to be handed in as an argument.
  return page.evaluate(async (id) => {
    const svg = document.querySelector(`[data-testid="${id}"] svg`) as SVGSVGElement;
    const side = 400;
    const image = new Image(side, side);
    // The SVG is drawn as a standalone image, where the page's stylesheets don't apply. The
    // colours that matter to the code must therefore be in the SVG itself.
    const source = new XMLSerializer().serializeToString(svg);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
    // Drawing before the image has decoded would leave the canvas blank, and no code would be
    // found.
    await image.decode();
    const canvas = document.createElement('canvas');
    // 400 px of code plus 40 px on each side makes a 480 px square; the border gives the reader
    // the quiet margin a QR code needs.
    canvas.width = canvas.height = side + 80;
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent black, which reads as zeros in the pixel data, so it is painted
    // white first to make the margin light.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 40, 40, side, side);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const jsQR = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    // When no code is found jsQR gives null and this returns undefined, so the caller's toBe fails
    // with a plain mismatch instead of a TypeError in the page.
    return jsQR(data.data, data.width, data.height)?.data;
  }, testId);
}

// The tests share one signed-in page and one office, and must run in order: the second starts on
// the kardex sheet the first leaves open, and later ones count links and reports left by earlier
// ones.
describe('earnings and papers', () => {
  let dist: string;
  let office: Central;
  let browser: Browser;
  let app: AppPage;
  let api: ReturnType<typeof control>;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vorlan-shortcuts-'));
    // A production build, as `vite build` makes it: the test runner's NODE_ENV would make a development one.
    const nodeEnv = process.env.NODE_ENV;
    // NODE_ENV belongs to the whole process, so it is changed only around the build; the finally
    // puts it back even when the build fails.
    process.env.NODE_ENV = 'production';
    // The root is the shortcuts page, while the configuration and public folder are the app's own.
    // The output goes to a folder outside that root, which Vite empties only when emptyOutDir is
    // set explicitly.
    await build({
      configFile: resolve(here, '..', 'vite.config.ts'),
      root: join(here, 'shortcuts'),
      publicDir: resolve(here, '..', 'public'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true, sourcemap: false },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    // Port 0 lets the system pick a free port, so addresses must be read from office.url. The
    // build has to be finished by now, because the office serves the page from dist.
    office = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: dist });
    api = control(office);
    browser = await launchBrowser();
    // The harness's context, with the clipboard allowed too, and links for other applications
    // recorded instead of opened.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'es-MX',
      timezoneId: 'America/Mexico_City',
      geolocation: VALLES,
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write', 'screen-wake-lock'],
    });
    // An init script runs before the page's own scripts on each navigation, so the replacement is
    // in place before the app can call window.open. A reload would start an empty list; the tests
    // rely on there being none.
    await context.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = ((url: string) => {
        opened.push(String(url));
        // A real window.open returns null when a popup is blocked; returning an object lets
        // callers that check the result go on as if the link had opened.
        return {} as Window;
      }) as typeof window.open;
    });
    const tab = await context.newPage();
    // Set before the listeners, which write into it, and before the first navigation, so that
    // errors during loading are recorded too.
    app = { context, page: tab, errors: [], lines: [] };
    tab.on('console', (msg) => {
      app.lines.push(`${msg.type()}: ${msg.text()}`);
      if (msg.type() === 'error') app.errors.push(msg.text());
    });
    // Uncaught exceptions arrive as their own event, not as console messages, and go into the same
    // list that the tests expect to be empty.
    tab.on('pageerror', (err) => app.errors.push(`pageerror: ${err.message}`));
    await tab.goto(office.url);
    await signIn(tab);
    // The first test expects its offer to be delivered to one driver, so setup ends only once the
    // office sees this driver as online.
    await waitUntilOnline(office, DRIVER);
  }, 180_000);

  // The optional calls matter when beforeAll fails halfway and some of these were never assigned.
  // The folder goes last, after the office that serves it has closed.
  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
    await office?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  // A function, not a value: app is assigned in beforeAll, after this line has run.
  const page = () => app.page;
  const button = (name: string | RegExp) => page().getByRole('button', { name });
  const shortcut = (name: string) => page().getByRole('navigation', { name: 'Atajos' }).getByRole('button', { name });
  const opened = () => page().evaluate(() => (window as unknown as { opened: string[] }).opened);

  it('after a trip paid by transfer, its receipt says so, and "Hoy" shows it with its totals, receipts and lost item', async () => {
    // The offer stays open for 60 seconds. The 85 fare is the source of the amounts checked below,
    // and tripId ties the receipt, the booking and the lost item together.
    const sent = await api.post('/dev/offer', { driverId: DRIVER, origin: PICKUP, destination: DROPOFF, fare: 85, clientName: 'Ana López', paymentMethod: 'SPEI_QR', timeoutSeconds: 60 });
    expect(sent).toMatchObject({ ok: true, delivered: 1 });
    await button(/ACEPTAR POR \$/).click();
    await button('¡YA LLEGUÉ AL PUNTO!').click();
    await button('INICIAR VIAJE (Pasajero a bordo)').click();
    await button('FINALIZAR VIAJE Y COBRAR').click();
    const charge = page().getByTestId('trip-charge');
    await charge.waitFor();
    await charge.getByRole('button', { name: 'Ver Recibo' }).click();
    const chargeReceipt = page().getByTestId('trip-receipt');
    expect(await chargeReceipt.getByTestId('receipt-payment').textContent()).toContain('📱 Digital (SPEI / QR)');
    await chargeReceipt.getByRole('button', { name: 'Cerrar Recibo' }).click();
    await chargeReceipt.waitFor({ state: 'detached' });
    await button('¡COBRO RECIBIDO Y CALIFICAR!').click();
    await charge.waitFor({ state: 'detached' });
    // The charge leaving the screen doesn't prove that the office has booked the trip, so the
    // booking itself is awaited before the kardex is opened.
    await eventually(() => office.office.trips.booked.some((b) => b.tripId === sent.tripId));

    // The console's earnings pill opens the kardex.
    await page().getByTestId('earnings-pill').click();
    const sheet = page().getByTestId('cash-report');
    const row = sheet.getByTestId('kardex-row');
    await row.waitFor();
    expect(await row.count()).toBe(1);
    expect(await sheet.getByTestId('kardex-trip-count').textContent()).toBe('1 viajes');
    // The site fee is a tenth of the fare: 85.00 gross less 8.50 leaves 76.50 net. The receipt and
    // the copied summary must repeat these figures.
    expect(await sheet.getByTestId('kardex-net').textContent()).toBe('$76.50');
    expect(await sheet.getByTestId('kardex-gross').textContent()).toBe('Total bruto recaudado: $85.00');
    expect(await sheet.getByTestId('tile-digital').textContent()).toContain('$85.00');
    expect(await sheet.getByTestId('tile-site-fee').textContent()).toContain('$8.50');
    expect(await row.textContent()).toContain('SPEI');
    await expectNoSeriousA11yViolations(page());

    await row.getByText('Ver Recibo').click();
    const receipt = page().getByTestId('trip-receipt');
    // The folio is the first eight characters of the trip id in upper case, after the unit number
    // 101.
    expect(await receipt.getByTestId('receipt-folio').textContent()).toBe(`101 • Folio #${String(sent.tripId).slice(0, 8).toUpperCase()}`);
    expect(await receipt.getByTestId('receipt-site-fee').textContent()).toContain('- $8.50');
    expect(await receipt.getByTestId('receipt-profit').textContent()).toContain('$76.50');
    await expectNoSeriousA11yViolations(page());
    await receipt.getByRole('button', { name: 'Copiar Folio' }).click();
    // The clipboard is written asynchronously; waiting for the message keeps the next read from
    // running too early.
    await page().getByText('Folio copiado').waitFor();
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(
      `Vorlan Conductor | Recibo Folio: ${String(sent.tripId).slice(0, 8).toUpperCase()} | Total: $85.00 | Unidad: 101`,
    );
    await receipt.getByRole('button', { name: 'Cerrar Recibo' }).click();
    await receipt.waitFor({ state: 'detached' });

    await row.getByRole('button', { name: /Objeto Olvidado/ }).click();
    const form = page().getByTestId('lost-item-form');
    expect(await form.getByText('Viaje con: Ana López').count()).toBe(1);
    await expectNoSeriousA11yViolations(page());
    await form.getByLabel('¿Qué objeto encontraste?').fill('Teléfono celular');
    await form.getByLabel('Detalles y dónde lo tienes resguardado:').fill('Negro, en la guantera');
    await form.getByRole('button', { name: 'Registrar en Central' }).click();
    await page().getByText('Objeto Reportado').waitFor();
    // Read from the office, not the screen. toEqual on a one-element array also proves that the
    // report was stored once, and general: false that it stayed tied to the trip.
    const { lostItems } = await api.get('/dev/reports');
    expect(lostItems).toEqual([expect.objectContaining({ tripId: sent.tripId, general: false, reporterId: DRIVER, itemName: 'Teléfono celular' })]);
    await button('Entendido').click();

    await sheet.getByRole('button', { name: 'VER CORTE / RECIBO EN VORLAN' }).click();
    const cashOut = page().getByTestId('cash-out-receipt');
    expect(await cashOut.getByTestId('cash-out-trips').textContent()).toContain('Servicios completados: 1 viajes');
    await expectNoSeriousA11yViolations(page());
    await cashOut.getByRole('button', { name: 'Copiar Texto' }).click();
    await page().getByText('Resumen copiado al portapapeles').waitFor();
    const copied = await page().evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toHaveLength(9);
    expect(copied).toContain('✅ GANANCIA NETA: $76.50');
    await cashOut.getByRole('button', { name: 'Cerrar Recibo' }).click();
    await cashOut.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('the past demo days fill "Este Mes", and the range picker is read as a calendar', async () => {
    const sheet = page().getByTestId('cash-report');
    await sheet.getByRole('button', { name: 'Este Mes' }).click();
    // Shifts the clock back six hours so that the UTC fields read as Mexico City's date. At 03:00
    // UTC on the first of a month it is still 21:00 on the last day of the month before, and "Este
    // Mes" means that earlier month.
    const now = new Date(Date.now() - 6 * 3_600_000);
    // The first eight characters keep the year, the month and both hyphens; adding 01 gives the
    // month's first day.
    const first = `${now.toISOString().slice(0, 8)}01`;
    const today = now.toISOString().slice(0, 10);
    // How many trips fall in the month depends on the day the test runs, so the expected count is
    // asked of the office rather than written down.
    const expected = (await api.get(`/api/drivers/${DRIVER}/kardex?startDate=${first}&endDate=${today}`)).kardex.trips.length;
    await expect.poll(() => sheet.getByTestId('kardex-row-count').textContent()).toBe(`${expected} registrados`);
    // Without this, a screen and an office that both came back with 0 trips would pass.
    expect(expected).toBeGreaterThanOrEqual(1);

    await sheet.getByTestId('range-chip').click();
    const picker = page().getByTestId('range-picker');
    await picker.waitFor();
    await expectNoSeriousA11yViolations(page());
    // A screen reader hears the calendar in Spanish: its month buttons, its grid and today's day.
    await picker.getByRole('button', { name: 'Ir al mes anterior' }).waitFor();
    await picker.getByRole('button', { name: 'Ir al mes siguiente' }).waitFor();
    // now is already shifted, so it is formatted as UTC; using the local time zone would take the
    // six hours off twice.
    const month = new Intl.DateTimeFormat('es-MX', { month: 'long', timeZone: 'UTC' }).format(now);
    await picker.getByRole('grid', { name: new RegExp(`^${month} ${now.getUTCFullYear()}$`, 'i') }).waitFor();
    await picker.getByRole('button', { name: /^Hoy, \S+, \d+ de \S+ de \d{4}, seleccionado$/ }).waitFor();
    const labels = await picker.locator('[aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // Looks for leftover English words in the labels. Comparing the filtered list with an empty
    // one makes a failure print the labels at fault.
    expect(labels.filter((l) => /\b(Go|Today|selected|Month|Navigation)\b/.test(l))).toEqual([]);
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await picker.waitFor({ state: 'detached' });
    // Closes the sheet left open since the first test, so that the next one can reach the
    // console's buttons.
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it("the credential's QR reads back to the verification link; the badge's to the download link", async () => {
    await page().getByRole('button', { name: 'Gafete digital' }).click();
    const card = page().getByTestId('credential-card');
    await card.getByTestId('verification-qr').waitFor();
    // The office's port is new on each run, so a match shows that the link was built from the
    // address actually in use.
    expect(await readQr(page(), 'verification-qr')).toBe(`${office.url}/verificar?id=${DRIVER}`);
    await expectNoSeriousA11yViolations(page());

    await card.getByRole('tab', { name: 'Gafete 20:1' }).click();
    await card.getByTestId('badge-qr').waitFor();
    expect(await readQr(page(), 'badge-qr')).toBe(`${office.url}/descargas?ref=JUAN101`);
    expect(await card.getByTestId('badge-progress').textContent()).toBe('5 / 20');
    await expectNoSeriousA11yViolations(page());
    await card.getByRole('button', { name: 'Compartir WhatsApp' }).click();
    // The list is still empty before this click, so a length of one means exactly one link was
    // opened.
    await expect.poll(opened).toHaveLength(1);
    // Decoded, the text starts with "🚕 *¡PIDE": the four bytes F0 9F 9A 95 are the taxi emoji and
    // C2 A1 is the opening exclamation mark. The asterisk stays as it is because URL encoding
    // leaves it alone.
    expect((await opened())[0]).toMatch(/^https:\/\/wa\.me\/\?text=%F0%9F%9A%95%20\*%C2%A1PIDE/);
    await card.getByRole('button', { name: 'Cerrar' }).click();
    await card.waitFor({ state: 'detached' });
  });

  it('a suggestion and a general lost item reach the office; the referral code is shared', async () => {
    await shortcut('Sugerencias').click();
    const dialog = page().getByTestId('suggestions-dialog');
    await expectNoSeriousA11yViolations(page());
    await dialog.getByRole('combobox').click();
    // Searched on the whole page rather than in the dialog, so it is found wherever the open list
    // is attached.
    await page().getByRole('option', { name: '💵 Tarifas y Rentabilidad' }).click();
    await dialog.getByLabel('Propuesta o Comentario:').fill('Tarifa nocturna después de las 23 h');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await page().getByText('✅ ¡Sugerencia enviada a la Central de Vorlan! Gracias por sumar.').waitFor();
    await dialog.waitFor({ state: 'detached' });

    // Opened from the shortcut the form has no trip behind it, unlike the kardex row's button, and
    // the office stores it under the id GENERAL.
    await shortcut('Objeto olvidado').click();
    const form = page().getByTestId('lost-item-form');
    await form.getByLabel('¿Qué objeto encontraste?').fill('Paraguas');
    await form.getByLabel('Detalles y dónde lo tienes resguardado:').fill('En la base del sitio');
    await form.getByRole('button', { name: 'Registrar en Central' }).click();
    await page().getByText(/como reporte general/).waitFor();
    await button('Entendido').click();
    const reports = await api.get('/dev/reports');
    // The office receives the code TARIFAS, not the label chosen on screen.
    expect(reports.suggestions).toEqual([expect.objectContaining({ userId: DRIVER, category: 'TARIFAS', userName: 'Juan Pérez Hernández (Taxi #101)' })]);
    // The phone reported in the first test is still in the list, so only the last entry is
    // checked.
    expect(reports.lostItems.at(-1)).toMatchObject({ tripId: 'GENERAL', general: true, itemName: 'Paraguas' });

    await shortcut('Referidos').click();
    const referral = page().getByTestId('referral-dialog');
    expect(await referral.getByTestId('referral-code').textContent()).toBe('JUAN101');
    await expectNoSeriousA11yViolations(page());
    await referral.getByRole('button', { name: 'Compartir Código por WhatsApp' }).click();
    // The badge's link from the previous test is the first entry, so this one brings the count to
    // two and sits at index 1.
    await expect.poll(async () => (await opened()).length).toBe(2);
    expect(decodeURIComponent((await opened())[1].split('?text=')[1])).toContain('pon mi código JUAN101');
    await referral.getByRole('button', { name: 'Cerrar' }).click();
    // The list is never cleared, so this also covers the two tests in between, which don't check
    // it themselves.
    expect(app.errors).toEqual([]);
  });
});
