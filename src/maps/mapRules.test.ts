/*
 * Pins down the map's pure calculations with tables of inputs and expected results: the night
 * switch and its colours, the route cut at the driver, and the numbers behind camera and marker
 * motion. Nothing here needs a map or a running clock, since hour, position and progress are
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { headingAt, headingUpRotation, isRealPosition, lookAheadPoint, shorterTurn, easeOutCubic } from './cameraMath';
import { applyNightMatrix, isNightMode, nightColour } from './nightMode';
import { trimRouteAtDriver } from './routeLine';

describe('night look', () => {
  // The hours on both sides of each switch are covered, 18 and 19, 5 and 6; the last two rows
  // contradict the clock to show that the override wins.
  it.each([
    [18, undefined, false],
    [19, undefined, true],
    [23, undefined, true],
    [0, undefined, true],
    [5, undefined, true],
    [6, undefined, false],
    [12, undefined, false],
    [23, false, false],
    [12, true, true],
  ] as const)('at %i h with override %s: night %s', (hour, override, night) => {
    expect(isNightMode(hour, override)).toBe(night);
  });

  // The general matrix and the written-out pixel loop must agree on each row. White gives 235 -
  // 0.85 × 255 = 18.25, so 18, and in blue 240 - 0.75 × 255 = 48.75, so 49.
  it.each([
    ['white', [255, 255, 255, 255], [18, 18, 49, 255]],
    ['black', [0, 0, 0, 255], [235, 235, 240, 255]],
    ['grey', [128, 128, 128, 255], [126, 126, 144, 255]],
    ['half-transparent white', [255, 255, 255, 128], [18, 18, 49, 128]],
  ] as const)('turns %s into the dark tint', (_name, rgba, expected) => {
    expect(nightColour(rgba[0], rgba[1], rgba[2], rgba[3])).toEqual(expected);
    const px = new Uint8ClampedArray(rgba);
    applyNightMatrix(px);
    expect([...px]).toEqual(expected);
  });
});

describe('the route cut at the driver', () => {
  const p = (lat: number, lng: number) => ({ lat, lng });
  const driver = p(0.5, 0);
  // The driver stands at latitude 0.5. In the first tie, latitudes 0 and 1 are equally near; the
  // driver is already past 0, so the cut starts at 1. A last point has no next one to move on to
  // and stays, even when passed.
  it.each([
    ['no points: the position alone', [], [driver]],
    ['one point: from the vehicle to it', [p(2, 0)], [driver, p(2, 0)]],
    ['before the nearest point: from it on', [p(0.6, 0), p(2, 0), p(3, 0)], [driver, p(0.6, 0), p(2, 0), p(3, 0)]],
    ['past the nearest point: from the next one', [p(0.4, 0), p(2, 0), p(3, 0)], [driver, p(2, 0), p(3, 0)]],
    ['nearest is the last: kept', [p(-3, 0), p(0.4, 0)], [driver, p(0.4, 0)]],
    // Both at 0.5 degrees: the earlier wins, then the projection test moves the cut on.
    ['a tie goes to the earlier point, then on when passed', [p(0, 0), p(1, 0), p(2, 0)], [driver, p(1, 0), p(2, 0)]],
    ['a tie without passing stays at the earlier', [p(0.5, 0.5), p(0.5, 2), p(0.5, -0.5)], [driver, p(0.5, 0.5), p(0.5, 2), p(0.5, -0.5)]],
  ] as const)('%s', (_name, route, expected) => {
    expect(trimRouteAtDriver(route, driver)).toEqual(expected);
  });
});

describe('camera and marker numbers', () => {
  // 350 to 10 gives 10 - 350 + 540 = 200, less 180 is 20. A half turn folds to 0 and so comes out
  // as -180 in both directions.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [10, 190, -180],
    [190, 10, -180],
    [0, 0, 0],
    [90, 270, -180],
    [0, 179, 179],
  ])('turns from %i to %i by %i', (from, to, d) => {
    expect(shorterTurn(from, to)).toBe(d);
  });

  it('glides a heading through north, never the long way', () => {
    expect(headingAt(350, 10, 0.25)).toBeCloseTo(355);
    expect(headingAt(350, 10, 0.5)).toBeCloseTo(0);
    expect(headingAt(350, 10, 0.75)).toBeCloseTo(5);
    expect(headingAt(10, 190, 0.5)).toBeCloseTo(280);
  });

  it.each([
    [0, { lat: 21.9934 + 0.000719452, lng: -99.0106 }],
    [90, { lat: 21.9934, lng: -99.0106 + 0.000775829 }],
    [180, { lat: 21.9934 - 0.000719452, lng: -99.0106 }],
  ])('looks 80 m ahead at heading %i', (heading, expected) => {
    const q = lookAheadPoint({ lat: 21.9934, lng: -99.0106 }, heading);
    expect(q.lat).toBeCloseTo(expected.lat, 6);
    expect(q.lng).toBeCloseTo(expected.lng, 6);
  });

  it('puts the heading up with the opposite rotation', () => {
    expect([0, 90, 270, 359].map(headingUpRotation)).toEqual([0, 270, 90, 1]);
  });

  it('knows a real position from the empty one and the default point', () => {
    expect(isRealPosition({ lat: 0, lng: -99 })).toBe(false);
    // Latitude and longitude must both match the default point; the next case differs in longitude
    // alone and counts as real.
    expect(isRealPosition({ lat: 21.9863, lng: -99.0142 })).toBe(false);
    expect(isRealPosition({ lat: 21.9863, lng: -99.0143 })).toBe(true);
  });

  it('moves the camera quickly at first and settles at the end', () => {
    // The ends are exact because the curve returns early there; between them bisection
    // approximates the value, hence the tolerance below.
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.8751, 3);
    expect(easeOutCubic(0.25)).toBeGreaterThan(0.5);
  });
});
