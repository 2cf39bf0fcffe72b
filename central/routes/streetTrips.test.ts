// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { eventually, useTestOffice } from '../testing';

const office = useTestOffice();

/** Today's kardex summary of the driver, as the app reads it. */
async function kardex(driverId: string) {
  const { body } = await office.get(`/api/drivers/${driverId}/kardex`);
  return body.kardex;
}

/** Events are handled in order: once a later marker is recorded, the earlier events were handled. */
async function settled(link: { socket: { emit: (e: string, p: unknown) => void } }, driverId: string) {
  // The random value keeps a marker from an earlier call, still in the driver's events, from
  // ending this wait too soon.
  const marker = `m-${Math.random()}`;
  link.socket.emit('test:marker', { marker });
  await eventually(() =>
    expect(office.office.state.runtime(driverId).events.some((e) => (e.payload as { marker?: string })?.marker === marker)).toBe(true),
  );
}

describe('street trips reported by the app', () => {
  it('books a charged street trip into the kardex as a taximeter trip; refuses reports that are not the driver\'s or not a charge', async () => {
    // The kardex may already hold trips, so the checks below compare with this reading and not
    // with fixed totals.
    const before = await kardex('drv-002');
    const link = await office.join('drv-002');
    const report = { driverId: 'drv-002', amount: 85.5, distanceKm: 1.234, durationSeconds: 420, waitingSeconds: 60, paymentMethod: 'SPEI_QR' };
    link.socket.emit('trip:street_complete', report);
    // Refused: another driver's id, no amount, a negative one, an unknown payment method.
    link.socket.emit('trip:street_complete', { ...report, driverId: 'drv-001' });
    // Zero is refused like a negative amount: a charge has to be above 0.
    link.socket.emit('trip:street_complete', { ...report, amount: 0 });
    link.socket.emit('trip:street_complete', { ...report, amount: -40 });
    link.socket.emit('trip:street_complete', { ...report, paymentMethod: 'CARD' });
    await settled(link, 'drv-002');

    const after = await kardex('drv-002');
    // Five reports were sent and the count rises by one, so the four others were refused.
    expect(after.summary.totalTrips).toBe(before.summary.totalTrips + 1);
    expect(after.summary.grossTotal).toBeCloseTo(before.summary.grossTotal + 85.5, 2);
    // SPEI_QR counts towards the digital total, so the whole 85.5 shows up there too.
    expect(after.summary.digitalTotal).toBeCloseTo(before.summary.digitalTotal + 85.5, 2);
    const row = after.trips[after.trips.length - 1];
    expect(row).toMatchObject({ tripType: 'STREET_TAXIMETER', paymentMethod: 'SPEI_QR', fare: 85.5, tip: 0 });
    // The report naming drv-001 came over the link of drv-002, and it must not end up in the
    // kardex of either driver.
    expect((await kardex('drv-001')).trips.some((t: { tripType: string }) => t.tripType === 'STREET_TAXIMETER')).toBe(false);
  });

  it('answers no report, and books each one it gets, as the contract\'s office does', async () => {
    const before = await kardex('drv-003');
    const link = await office.join('drv-003');
    const report = { driverId: 'drv-003', amount: 60, distanceKm: 2, durationSeconds: 300, waitingSeconds: 0, paymentMethod: 'CASH' };
    // The promise rejects because no acknowledgement comes within 300 ms. The report itself has
    // still been delivered and is booked.
    await expect(link.socket.timeout(300).emitWithAck('trip:street_complete', report)).rejects.toThrow();
    link.socket.emit('trip:street_complete', report);
    await settled(link, 'drv-003');
    const after = await kardex('drv-003');
    // The unacknowledged report and its repeat both count, since the office does not look for
    // duplicates: 2 trips and 2 × 60 = 120 in fares.
    expect(after.summary.totalTrips).toBe(before.summary.totalTrips + 2);
    expect(after.summary.grossTotal).toBeCloseTo(before.summary.grossTotal + 120, 2);
  });
});
