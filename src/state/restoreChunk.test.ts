import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkLoadError } from '../services/loadOnce';
import { eventually } from '../test/office';
import { useSignInFixture } from '../test/signInFixture';

// The driver's work code comes in a chunk of its own; when it does not load, a sign-in the office
// took says that the app could not load (never "sin conexión"), and a restore ends at the sign-in
// screen with that line and is tried again by the next resume.

// How many loads fail from now on: a sign-in asks for the code twice (beside its request, and before
// it takes the answer), so 2 fails one sign-in.
const workCode = vi.hoisted(() => ({ failing: 0 }));
vi.mock('./workGroupsLoader', async (importActual) => {
  const actual = await importActual<typeof import('./workGroupsLoader')>();
  return {
    ...actual,
    loadWorkGroups: async () => {
      if (workCode.failing > 0) {
        workCode.failing--;
        throw new ChunkLoadError(new TypeError('Failed to fetch dynamically imported module'));
      }
    },
  };
});

const { DriverProvider } = await import('./index');
const { TEXT_APP_LOAD_FAILED } = await import('./session');

const fixture = useSignInFixture();
const drivers: InstanceType<typeof DriverProvider>[] = [];

afterEach(() => {
  for (const d of drivers.splice(0)) d.dispose();
  workCode.failing = 0;
});

async function newDriver() {
  const d = new DriverProvider();
  drivers.push(d);
  await eventually(() => expect(d.isRestoringSession).toBe(false));
  return d;
}

describe('the work code failing to load', () => {
  it('a sign-in by hand says the app could not load, keeps nothing, and signs in when tried again', async () => {
    const d = await newDriver();
    workCode.failing = 2;
    const result = await d.login('4811234567', '123456');
    expect(result).toEqual({ ok: false, appLoadFailed: true, error: TEXT_APP_LOAD_FAILED });
    expect(result.error).not.toContain('sin conexión');
    expect(d.isLoggedIn).toBe(false);
    expect(fixture.fakes.secureStore.values.has('driver_id')).toBe(false);

    expect(await d.login('4811234567', '123456')).toMatchObject({ ok: true });
    expect([d.isLoggedIn, d.driverId]).toEqual([true, 'drv-001']);
  });

  it('a restore ends at the sign-in screen with the reason, and the next resume signs in', async () => {
    fixture.fakes.secureStore.values.set('driver_id', 'drv-001');
    fixture.fakes.secureStore.values.set('driver_pin', '123456');
    workCode.failing = 2;
    const d = await newDriver();
    expect([d.isLoggedIn, d.restoreFailure]).toEqual([false, TEXT_APP_LOAD_FAILED]);
    expect(fixture.fakes.secureStore.values.get('driver_id')).toBe('drv-001');

    await d.onAppResumed();
    expect([d.isLoggedIn, d.driverId, d.restoreFailure]).toEqual([true, 'drv-001', undefined]);
  });
});
