/*
 * Checks how the location gate chooses between its child, a spinner and a screen with buttons, by
 * rendering it over a scripted location port. The port records each call by name, so a test
 * asserts both what is on screen and which platform questions were asked. Tests change the port's
 * fields between steps; the gate reads them at its next check, so a field has to be set before the
 * tap, focus or visibility event that sets that check off. Promises held by the port let a test
 * stop a check or a request midway and look at the screen before letting it go on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeLocation, LocationError } from '../../platform/location';
import { DriverLocationService } from '../../services/DriverLocationService';
import { captureLog } from '../../services/logger';
import { GATE_TEXTS, LocationPermissionGate, SETTINGS_STEPS, type LocationPermission } from './LocationPermissionGate';

/** The location port as the gate sees it; a request waits for the test to answer it. */
class GateLocation extends FakeLocation {
  /**
   * The starting state is service on and permission denied, so a test that sets nothing makes the
   * gate's first check go on to a permission request.
   */
  service = true;
  override permission: LocationPermission = 'denied';
  /**
   * Call names in the order they were made. A test may empty the list to count from a later
   * moment.
   */
  readonly calls: string[] = [];
  failService: Error | undefined;
  /** When set, requests are answered at once with it. */
  autoAnswer: LocationPermission | undefined;
  /** Holds checks open (resolve with `releaseChecks`). */
  holdChecks = false;
  /** Whether the platform can open its settings pages (a browser cannot). */
  opensSettings = true;
  /**
   * Resolvers of requests still waiting, in call order. Requests met by `autoAnswer` never enter
   * this list.
   */
  private answers: ((p: LocationPermission) => void)[] = [];
  private heldChecks: (() => void)[] = [];

