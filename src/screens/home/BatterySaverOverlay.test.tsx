/*
 * Checks the battery-saver face in two parts: the text functions get fixed local dates, and the
 * overlay is rendered whole from values set on the driver and on homeState. The second part starts
 * a fake clock at 13:07:30, so a minute turns only when the test advances the timers. homeState is
 * shared between tests, so it is reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDriver } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { BatterySaverOverlay, saverClock, saverDate } from './BatterySaverOverlay';
import { homeState } from './homeState';

useOfflineScreen();
afterEach(() => homeState.reset());

describe('the battery-saver clock and date', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [9, 0, '9:00 AM'],
    [12, 30, '12:30 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (h, m, text) => {
    expect(saverClock(new Date(2026, 0, 3, h, m))).toBe(text);
  });

  // Sunday, which getDay numbers 0, is the case that a wrong weekday shift would break first.
  it.each([
    [new Date(2027, 0, 3), 'Domingo 3 de Ene'],
    [new Date(2026, 11, 21), 'Lunes 21 de Dic'],
    [new Date(2026, 6, 15), 'Miércoles 15 de Jul'],
  ])('%s reads %s', (date, text) => {
    expect(saverDate(date)).toBe(text);
  });
});

describe('the battery-saver overlay', () => {
  it('shows the shift, the unit and today\'s figures; its clock moves on each minute with nothing else changing; a tap closes it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 21, 13, 7, 30));
    const d = getDriver();
    d.taxiNumber = '27';
    d.todayEarnings = 385.5;
    d.todayTrips = 6;
    homeState.set({ oledSaverOn: true });
    render(<BatterySaverOverlay />);
    expect(screen.getByText('EN TURNO · EN LÍNEA')).toBeInTheDocument();
    expect(screen.getByText('Unidad: Taxi #27')).toBeInTheDocument();
    expect(screen.getByTestId('saver-earnings')).toHaveTextContent('$386 MXN');
    expect(screen.getByTestId('saver-trips')).toHaveTextContent('6');
    expect(screen.getByTestId('saver-clock')).toHaveTextContent('1:07 PM');
    // The first turn is 30 seconds away; the 53 minutes that follow end at 14:01, which also
    // proves that the timer sets itself again.
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId('saver-clock')).toHaveTextContent('1:08 PM');
    act(() => vi.advanceTimersByTime(60_000 * 53));
    expect(screen.getByTestId('saver-clock')).toHaveTextContent('2:01 PM');
    fireEvent.click(screen.getByTestId('oled-saver'));
    expect(homeState.get().oledSaverOn).toBe(false);
  });
});
