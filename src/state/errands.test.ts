/*
 * Exercises the errand switch and the errand ticket on real provider objects. Requests go to a
 * test office by default, or to a scripted reply server when a test must choose the answer or
 * inspect what was posted. Ticket tests set an active trip, upload a photo, then check the outbox,
 * the trip's fare and the log. Part of the delivery runs after the upload has resolved, so those
 * checks poll instead of asserting at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Trip } from '../models/Trip';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { TripLocation } from '../models/TripLocation';
import { useDriverFixture } from '../test/driverFixture';
import { eventually, officeControl, useTestOffice } from '../test/office';
import { startReplyServer, type ReplyServer } from '../test/replyServer';
import { setApiBaseUrlForTests } from '../config';
import { MANDADITOS_TOGGLE_PATH, photoDataUrl, TEXT_TOGGLE_FAILED, ticketPhotoFits } from './errands';
import { DriverProvider } from './index';

const office = useTestOffice();
/**
 * The address is passed as a function so that it is read when asked for, not while this module
 * loads.
 */
const fixture = useDriverFixture({ serverUrl: () => office.url });
const control = () => officeControl(office);
let drivers: DriverProvider[] = [];
let replies: ReplyServer | undefined;

// Drops both references after cleaning up, so a later test that starts no reply server does not
// close an old one again.
afterEach(async () => {
  for (const d of drivers) d.dispose();
  drivers = [];
  await replies?.close();
  replies = undefined;
});

function driver(id = 'drv-001') {
  const d = new DriverProvider();
  drivers.push(d);
  d.driverId = id;
  return d;
}

/**
 * Redirects the app's base address, so call it before the action whose request should land here.
 */
async function replyServer(): Promise<ReplyServer> {
  replies = await startReplyServer();
  setApiBaseUrlForTests(replies.url);
  return replies;
}

const place = new TripLocation({ lat: 21.99, lng: -99.01, address: 'Centro' });
/**
 * The fee of 40 appears both in the details and as the estimated fare, so a test can pass empty
 * details and still expect a fee of 40.
 */
function errand(id = 'trip-e1', details: Record<string, unknown> = { deliveryFee: 40 }) {
  return new Trip({ id, origin: place, destination: place, serviceType: 'MANDADITO', notes: 'sin cebolla', mandaditoDetails: details, estimatedFare: 40 });
}

const PHOTO = { bytes: new Uint8Array([137, 80, 78, 71, 1, 2, 3]), type: 'image/png', name: 'ticket.png' };