  override async isServiceEnabled() {
    this.calls.push('service');
    // The call is recorded before the wait, so a held check already counts as started. The failure
    // and the service state are read after it, so their values at release time decide the result.
    if (this.holdChecks) await new Promise<void>((r) => this.heldChecks.push(r));
    if (this.failService) throw this.failService;
    return this.service;
  }
  override async checkPermission() {
    this.calls.push('check');
    return this.permission;
  }
  override requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    // Read at the moment of the call: changing `autoAnswer` later does not settle a request that
    // is already waiting.
    if (this.autoAnswer) {
      this.permission = this.autoAnswer;
      return Promise.resolve(this.autoAnswer);
    }
    return new Promise((resolve) =>
      this.answers.push((p) => {
        // The stored permission changes before the promise resolves, so a `checkPermission` made
        // in reaction to the answer reads the new value and not the old one.
        this.permission = p;
        resolve(p);
      }),
    );
  }
  override async openAppSettings() {
    this.calls.push('appSettings');
    return this.opensSettings;
  }
  override async openLocationSettings() {
    this.calls.push('locationSettings');
    return this.opensSettings;
  }
  get openRequests() {
    return this.answers.length;
  }
  /**
   * Gives the same answer to the requests waiting now. The list is emptied first, so a request the
   * gate makes in response lands in the new list and shows up in `openRequests` rather than being
   * answered too.
   */
  async answer(p: LocationPermission) {
    const pending = this.answers;
    this.answers = [];
    await act(async () => pending.forEach((a) => a(p)));
  }
  /**
   * Lets the held checks run on. It leaves `holdChecks` as it is, so with the flag still true the
   * next check is held again.
   */
  async releaseChecks() {
    const held = this.heldChecks;
    this.heldChecks = [];
    await act(async () => held.forEach((r) => r()));
  }
  count(call: string) {
    return this.calls.filter((c) => c === call).length;
  }
}

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable` lets the property be defined again on the same document; without it the second
  // call would throw. The event goes out after the value changes, because listeners read the value
  // when they are called.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function returnToForeground() {
  await act(async () => {
    setVisibility('hidden');
    setVisibility('visible');
  });
}

/**
 * Stands for the content behind the gate; its test id being present means the gate is open.
 */
const child = <div data-testid="protected">consola</div>;

describe('LocationPermissionGate', () => {
  let location: GateLocation;
  let log: ReturnType<typeof captureLog>;
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = installFakePlatform();
    location = new GateLocation();
    // Installed after the fake platform so that this port replaces its location, while the display
    // fake stays reachable through `fakes`.
    installPlatform({ location });
    log = captureLog();
  });

  afterEach(() => {
    log.restore();
    resetPlatform();
    // A test can end with the document hidden; this puts it back to visible for the next one,
    // without sending an event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it.each<LocationPermission>(['whileInUse', 'always'])('shows the child with the service on and %s', async (p) => {
    location.permission = p;
    render(<LocationPermissionGate>{child}</LocationPermissionGate>);
    expect(await screen.findByTestId('protected')).toBeInTheDocument();
    expect(location.count('request')).toBe(0);
  });

  it('starts with the spinner and nothing of the child', async () => {
    location.holdChecks = true;
    location.permission = 'whileInUse';
    render(<LocationPermissionGate>{child}</LocationPermissionGate>);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('protected')).toBeNull();
    await location.releaseChecks();
    expect(await screen.findByTestId('protected')).toBeInTheDocument();
  });

  it('with the service off asks for no permission and leads to the location settings', async () => {
    location.service = false;
    render(<LocationPermissionGate>{child}</LocationPermissionGate>);
    const button = await screen.findByRole('button', { name: GATE_TEXTS.turnOnGps });
    expect(screen.getByText(GATE_TEXTS.title)).toBeInTheDocument();
    expect(screen.getByText(`${GATE_TEXTS.serviceOff} ${GATE_TEXTS.serviceOffWhy}`)).toBeInTheDocument();
    expect(location.count('request')).toBe(0);

    // Both fields change before the tap, so the check that follows it finds the service on and the
    // permission granted, and needs no request.
    location.service = true;
    location.permission = 'whileInUse';
    fireEvent.click(button);
    expect(await screen.findByTestId('protected')).toBeInTheDocument();
    expect(location.calls).toContain('locationSettings');
    expect(location.count('request')).toBe(0);
  });

  it('with the permission denied forever leads to the app settings', async () => {
    location.permission = 'deniedForever';
    render(<LocationPermissionGate>{child}</LocationPermissionGate>);
    fireEvent.click(await screen.findByRole('button', { name: GATE_TEXTS.openAppSettings }));
    expect(screen.getByText(GATE_TEXTS.permissionNeeded)).toBeInTheDocument();
    await act(async () => undefined);
    expect(location.calls).toContain('appSettings');
    expect(location.count('request')).toBe(0);
  });

  it('asks for a denied permission on the first check; granting it shows the child', async () => {
    render(<LocationPermissionGate>{child}</LocationPermissionGate>);
    // Lets the awaited service and permission checks finish, which brings the gate to its pending
    // request.
    await act(async () => undefined);
    expect(location.openRequests).toBe(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await location.answer('whileInUse');
    expect(screen.getByTestId('protected')).toBeInTheDocument();
  });

  it('a request answered "do not ask again" from the button leads to the app settings', async () => {
    // The request of the first check is denied at once, which brings up the grant button. The
    // second value then answers the request made by the tap.
    location.autoAnswer = 'denied';
    render(<LocationPermissionGate>{child}</LocationPermissionGate>);
    const button = await screen.findByRole('button', { name: GATE_TEXTS.grantPermission });
    location.autoAnswer = 'deniedForever';
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: GATE_TEXTS.openAppSettings })).toBeInTheDocument();
    // One tap does both: the request comes back as denied forever and the app settings are opened
    // without a second tap.
    expect(location.calls).toContain('appSettings');
  });

  describe('one permission request at a time', () => {
    it('the button and a return to the foreground share one request, and one denial brings no second prompt', async () => {
      location.autoAnswer = 'denied';
      render(<LocationPermissionGate>{child}</LocationPermissionGate>);
      const button = await screen.findByRole('button', { name: GATE_TEXTS.grantPermission });
      // From here requests wait for `answer`, and the cleared call list drops the request of the
      // first check, so the counts below start at zero.
      location.autoAnswer = undefined;
      location.calls.length = 0;

      fireEvent.click(button);
      // The system prompt sends the app to the background and back while it is open.
      await returnToForeground();
      fireEvent.click(button);
      await act(async () => undefined);
      expect(location.count('request')).toBe(1);

      // The denial must settle the shared request without starting another: the count stays 1 and
      // nothing is left waiting.
      await location.answer('denied');
      expect(location.count('request')).toBe(1);
      expect(location.openRequests).toBe(0);
      expect(await screen.findByRole('button', { name: GATE_TEXTS.grantPermission })).toBeInTheDocument();
    });

    it('a new tap after the answer asks again', async () => {
      location.autoAnswer = 'denied';
      render(<LocationPermissionGate>{child}</LocationPermissionGate>);
      fireEvent.click(await screen.findByRole('button', { name: GATE_TEXTS.grantPermission }));
      await act(async () => undefined);
      location.autoAnswer = 'whileInUse';
      fireEvent.click(await screen.findByRole('button', { name: GATE_TEXTS.grantPermission }));
      expect(await screen.findByTestId('protected')).toBeInTheDocument();
      // One request from the first check and one from each of the two taps make 3.
      expect(location.count('request')).toBe(3);
    });
  });

  describe('return to the foreground', () => {
    it('re-checks, keeping the child on screen while it runs', async () => {
      location.permission = 'whileInUse';
      render(<LocationPermissionGate>{child}</LocationPermissionGate>);
      await screen.findByTestId('protected');
      location.holdChecks = true;
      await returnToForeground();
      // One check on mount and one on the return make 2; going hidden adds none. The second is
      // still held here, so the assertions below see the screen in the middle of a check.
      expect(location.count('service')).toBe(2);
      expect(screen.getByTestId('protected')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
      location.holdChecks = false;
      await location.releaseChecks();
      expect(screen.getByTestId('protected')).toBeInTheDocument();
    });

    it('shows the gate when the service was turned off in the background', async () => {
      location.permission = 'always';
      render(<LocationPermissionGate>{child}</LocationPermissionGate>);
      await screen.findByTestId('protected');
      location.service = false;
      await returnToForeground();
      expect(await screen.findByRole('button', { name: GATE_TEXTS.turnOnGps })).toBeInTheDocument();
      expect(screen.queryByTestId('protected')).toBeNull();
    });

    it('going to the background alone checks nothing', async () => {
      location.permission = 'always';
      render(<LocationPermissionGate>{child}</LocationPermissionGate>);
      await screen.findByTestId('protected');
      // The count stays at 1, the check made on mount.
      await act(async () => setVisibility('hidden'));
      expect(location.count('service')).toBe(1);
    });
  });

  describe('where the settings cannot be opened (a browser)', () => {
    // Columns after the name: service on, permission, installed, then the two keys into
    // `SETTINGS_STEPS`. The rows with the service off also have the permission denied forever, so
    // they show that the location button wins when both are wrong.
    it.each([
      ['the location off, in a tab', false, 'deniedForever' as const, false, 'location', 'tab'],
      ['the location off, installed', false, 'deniedForever' as const, true, 'location', 'installed'],
      ['the permission refused for good, in a tab', true, 'deniedForever' as const, false, 'app', 'tab'],
      ['the permission refused for good, installed', true, 'deniedForever' as const, true, 'app', 'installed'],
    ] as const)('%s: the button tells the steps', async (_name, service, permission, installed, help, where) => {
      location.service = service;
      location.permission = permission;
      location.opensSettings = false;
      fakes.display.installed = installed;
      render(<LocationPermissionGate>{child}</LocationPermissionGate>);
      const button = await screen.findByRole('button', { name: service ? GATE_TEXTS.openAppSettings : GATE_TEXTS.turnOnGps });
      expect(screen.queryByTestId('settings-steps')).toBeNull();
      fireEvent.click(button);
      const steps = await screen.findByTestId('settings-steps');
      // A string argument matches as a substring, so each step is looked for within the text of
      // the whole list.
      for (const step of SETTINGS_STEPS[help][where]) expect(steps).toHaveTextContent(step);
    });

    it('checks again when the driver comes back, and lets the driver in once it is done', async () => {
      location.permission = 'deniedForever';
      location.opensSettings = false;
      render(<LocationPermissionGate>{child}</LocationPermissionGate>);
      fireEvent.click(await screen.findByRole('button', { name: GATE_TEXTS.openAppSettings }));
      await screen.findByTestId('settings-steps');
      // The site's settings of a tab do not hide the page: its focus comes back.
      location.permission = 'whileInUse';
      // Only a focus event is sent and visibility stays the same, so the new check has to come
      // from the focus.
      await act(async () => {
        window.dispatchEvent(new Event('focus'));
      });
      expect(await screen.findByTestId('protected')).toBeInTheDocument();
      // A return that only reads asks for nothing.
      expect(location.count('request')).toBe(0);
    });
  });

  it('the GPS watchdog finding the location off while the driver works brings the gate', async () => {
    // With the clock faked, the test moves time by hand and uses `getBy` queries after each
    // advance; an advance of 0 lets pending promises run without moving the clock.
    vi.useFakeTimers();
    try {
      location.permission = 'whileInUse';
      render(<LocationPermissionGate>{child}</LocationPermissionGate>);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByTestId('protected')).toBeInTheDocument();
      DriverLocationService.start(() => undefined);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(15000);
      });
      // Turned off before the rejection below, so the check that follows the failed position reads
      // the service as off. The rejection needs a position request to be open by then, which the
      // 15 seconds above provide.
      location.service = false;
      await act(async () => {
        location.lastCurrentRequest!.reject(new LocationError('sin posición', 'positionUnavailable'));
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByRole('button', { name: GATE_TEXTS.turnOnGps })).toBeInTheDocument();
      expect(screen.queryByTestId('protected')).toBeNull();
    } finally {
      // Runs even when an assertion fails, so neither the service nor the fake clock carries over
      // into later tests. The service is reset while the fake clock is still in place.
      DriverLocationService.reset();
      vi.useRealTimers();
    }
  });

  it('a failed check logs, shows the gate, and "Ya lo activé" retries', async () => {
    location.failService = new Error('sin servicio de ubicación');
    render(<LocationPermissionGate>{child}</LocationPermissionGate>);
    const retry = await screen.findByRole('button', { name: GATE_TEXTS.recheck });
    // The log line carries the error's message alone after the prefix, without the error's name.
    expect(log.lines).toContain('Error verificando ubicación conductor: sin servicio de ubicación');
    expect(screen.getByRole('button', { name: GATE_TEXTS.turnOnGps })).toBeInTheDocument();

    // Cleared before the tap; otherwise the retry would fail the same way and the gate would stay.
    location.failService = undefined;
    location.permission = 'whileInUse';
    fireEvent.click(retry);
    expect(await screen.findByTestId('protected')).toBeInTheDocument();
  });

  it('a check that ends after the gate is gone changes nothing', async () => {
    location.holdChecks = true;
    const view = render(<LocationPermissionGate>{child}</LocationPermissionGate>);
    // Unmounted while the service check is held, so the rest of the check runs with no gate on
    // screen. The empty log shows that it ends without reporting an error.
    view.unmount();
    await location.releaseChecks();
    expect(log.lines).toEqual([]);
  });
});
