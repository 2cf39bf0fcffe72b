// Safety and errands in Chromium against the office: an errand's ticket photo reaches the office and
// raises the trip's total; one driver's SOS reaches a companion as the code-red alarm.

import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import { control, eventually, expectNoSeriousA11yViolations, launchBrowser, openApp, openOnlineApp, realErrors, signIn, startOffice, waitUntilOnline, type AppPage, type Browser, type Page } from './harness';
import { acceptOfferedTrip } from './tripSteps';

const VALLES = { latitude: 21.9934, longitude: -99.0106 };
/**
 * 0.005 degrees of latitude and 0.004 of longitude from VALLES, some 700 metres. That is at least
 * eight times the 0.0005 tolerance of the map check below, so a map centred on the companion
 * cannot pass for one centred on the caller.
 */
const NEARBY = { latitude: 21.9984, longitude: -99.0066 };
const PICKUP = { lat: 21.9987, lng: -99.0151, address: 'Mercado Municipal' };
const DROPOFF = { lat: 22.0201, lng: -98.9893, address: 'Col. Obrera' };
/** A 1 x 1 PNG, as a phone's gallery would hand over. */
const TICKET_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A gallery photo larger than the picker keeps: a gradient of the given size, as a PNG. */
function largePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each: red, green, blue, alpha. In a 2400 wide image
      // the pixel at x 1, y 1 starts at (2400 + 1) * 4 = 9604.
      const i = (y * width + x) * 4;
      // x stays below width, so the value stays below 255 and fits its byte; the fraction is
      // dropped, as in 1200 * 255 / 2400 = 127.5, stored as 127.
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = 128;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  // A JPEG starts with the bytes FF D8. Anything else, an empty buffer included, gives undefined,
  // so the size comparison fails instead of matching numbers read from the wrong place.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  // The furthest byte read in a pass is at + 8, the low half of the width, so this bound keeps the
  // reads inside the buffer.
  while (at + 9 < bytes.length) {
    // Each segment before the image data opens with FF. Another byte here means the walk has lost
    // its place, and no later offset could be relied on.
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // The markers C0 to CF open a frame header, whichever coding the encoder chose, except C4, C8
    // and CC, which carry no dimensions.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker come two bytes of length and one of sample precision, then the height and
      // only then the width.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the two of the marker. A first segment at 2 with
    // length 16 puts the next one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  return undefined;
}