describe('the errand switch', () => {
  it('flips at once and tells the office the new value', async () => {
    const d = driver('drv-e1');
    expect(d.mandaditosEnabled).toBe(true);
    const result = d.toggleMandaditos();
    // Checked before awaiting the result: the switch is written ahead of the method's first await.
    expect(d.mandaditosEnabled).toBe(false);
    expect(await result).toEqual({ ok: true, enabled: false });
    expect((await control().get('/dev/errands')).switches['drv-e1']).toBe(false);
    expect(await d.toggleMandaditos()).toEqual({ ok: true, enabled: true });
    expect((await control().get('/dev/errands')).switches['drv-e1']).toBe(true);
  });

  it('flips without a request when nobody is signed in', async () => {
    const server = await replyServer();
    const d = driver('');
    expect(await d.toggleMandaditos()).toEqual({ ok: true, enabled: false });
    // An empty driver id returns after the flip but before the post is made.
    expect(server.seen).toHaveLength(0);
  });

  // The first three rows get an answer that does not count as ok; the last makes the request
  // itself throw. Only a non-empty error text from the server replaces the general message.
  it.each([
    ['refuses with its text', (s: ReplyServer) => s.json(MANDADITOS_TOGGLE_PATH, { ok: false, error: 'Sin permiso de mandaditos' }, 403), 'Sin permiso de mandaditos'],
    ['answers 200 without "ok"', (s: ReplyServer) => s.json(MANDADITOS_TOGGLE_PATH, {}), TEXT_TOGGLE_FAILED],
    ['answers 500', (s: ReplyServer) => s.json(MANDADITOS_TOGGLE_PATH, { ok: false }, 500), TEXT_TOGGLE_FAILED],
    ['is not there', () => setApiBaseUrlForTests('http://127.0.0.1:1'), TEXT_TOGGLE_FAILED],
  ])('keeps the new value when the server %s, and says the post failed', async (_what, arrange, error) => {
    const server = await replyServer();
    arrange(server);
    const d = driver();
    const seen: boolean[] = [];
    d.addListener(() => seen.push(d.mandaditosEnabled));
    expect(await d.toggleMandaditos()).toEqual({ ok: false, enabled: false, error });
    expect(d.mandaditosEnabled).toBe(false);
    // Never shown back as it was.
    expect(seen.length > 0 && seen.every((v) => v === false)).toBe(true);
    // The shared prefix matches both log forms, the one with an HTTP status and the one with a
    // caught error.
    expect(fixture.logLines.some((l) => l.startsWith('[DriverProvider] Error toggling mandaditos: '))).toBe(true);
    // The driver can still flip it back.
    await d.toggleMandaditos();
    expect(d.mandaditosEnabled).toBe(true);
  });

  it('keeps the value the driver chose: a key of the answer beyond "ok" does not overturn it, nor an older answer a newer flip', async () => {
    const server = await replyServer();
    server.json(MANDADITOS_TOGGLE_PATH, { ok: true, isOnline: true });
    const d = driver();
    expect(await d.toggleMandaditos()).toEqual({ ok: true, enabled: false });
    expect(d.mandaditosEnabled).toBe(false);

    // The switch is off here, so the held first flip asks for on and the second for off again. The
    // late 500 must leave it off.
    server.replies.set(MANDADITOS_TOGGLE_PATH, 'hang');
    const first = d.toggleMandaditos();
    // The first request must be held before the scripted reply changes, or it would receive the ok
    // meant for the second.
    await eventually(() => expect(server.hanging).toHaveLength(1));
    server.json(MANDADITOS_TOGGLE_PATH, { ok: true });
    const second = d.toggleMandaditos();
    expect(await second).toEqual({ ok: true, enabled: false });
    const res = server.hanging.shift()!;
    res.writeHead(500);
    res.end();
    await first;
    expect(d.mandaditosEnabled).toBe(false);
  });
});

