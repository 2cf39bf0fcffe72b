/*
 * Pins the server's status texts and their order, the fallback to accepted for input that is not
 * one of the exact texts, and the form used in logs. A changed enum value or member order fails
 * here first.
 */
import { describe, expect, it } from 'vitest';
import { DriverTripStatus, driverTripStatusFromWire, driverTripStatusText } from './DriverTripStatus';

describe('DriverTripStatus', () => {
  it('keeps the trip order and the wire texts', () => {
    expect(Object.values(DriverTripStatus)).toEqual(['ACCEPTED', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
  });

  it.each([
    ['ACCEPTED', DriverTripStatus.accepted],
    ['ARRIVED', DriverTripStatus.arrived],
    ['IN_PROGRESS', DriverTripStatus.inProgress],
    ['COMPLETED', DriverTripStatus.completed],
    ['arrived', DriverTripStatus.accepted],
    ['In_Progress', DriverTripStatus.accepted],
    [' ARRIVED', DriverTripStatus.accepted],
    ['CANCELLED', DriverTripStatus.accepted],
    ['', DriverTripStatus.accepted],
    [undefined, DriverTripStatus.accepted],
    [null, DriverTripStatus.accepted],
    [3, DriverTripStatus.accepted],
    ['toString', DriverTripStatus.accepted],
  ])('reads %j as %s', (wire, status) => {
    // "toString" would find an inherited method if the lookup used a plain object; the Map behind
    // the reader holds just the four wire texts, so it falls back like an unknown one.
    expect(driverTripStatusFromWire(wire)).toBe(status);
  });

  it('has the log text form "DriverTripStatus." + name', () => {
    expect(driverTripStatusText(DriverTripStatus.inProgress)).toBe('DriverTripStatus.inProgress');
    expect(Object.values(DriverTripStatus).map(driverTripStatusText)).toEqual([
      'DriverTripStatus.accepted',
      'DriverTripStatus.arrived',
      'DriverTripStatus.inProgress',
      'DriverTripStatus.completed',
    ]);
  });
});