describe('an errand ticket', () => {
  let office: Central;
  let browser: Browser;
  let app: AppPage;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // Both tests share the browser, but each has its own office and page. The ticket list and the
    // event count below are exact, so they would not hold with tickets left from another test.
    office = await startOffice();
    app = await openOnlineApp(browser, office, { geolocation: VALLES });
  });
  afterEach(async () => {
    // The page goes before the office it is connected to. The optional calls let the clean-up run
    // when the setup failed halfway.
    await app?.context.close();
    await office?.close();
  });

  /** An errand of the office with a $40 delivery fee, accepted: the active-trip card shows. */
  const acceptedErrand = (description: string) =>
    acceptOfferedTrip(app, office, {
      origin: PICKUP,
      destination: DROPOFF,
      fare: 40,
      serviceType: 'MANDADITO',
      mandaditoDetails: { deliveryFee: 40, description },
    });

  it('with a photo from the gallery reaches the office and raises the total on the card', async () => {
    const { page } = app;
    const api = control(office);
    const tripId = await acceptedErrand('1 kg de birria');
    const card = page.getByTestId('active-trip-card');
    await page.getByRole('button', { name: '¡LLEGUÉ A LA TIENDA / COMERCIO!' }).click();
    await page.getByRole('button', { name: '📸 TOMAR FOTO DEL TICKET Y COSTO' }).click();

    const sheet = page.getByTestId('errand-ticket-sheet');
    await sheet.getByRole('heading', { name: 'Ticket / Comprobante de Compra' }).waitFor();
    await sheet.getByTestId('ticket-amount').fill('180');
    // 180 for the goods plus the delivery fee of 40 from the errand.
    expect(await sheet.getByTestId('ticket-total').textContent()).toBe('$220 MXN');
    // The amount alone is not enough to save; the button opens up once a photo is there as well.
    expect(await sheet.getByRole('button', { name: 'GUARDAR COMPROBANTE' }).isDisabled()).toBe(true);
    // The wait is set up before the click and awaited after it, since the event comes with the
    // click and a later wait could miss it.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Galería' }).click();
    await (await chooser).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: TICKET_PNG });
    await sheet.getByTestId('ticket-preview').waitFor();
    await expectNoSeriousA11yViolations(page);
    await sheet.getByRole('button', { name: 'GUARDAR COMPROBANTE' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('snack').getByText('✅ Ticket registrado: $180.0 MXN. Pasajero notificado.').waitFor();
    await card.getByText(/TICKET REGISTRADO/).waitFor();
    expect(await card.textContent()).toContain('TOTAL:');
    expect(await card.textContent()).toContain('220');
    const { tickets } = await api.get('/dev/errands');
    // The picker scaled the photo and wrote it as a JPEG: the type sent is the file's real one.
    expect(tickets).toEqual([expect.objectContaining({ tripId: tripId, amount: 180, type: 'image/jpeg' })]);
    // Read from the office's own trip, not from the page: the fare of 40 has become 40 + 180 =
    // 220.
    expect(office.office.trips.get(tripId)?.json.finalFare).toBe(220);
    expect(realErrors(app)).toEqual([]);
  });

  it('refuses a gallery file it cannot read, and sends a large photo as a JPEG 1024 pixels wide', async () => {
    const { page } = app;
    const api = control(office);
    const tripId = await acceptedErrand('Medicinas');
    await page.getByRole('button', { name: '¡LLEGUÉ A LA TIENDA / COMERCIO!' }).click();
    await page.getByRole('button', { name: '📸 TOMAR FOTO DEL TICKET Y COSTO' }).click();
    const sheet = page.getByTestId('errand-ticket-sheet');
    await sheet.getByTestId('ticket-amount').fill('95');

    // 3 MB that say they are a JPEG and are none: the browser cannot decode them.
    let chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Galería' }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: randomBytes(3 * 1024 * 1024) });
    await sheet.getByRole('alert').getByText('No se pudo leer esa imagen. Elige otra foto del ticket o tómala con la cámara.').waitFor();
    // The amount is already filled in, so it is the missing photo that keeps the button disabled.
    expect(await sheet.getByTestId('ticket-preview').count()).toBe(0);
    expect(await sheet.getByRole('button', { name: 'GUARDAR COMPROBANTE' }).isDisabled()).toBe(true);
    await expectNoSeriousA11yViolations(page);

    chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Galería' }).click();
    // The same sheet is used on after the refusal, and the amount is not typed again: the 95 in
    // the message below is the one entered before the unreadable file.
    await (await chooser).setFiles({ name: 'IMG_2042.png', mimeType: 'image/png', buffer: largePng(2400, 1800) });
    await sheet.getByTestId('ticket-preview').waitFor();
    await sheet.getByRole('button', { name: 'GUARDAR COMPROBANTE' }).click();
    await page.getByTestId('snack').getByText('✅ Ticket registrado: $95.0 MXN. Pasajero notificado.').waitFor();

    // The photo may arrive after the page has reported success, so the office is asked repeatedly;
    // an answer that is not ok gives undefined, which means try again.
    const photo = await eventually(async () => {
      const res = await fetch(`${office.url}/api/trips/${tripId}/mandadito-ticket/photo`);
      return res.ok ? { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) } : undefined;
    });
    expect(photo.type).toBe('image/jpeg');
    // The width comes down from 2400 to 1024 and the height by the same factor: 1800 * 1024 / 2400
    // = 768.
    expect(jpegSize(photo.bytes)).toEqual({ width: 1024, height: 768 });
    // The ticket came over the link too, and no event was held back for its size.
    const { events } = await api.get(`/dev/events?driverId=drv-001&event=${encodeURIComponent('mandadito:upload_ticket')}`);
    // Exactly one event also shows that the refused file sent none.
    expect(events).toHaveLength(1);
    expect(app.lines.some((l) => l.includes('[DriverSocket]') && l.includes('descartado'))).toBe(false);
    expect(realErrors(app)).toEqual([]);
  });
});

