import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from './platform/fakes';
import { resetPlatform } from './platform';
import { DriverSocket } from './services/DriverSocket';
import { captureLog } from './services/logger';
import { PushNotificationService } from './services/PushNotificationService';
import { peekDriver } from './state';
import { navigation } from './ui/navigation';

// The map setup's own work is held open so that the test can look at the app while it shows.
let finishSetup: (() => void) | undefined;
vi.mock('./screens/home/MapSetupScreen', async (importOriginal) => {
  const original = await importOriginal<typeof import('./screens/home/MapSetupScreen')>();
  return {
    ...original,
    MapSetupScreen: () =>
      original.MapSetupScreen({
        install: () =>
          new Promise<void>((resolve) => {
            finishSetup = resolve;
          }),
      }),
  };
});

const { DriverApp } = await import('./DriverApp');
const { runStartup } = await import('./startup');

describe('start-up and root view', () => {
  let fetchSpy: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    installFakePlatform();
    DriverSocket.resetInstance();
    PushNotificationService.resetInstance();
    log = captureLog();
    fetchSpy = vi.fn(async () => Promise.reject(new TypeError('sin red')));
    vi.stubGlobal('fetch', fetchSpy);
  });

  afterEach(() => {
    log.restore();
    vi.unstubAllGlobals();
    resetPlatform();
  });

  it('runs to the end when push messaging cannot start, and logs why', async () => {
    installFakePlatform().push.failures.initialize = new Error('sin service worker');
    const result = await runStartup();
    expect(result).toEqual({ needsMapSetup: true }); // the fake documents folder holds no packs yet
    await PushNotificationService.instance.whenInitialized();
    expect(log.lines.some((l) => l.startsWith('[PushNotificationService] Error inicializando Firebase en conductor: '))).toBe(true);
  });

  it('answers for the first screen while the service worker is still being registered', async () => {
    const push = installFakePlatform().push;
    const letGo = push.hold('initialize');
    const result = await runStartup();
    expect(result).toEqual({ needsMapSetup: true });
    expect(push.calls).toEqual(['initialize']);
    expect(PushNotificationService.instance.settled).toBe(false);

    letGo();
    await PushNotificationService.instance.whenInitialized();
    expect(PushNotificationService.instance.initialized).toBe(true);
  });

  it('creates no state object and sends no request while the map setup shows', async () => {
    const view = render(<DriverApp needsMapSetup />);
    expect(await screen.findByText('Configurando Mapas de Trabajo')).toBeInTheDocument();
    expect(document.title).toBe('Vorlan Conductor');
    expect(peekDriver()).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();

    // The setup starts its work a frame after it shows.
    await vi.waitFor(() => expect(finishSetup).toBeDefined());
    await act(async () => finishSetup?.());
    expect(await screen.findByTestId('restoring').catch(() => screen.findByTestId('sign-in'))).toBeInTheDocument();
    expect(peekDriver()).toBeDefined();
    view.unmount();
    // Disposed with the root.
    expect(peekDriver()).toBeUndefined();
    navigation.reset();
  });

  it('shows the console first when the maps are installed, creating the state object at once', async () => {
    const view = render(<DriverApp needsMapSetup={false} />);
    expect(peekDriver()).toBeDefined();
    expect(screen.queryByText('Configurando Mapas de Trabajo')).toBeNull();
    view.unmount();
    navigation.reset();
  });
});
