/*
 * Files lost items and suggestions as known drivers, then reads them back through /dev/reports,
 * and checks the referral counters. The refusal tables start from a request that would be accepted
 * and spoil one thing per row, so each status and message points to a single check. Reports stay
 * in the office's memory, which matters where a test compares a whole list.
 */
import { describe, expect, it } from 'vitest';
import { putTrip, useTestOffice } from '../testing';

const central = useTestOffice();
const { post, get } = central;

/**
 * Fields in over replace the defaults, which describe a valid report by drv-001. The trip id is
 * encoded because it is a path segment.
 */
const lostItem = (tripId: string, over: Record<string, unknown> = {}) =>
  post(`/api/trips/${encodeURIComponent(tripId)}/report-lost-item`, {
    reportedBy: 'DRIVER',
    reporterId: 'drv-001',
    reporterName: 'Juan Pérez Hernández',
    reporterPhone: '4811234567',
    itemName: 'Cartera café',
    description: 'En la guantera',
    ...over,
  });

describe('lost items', () => {
  it('files a report for a trip the driver drove, and a general one, and lists both', async () => {
    putTrip(central.office, 'trip-lost-1', 'drv-001', 'COMPLETED');
    expect((await lostItem('trip-lost-1')).body).toMatchObject({ ok: true });
    expect((await lostItem('GENERAL', { itemName: 'Paraguas' })).body).toMatchObject({ ok: true });
    // A past demo day's trip counts as one the driver drove.
    expect((await lostItem('hist-001-01', { itemName: 'Suéter' })).body).toMatchObject({ ok: true });
    const { lostItems } = (await get('/dev/reports')).body;
    // The comparison covers the entire list in filing order, so any report already filed at this
    // office would make it fail. Refused reports add nothing.
    expect(lostItems.map((r: { tripId: string; general: boolean; itemName: string }) => [r.tripId, r.general, r.itemName])).toEqual([
      ['trip-lost-1', false, 'Cartera café'],
      ['GENERAL', true, 'Paraguas'],
      ['hist-001-01', false, 'Suéter'],
    ]);
  });

  // The reporter is checked first, then the fields, then the trip, so the GENERAL rows fail before
  // the trip matters. Three spaces count as blank because text is trimmed.
  it.each([
    ['an unknown trip', 'no-such-trip', {}, 404, 'Viaje no encontrado'],
    ["another driver's trip", 'hist-002-01', {}, 403, 'Ese viaje no lo realizaste tú'],
    ['an unknown reporter', 'GENERAL', { reporterId: 'drv-999' }, 403, 'Conductor no reconocido'],
    ['blank fields', 'GENERAL', { itemName: '   ' }, 400, 'Indica el objeto y dónde lo tienes resguardado'],
  ])('refuses %s', async (_what, tripId, over, status, error) => {
    const res = await lostItem(tripId, over);
    expect([res.status, res.body.ok, res.body.error]).toEqual([status, false, error]);
  });
});

describe('suggestions', () => {
  const suggest = (over: Record<string, unknown> = {}) =>
    post('/api/suggestions', { userType: 'DRIVER', userId: 'drv-002', userName: 'María (Taxi #102)', phone: '4817654321', category: 'TARIFAS', message: 'Tarifa nocturna', ...over });

  it('takes a suggestion of a known driver and lists it', async () => {
    expect((await suggest()).body).toEqual({ ok: true, message: 'Sugerencia recibida' });
    const { suggestions } = (await get('/dev/reports')).body;
    // New suggestions are appended, so the last entry is the one just sent, whatever came before
    // it.
    expect(suggestions.at(-1)).toMatchObject({ userId: 'drv-002', category: 'TARIFAS', message: 'Tarifa nocturna', userName: 'María (Taxi #102)' });
  });

  it.each([
    [{ category: 'NADA' }, 400, 'Categoría no válida'],
    [{ message: ' ' }, 400, 'Escribe tu sugerencia'],
    [{ userId: 'nobody' }, 403, 'Usuario no reconocido'],
  ])('refuses %o', async (over, status, error) => {
    const res = await suggest(over);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});

describe('referrals', () => {
  it("answers a driver's code and counters, and 404 for an unknown driver", async () => {
    expect((await get('/api/drivers/drv-001/referrals')).body).toEqual({ ok: true, referralCode: 'JUAN101', referralsCount: 45, freeWeeksEarned: 2 });
    // drv-005 has an account but no entry in the counters table, so it gets zeros instead of a
    // 404.
    expect((await get('/api/drivers/drv-005/referrals')).body).toMatchObject({ ok: true, referralsCount: 0, freeWeeksEarned: 0 });
    expect((await get('/api/drivers/nobody/referrals')).status).toBe(404);
  });
});