describe("a companion's SOS, two drivers", () => {
  let office: Central;
  let browser: Browser;
  const apps: AppPage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    office = await startOffice();
  });
  afterAll(async () => {
    for (const a of apps) await a.context.close().catch(() => undefined);
    await browser?.close();
    await office?.close();
  });

  /** Records every audio playback of the page: source, loop and whether it is still playing. */
  async function withAudioLog(page: Page) {
    // An init script runs only in documents loaded after it is added, ahead of the page's own
    // scripts. The reload at the end is what puts it in force, so this has to be called before
    // signing in.
    await page.addInitScript(() => {
      const log: { src: string; loop: boolean; el: HTMLMediaElement }[] = [];
      (window as unknown as { __audio: typeof log }).__audio = log;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Source and loop are noted as they are at the moment of play, while the element itself is
        // kept so that its present state can be asked later.
        log.push({ src: this.src, loop: this.loop, el: this });
        // Playback can be rejected, for one when a pause interrupts it. The rejection is swallowed
        // here so that it does not surface as an unhandled error of the page.
        return play.call(this).catch(() => undefined);
      };
    });
    await page.reload();
  }

  /** The centre of the console's map, as its element reports it. */
  const mapCentre = (page: Page) =>
    page.evaluate(() => {
      // Without a map, or before it carries a latitude, the result is undefined, which nearCaller
      // treats as not there yet.
      const d = (document.querySelector('[data-testid=home-map]') as HTMLElement | null)?.dataset;
      return d?.lat ? { lat: Number(d.lat), lng: Number(d.lng) } : undefined;
    });

  // The siren counts as sounding only if it was started as a loop, is not paused and still has its
  // src attribute, so an app that stops it by pausing or by removing the source passes either way.
  const sirenSounding = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __audio: { src: string; loop: boolean; el: HTMLMediaElement }[] }).__audio.some(
        (a) => a.loop && a.src.includes('radar_alert') && !a.el.paused && a.el.getAttribute('src') !== null,
      ),
    );

  it('one raises an SOS, the other gets the code-red alarm with the siren, sees the place and stops it', async () => {
    const caller = await openApp(browser, office, { geolocation: VALLES });
    const companion = await openApp(browser, office, { geolocation: NEARBY });
    apps.push(caller, companion);
    await withAudioLog(companion.page);
    await signIn(caller.page, '4811234567', '123456');
    await signIn(companion.page, '4817654321', '654321');
    // Both drivers have to be online before the button is pressed, or the alert could go out with
    // no companion connected to receive it.
    await waitUntilOnline(office, 'drv-001');
    await waitUntilOnline(office, 'drv-002');

    await caller.page.getByRole('button', { name: 'SOS' }).click();
    const confirm = caller.page.getByTestId('sos-confirm-dialog');
    await confirm.getByRole('heading', { name: 'BOTÓN DE PÁNICO SOS' }).waitFor();
    await expectNoSeriousA11yViolations(caller.page);
    await confirm.getByRole('button', { name: 'ACTIVAR SOS' }).click();
    await caller.page.getByTestId('snack').getByText('🚨 ¡ALERTA SOS ENVIADA A LA CENTRAL Y POLICÍA!').waitFor();
    // The caller's own phone stays silent.
    expect(await caller.page.getByTestId('code-red-dialog').count()).toBe(0);

    const alarm = companion.page.getByTestId('code-red-dialog');
    await alarm.getByRole('heading', { name: '¡CÓDIGO ROJO SOS!' }).waitFor();
    await alarm.getByText('Taxi #101').waitFor();
    await alarm.getByText('Juan Pérez Hernández').waitFor();
    await expectNoSeriousA11yViolations(companion.page);
    await eventually(() => sirenSounding(companion.page));

    await alarm.getByRole('button', { name: 'VER EN MAPA' }).click();
    await alarm.waitFor({ state: 'detached' });
    // The map shows the caller's place, and keeps it in view as the companion's own fixes arrive.
    const nearCaller = async () => {
      const c = await mapCentre(companion.page);
      // 0.0005 degrees of latitude are about 55 metres.
      return c !== undefined && Math.abs(c.lat - VALLES.latitude) < 0.0005 && Math.abs(c.lng - VALLES.longitude) < 0.0005;
    };
    await eventually(nearCaller);
    // Moves the companion further north, away from the caller. The wait that follows ends when the
    // office has the new position, which shows that the page has taken the fix.
    await companion.context.setGeolocation({ latitude: NEARBY.latitude + 0.002, longitude: NEARBY.longitude });
    await eventually(async () => {
      const { drivers } = await control(office).get('/dev/drivers');
      const me = (drivers as { id: string; lastLocation?: { lat: number } }[]).find((x) => x.id === 'drv-002');
      return me?.lastLocation !== undefined && Math.abs(me.lastLocation.lat - (NEARBY.latitude + 0.002)) < 1e-6;
    });
    // The check is that something does not happen, so there is no event to wait for: the map gets
    // time to jump back to the companion. The position is then read once, because polling would
    // also accept a map that was right only for a moment.
    await companion.page.waitForTimeout(1500);
    expect(await nearCaller()).toBe(true);
    // The siren goes on, with its stop in view.
    expect(await sirenSounding(companion.page)).toBe(true);
    await companion.page.getByTestId('siren-stop').click();
    await eventually(async () => !(await sirenSounding(companion.page)));

    // Another alert, closed with "Entendido": the siren stops with it.
    await control(office).post('/dev/community-sos', { driverId: 'drv-002' });
    // The locator is looked up anew at each use, so it finds the second dialog. Another driver's
    // name shows that this is not the first alert.
    await alarm.getByText('Ramón Ortiz').waitFor();
    // The siren has to be heard again before the dialog is closed; otherwise the silence checked
    // at the end could be the one left by the stop button.
    await eventually(() => sirenSounding(companion.page));
    await alarm.getByRole('button', { name: 'Entendido / Cerrar Alarma' }).click();
    await alarm.waitFor({ state: 'detached' });
    await eventually(async () => !(await sirenSounding(companion.page)));
    expect(realErrors(companion)).toEqual([]);
  });
});
