import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripLocation } from '../../models/TripLocation';
import { resetPlatform } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import { DriverSocket } from '../../services/DriverSocket';
import { captureLog } from '../../services/logger';
import { VoiceAssistantService } from '../../services/VoiceAssistantService';
import { disposeDriver, getDriver, type DriverProvider } from '../../state';
import * as format from '../../ui/format';
import { TripOfferCard } from './OfferCard';

// What a GPS fix and a countdown tick redraw on the offer card: only what shows them. The fare is
// formatted by the card's body alone, so a call to its formatter marks a redraw of the whole card.
vi.mock('../../ui/format', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../ui/format')>();
  return { ...original, formatPesosMxn: vi.fn(original.formatPesosMxn) };
});

const HERE = { lat: 21.9869, lng: -99.0106 };
let driver: DriverProvider;
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  restoreLog = captureLog().restore;
  DriverSocket.resetInstance();
  VoiceAssistantService.resetInstance();
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  driver = getDriver();
  driver.driverId = 'drv-001';
  driver.isLoggedIn = true;
  driver.currentLocation = new TripLocation({ ...HERE, address: 'Aquí' });
  act(() =>
    driver.onTripIncoming({
      trip: {
        id: 'a',
        origin: { lat: 21.996, lng: -99.0106, address: 'Calle Hidalgo 12, Centro' },
        destination: { lat: 22.01, lng: -99.0, address: 'Plaza Principal' },
        distanceKm: 3.0,
        durationMin: 9,
        offeredFare: 84.5,
      },
      timeoutSeconds: 20,
    }),
  );
});

afterEach(() => {
  disposeDriver();
  DriverSocket.resetInstance();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  restoreLog();
  resetPlatform();
});

describe('the offer card redraws only what changed', () => {
  it('a GPS fix changes the estimates and the price per km, without redrawing the card', () => {
    render(<TripOfferCard />);
    const pickupBefore = screen.getByTestId('offer-estimates').textContent;
    const perKmBefore = screen.getByTestId('offer-price-per-km').textContent;
    vi.mocked(format.formatPesosMxn).mockClear();

    act(() => driver.onLocationSample(new TripLocation({ lat: 21.9935, lng: -99.0106, address: 'Más cerca' })));

    expect(screen.getByTestId('offer-estimates').textContent).not.toBe(pickupBefore);
    expect(screen.getByTestId('offer-price-per-km').textContent).not.toBe(perKmBefore);
    expect(format.formatPesosMxn).not.toHaveBeenCalled();
  });

  it('a countdown tick changes the seconds, without redrawing the card', () => {
    render(<TripOfferCard />);
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent('20s');
    vi.mocked(format.formatPesosMxn).mockClear();

    act(() => vi.advanceTimersByTime(1000));

    expect(screen.getByTestId('offer-seconds')).toHaveTextContent('19s');
    expect(format.formatPesosMxn).not.toHaveBeenCalled();
  });
});
