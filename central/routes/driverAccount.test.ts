// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { eventually, useTestOffice } from '../testing';

/**
 * Checks that account data sent over a driver's link is kept by the office, and that the control
 * API can send bank data and a forced sign-out back down that link. Each test joins as a driver,
 * acts through the socket or a /dev route, and then compares what the other side received. Since
 * socket events get no reply here, `settled` provides the point after which stored values can be
 * read.
 */
const office = useTestOffice();

/** Events are handled in order: once a later marker is recorded, the earlier events were handled. */
async function settled(link: { socket: { emit: (e: string, p: unknown) => void } }, driverId: string) {
  // Random, so an earlier marker cannot satisfy the wait. The link must already have joined as
  // `driverId`, or the marker is never recorded under it.
  const marker = `m-${Math.random()}`;
  link.socket.emit('test:marker', { marker });
  await eventually(() =>
    expect(office.office.state.runtime(driverId).events.some((e) => (e.payload as { marker?: string })?.marker === marker)).toBe(true),
  );
}

describe('bank data, heading home and notices', () => {
  it('keeps the bank account and heading home the app sends, and sends the bank data back on request', async () => {
    const link = await office.join('drv-003');
    link.socket.emit('driver:update_bank', {
      driverId: 'drv-003',
      bankClabe: '646180157000000004',
      bankName: 'STP',
      bankBeneficiary: 'Rosa Díaz',
    });
    // A CLABE has 18 digits, so "123" must not replace the account stored just before. Sending it
    // second is what makes an overwrite visible.
    link.socket.emit('driver:update_bank', { driverId: 'drv-003', bankClabe: '123', bankName: 'X', bankBeneficiary: 'Y' });
    link.socket.emit('driver:set_heading_home', {
      driverId: 'drv-003',
      enabled: true,
      address: 'Col. Centro',
      lat: 21.99,
      lng: null,
      maxDetourKm: 2.5,
    });
    // An ignored update leaves nothing to poll for, so the check waits for the marker instead.
    await settled(link, 'drv-003');
    const { body } = await office.get('/dev/driver-account?driverId=drv-003');
    expect(body.bank).toEqual({ bankClabe: '646180157000000004', bankName: 'STP', bankBeneficiary: 'Rosa Díaz' });
    expect(body.headingHome).toEqual({ enabled: true, address: 'Col. Centro', lat: 21.99, lng: null, maxDetourKm: 2.5 });

    expect((await office.post('/dev/bank-info', { driverId: 'drv-003' })).body).toEqual({ ok: true, delivered: 1 });
    expect(await link.next('driver:bank_info')).toEqual(body.bank);
  });

  it('signs a driver out with a reason, or with none', async () => {
    const link = await office.join('drv-004');
    await office.post('/dev/force-logout', { driverId: 'drv-004', reason: 'Sesión cerrada por la Central' });
    expect(await link.next('driver:force_logout')).toEqual({ reason: 'Sesión cerrada por la Central' });
    // The empty body names no driver, which is answered with 400.
    expect((await office.post('/dev/force-logout', {})).status).toBe(400);
  });
});