describe('the errand ticket', () => {
  it('sends the photo with its own type over the link and by REST, and raises the trip to fee plus purchase', async () => {
    const server = await replyServer();
    server.json('/api/trips/trip-e1/mandadito-ticket', { ok: true });
    const d = driver();
    d.activeTrip = errand();
    const speak = vi.spyOn(VoiceAssistantService.instance, 'speak').mockResolvedValue(undefined);
    expect(await d.uploadMandaditoTicket('trip-e1', PHOTO, 180)).toBe('applied');
    const dataUrl = 'data:image/png;base64,' + Buffer.from(PHOTO.bytes).toString('base64');
    // Kept for the link until the office has it; its REST post answered ok, so it is delivered.
    expect(d.outbox).toEqual([
      expect.objectContaining({
        event: 'mandadito:upload_ticket',
        payload: { tripId: 'trip-e1', base64Image: dataUrl, ticketAmount: 180, notes: 'sin cebolla' },
      }),
    ]);
    // The outbox makes the REST post on its own after the upload has returned, so its emptying has
    // to be waited for.
    await eventually(() => expect(d.outbox).toEqual([]));
    const post = server.seen.find((r) => r.path === '/api/trips/trip-e1/mandadito-ticket')!;
    // The trip's notes travel only in the link event; the REST body carries null.
    expect(JSON.parse(post.body)).toEqual({ ticketAmount: 180, base64Image: dataUrl, notes: null });
    // Fee 40 plus purchase 180 gives 220.
    expect(d.activeTrip!.finalFare).toBe(220);
    expect(d.activeTrip!.mandaditoDetails).toEqual({ deliveryFee: 40, ticketAmount: 180, mandaditoStatus: 'IN_TRANSIT' });
    expect(d.activeTrip!.displayFare).toBe(220);
    expect(speak).toHaveBeenCalledWith('Comprobante registrado: $180 pesos. Total a cobrar al entregar: $220 pesos.');
  });

  it('keeps the cents of the purchase and goes on when the REST post fails', async () => {
    setApiBaseUrlForTests('http://127.0.0.1:1');
    const d = driver();
    d.activeTrip = errand('trip-e2', {});
    expect(await d.uploadMandaditoTicket('trip-e2', PHOTO, 180.5)).toBe('applied');
    // No fee in the details: the trip's fare is the delivery fee.
    expect(d.activeTrip!.finalFare).toBe(220.5);
    await eventually(() => expect(fixture.logLines.some((l) => l.startsWith('⚠️ [DriverProvider] Error REST mandadito-ticket: '))).toBe(true));
    // With neither route confirming delivery, the entry stays queued although the trip already
    // shows the new total.
    expect(d.outbox).toHaveLength(1);
  });

  it('applies the ticket only to the trip it was made for, and a ticket taken again replaces the one waiting', async () => {
    setApiBaseUrlForTests('http://127.0.0.1:1');
    const d = driver();
    d.activeTrip = errand('trip-e4');
    expect(await d.uploadMandaditoTicket('trip-e3', PHOTO, 90)).toBe('failed');
    expect(d.outbox).toEqual([]);
    expect(await d.uploadMandaditoTicket('trip-e4', PHOTO, 90)).toBe('applied');
    expect(await d.uploadMandaditoTicket('trip-e4', PHOTO, 95)).toBe('applied');
    // Both uploads share one key per trip and ask to replace, so 95 takes the place of 90 instead
    // of queueing behind it.
    expect(d.outbox.map((e) => e.payload.ticketAmount)).toEqual([95]);
  });

  it('refuses a photo that would not fit in one event of the link: nothing is sent and the trip stays', async () => {
    const server = await replyServer();
    server.json('/api/trips/trip-e5/mandadito-ticket', { ok: true });
    const d = driver();
    const trip = errand('trip-e5');
    d.activeTrip = trip;
    // 3 MB, as a gallery file the browser could not shrink would be.
    const huge = { bytes: new Uint8Array(3 * 1024 * 1024), type: 'image/jpeg', name: 'ticket.jpg' };
    expect(ticketPhotoFits(huge)).toBe(false);
    // The upload does not call the fit check above; it measures the finished event itself, before
    // anything is queued.
    expect(await d.uploadMandaditoTicket('trip-e5', huge, 180)).toBe('failed');
    expect(d.outbox).toEqual([]);
    expect(server.seen.filter((r) => r.path.endsWith('/mandadito-ticket'))).toEqual([]);
    // Compares identity: an applied ticket would have put a copy of the trip here.
    expect(d.activeTrip).toBe(trip);
    expect(fixture.logLines.some((l) => l.startsWith('❌ [DriverProvider] Error al subir ticket: la foto (3145728 bytes)'))).toBe(true);
  });

  // Base64 turns 700,000 bytes into 933,336 characters; with the 23 of the prefix and 16,384 of
  // reserved room that is 949,743. For 760,000 bytes the sum is 1,029,743, so the link's limit
  // must lie between the two.
  it.each([
    ['a photo of 700 KB', 700_000, true],
    ['one of 760 KB', 760_000, false],
  ])('%s fits in a ticket event: %s', (_name, size, fits) => {
    expect(ticketPhotoFits({ bytes: new Uint8Array(size), type: 'image/jpeg', name: 'x.jpg' })).toBe(fits);
  });

  // A type that is empty or not an image falls back to JPEG; other image types are kept as given.
  it.each([
    ['image/png', 'data:image/png;base64,'],
    ['image/webp', 'data:image/webp;base64,'],
    ['', 'data:image/jpeg;base64,'],
    ['text/html', 'data:image/jpeg;base64,'],
  ])('writes a photo of type %j as %s…', (type, prefix) => {
    expect(photoDataUrl({ ...PHOTO, type }).startsWith(prefix)).toBe(true);
  });
});
