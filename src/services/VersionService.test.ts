/*
 * Checks how a version policy fetched from a test office becomes an update offer, and which
 * download addresses reach the launcher. One office serves all the tests, so each test of
 * `checkForUpdate` posts its policy before it runs the check. The platform fakes, the service's
 * static state, the configured addresses and the log capture are set up again before each test.
 * `screen` stands in for the user interface: it collects the offers and keeps each dialog open
 * until the test closes it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { officeControl, startTestOffice, type Central } from '../test/office';
import { captureLog } from './logger';
import {
  directDownloadUrl,
  readPolicy,
  STORE_LINK,
  STORE_WEB_PAGE,
  VersionService,
  type UpdateOffer,
} from './VersionService';

let office: Central;
let fakes: FakePlatform;
let lines: string[];
let restoreLog: () => void;

beforeAll(async () => {
  office = await startTestOffice();
});

afterAll(async () => {
  await office.close();
});

beforeEach(() => {
  fakes = installFakePlatform();
  // The service remembers an open dialog and a postponed update in static state. Several tests
  // never close their dialog, and without this reset it would keep the next test from showing one.
  VersionService.reset();
  // The getter is replaced because the address of the office is known only once it has started.
  vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(office.url);
  vi.spyOn(config, 'webBaseUrl', 'get').mockReturnValue('https://vorlan.example');
  const captured = captureLog();
  lines = captured.lines;
  restoreLog = captured.restore;
});

afterEach(() => {
  restoreLog();
  resetPlatform();
});

/** A screen that records the dialogs it was asked to show; each stays until `close` is called. */
function screen(mounted = true) {
  const shown: { offer: UpdateOffer; close: () => void }[] = [];
  return {
    shown,
    context: {
      isMounted: () => mounted,
      present: (offer: UpdateOffer) =>
        new Promise<void>((resolve) => {
          // Hands the promise's `resolve` out as `close`, so the test decides when the dialog
          // ends. Until then the service sees it as still on screen.
          shown.push({ offer, close: resolve });
        }),
    },
  };
}

/**
 * Takes `unknown` so that tests can also post values of the wrong kind.
 */
const setPolicy = (policy: unknown) => officeControl(office).post('/dev/app-version', policy as object);

describe('checkForUpdate', () => {
  // The installed build counts as 126. A minimum of 130 lies above it, so force makes the offer
  // mandatory; with a minimum of 120 and a latest build of 130 there is still an offer, but force
  // has no effect because the minimum is met. The text 'true' does not count as force.
  it.each([
    ['a forced minimum above the build', { minBuildNumber: 130, forceUpdate: true }, true],
    ['a minimum above the build without force', { minBuildNumber: 130 }, false],
    ['a newer build', { minBuildNumber: 100, latestBuildNumber: 130 }, false],
    ['force with the minimum reached but not the latest', { minBuildNumber: 120, latestBuildNumber: 130, forceUpdate: true }, false],
    ['force as a text', { minBuildNumber: 130, forceUpdate: 'true' }, false],
  ])('offers %s (mandatory: %s)', async (_what, policy, mandatory) => {
    await setPolicy(policy);
    const s = screen();
    await VersionService.checkForUpdate(s.context);
    expect(s.shown).toHaveLength(1);
    expect(s.shown[0].offer).toMatchObject({ title: 'Vorlan Conductor', currentVersion: '1.7.0', mandatory });
    // The check has returned although nobody closed the dialog, so `checkForUpdate` does not wait
    // for the user's answer.
    expect(VersionService.dialogShowing).toBe(true);
  });

  // Equal is not newer: with 126 installed, a latest build of 126 gives no offer. Having nothing
  // to offer is a normal outcome, hence the empty log.
  it.each([
    ['the latest build equal to the installed one', { latestBuildNumber: 126 }],
    ['a reply without a policy', { driver: null }],
  ])('shows nothing for %s, and logs nothing', async (_what, policy) => {
    await setPolicy(policy);
    const s = screen();
    await VersionService.checkForUpdate(s.context);
    expect(s.shown).toHaveLength(0);
    expect(lines).toEqual([]);
  });

  it('ends on a value of the wrong kind with its log line', async () => {
    // The number arrives as a text. It is not converted, although 130 would be above the installed
    // build; the check ends without an offer.
    await setPolicy({ minBuildNumber: '130' });
    const s = screen();
    await VersionService.checkForUpdate(s.context);
    expect(s.shown).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('[VersionService Driver] Verificación de versión omitida o sin conexión: '))).toBe(true);
  });

  it('uses the fallback version when the package cannot be read', async () => {
    fakes.packageInfo.info = undefined;
    await setPolicy({ minBuildNumber: 127 });
    const s = screen();
    await VersionService.checkForUpdate(s.context);
    // The fake package normally reports 1.7.0 as well, so this line alone does not prove the
    // fallback; the log line below does.
    expect(s.shown[0].offer.currentVersion).toBe('1.7.0');
    expect(lines.some((l) => l.startsWith('[VersionService Driver] Error obteniendo PackageInfo: '))).toBe(true);
  });

  it('takes a build number that is not an integer as 126', async () => {
    // A lenient parse would read '300b' as 300, and a minimum of 127 would then give no offer. The
    // offer shows that the build was taken as lower, while the version still comes from the
    // package.
    fakes.packageInfo.info = { version: '2.0.0', buildNumber: '300b' };
    await setPolicy({ minBuildNumber: 127 });
    const s = screen();
    await VersionService.checkForUpdate(s.context);
    expect(s.shown[0].offer.currentVersion).toBe('2.0.0');
  });

  it('offers a postponed optional update again only at the next start', async () => {
    await setPolicy({ minBuildNumber: 100, latestBuildNumber: 130 });
    const s = screen();
    await VersionService.checkForUpdate(s.context);
    s.shown[0].close();
    // Closing only resolves the promise; the service notes the dismissal in a later step, so the
    // test has to wait before it checks again.
    await vi.waitFor(() => expect(VersionService.dismissedThisSession).toBe(true));
    await VersionService.checkForUpdate(s.context);
    expect(s.shown).toHaveLength(1);
    // A mandatory one still shows.
    await setPolicy({ minBuildNumber: 130, forceUpdate: true });
    await VersionService.checkForUpdate(s.context);
    expect(s.shown).toHaveLength(2);
  });

  it('never opens a second dialog over one on screen, nor on a screen that has gone', async () => {
    await setPolicy({ minBuildNumber: 130, forceUpdate: true });
    const s = screen();
    await VersionService.checkForUpdate(s.context);
    await VersionService.checkForUpdate(s.context);
    expect(s.shown).toHaveLength(1);
    // Clears the dialog still open from above. Otherwise that dialog, and not the missing screen,
    // could be what suppresses the offer.
    VersionService.reset();
    const gone = screen(false);
    await VersionService.checkForUpdate(gone.context);
    expect(gone.shown).toHaveLength(0);
  });
});

describe('readPolicy', () => {
  it('fills the defaults and joins listed release notes', () => {
    // The download address is built on the web address set in `beforeEach`, so the expectation
    // depends on that mock.
    expect(readPolicy({ releaseNotes: ['Uno', 'Dos', 'Tres'] })).toEqual({
      minBuildNumber: 1,
      latestBuildNumber: 1,
      forceUpdate: false,
      version: '1.0.0',
      downloadUrl: 'https://vorlan.example/descargas/vorlan-conductor.apk',
      releaseNotes: 'Uno\nDos\nTres',
    });
    // A missing latest build takes the value of the minimum, here 5, and not the default of 1.
    // Notes that are neither text nor list become text.
    expect(readPolicy({ minBuildNumber: 5, releaseNotes: 42 })).toMatchObject({ latestBuildNumber: 5, releaseNotes: '42' });
  });
});

describe('the download and the store', () => {
  // The time is passed in as 1000, which makes the expected addresses exact. Version and time are
  // added with '?', or with '&' when the address already has a query. Any https host is accepted,
  // while the store link has to match exactly and stays without parameters.
  it.each([
    ['an https address', 'https://cdn.vorlan.example/app.apk', 'https://cdn.vorlan.example/app.apk?v=1.8.0&t=1000'],
    ['an https address with its own query', 'https://cdn.vorlan.example/app.apk?canal=beta', 'https://cdn.vorlan.example/app.apk?canal=beta&v=1.8.0&t=1000'],
    ['the own web site', 'https://vorlan.example/descargas/vorlan-conductor.apk', 'https://vorlan.example/descargas/vorlan-conductor.apk?v=1.8.0&t=1000'],
    ['the store link, as it stands', STORE_LINK, STORE_LINK],
    ['plain http elsewhere', 'http://cdn.vorlan.example/app.apk', undefined],
    ['plain http on the own web site', 'http://vorlan.example/descargas/vorlan-conductor.apk', undefined],
    ['another store address', 'market://details?id=com.otra.app', undefined],
    ['a script', 'javascript:alert(1)', undefined],
    ['an intent', 'intent://scan/#Intent;end', undefined],
    ['no address at all', 'descargas/app.apk', undefined],
  ])('opens %s only when safe', (_what, url, expected) => {
    expect(directDownloadUrl(url, '1.8.0', 1000)).toBe(expected);
  });

  it('encodes the version into the query', () => {
    // The space becomes '+', '&' becomes %26 and '=' becomes %3D, so a version text cannot add a
    // second `t` parameter to the query.
    expect(directDownloadUrl('https://cdn.vorlan.example/a.apk', '1.8 & t=0', 5)).toBe(
      'https://cdn.vorlan.example/a.apk?v=1.8+%26+t%3D0&t=5',
    );
  });

  it('refuses the own web site over http even when that is how it is set', async () => {
    // Overrides the address from `beforeEach`, so the default download address built by
    // `readPolicy` is itself plain http. Matching the configured site does not make up for the
    // scheme.
    vi.spyOn(config, 'webBaseUrl', 'get').mockReturnValue('http://localhost:8080');
    expect(directDownloadUrl('http://localhost:8080/descargas/vorlan-conductor.apk', '1.8.0', 1)).toBeUndefined();
    expect(await VersionService.openDirectDownload(readPolicy({}).downloadUrl, '1.8.0')).toBe('unsafe');
    expect(fakes.urlLauncher.launched).toEqual([]);
  });

  it('opens the direct download through the launcher, and a refused address not at all', async () => {
    expect(await VersionService.openDirectDownload('https://cdn.vorlan.example/app.apk', '1.8.0')).toBe('opened');
    expect(await VersionService.openDirectDownload('file:///sdcard/app.apk', '1.8.0')).toBe('unsafe');
    // One launch after two calls: the file address was turned down before it reached the launcher.
    expect(fakes.urlLauncher.launched).toHaveLength(1);
    // `openDirectDownload` is given no time here, so the test can only require digits after `t=`.
    expect(fakes.urlLauncher.launched[0]).toMatch(/^https:\/\/cdn\.vorlan\.example\/app\.apk\?v=1\.8\.0&t=\d+$/);
  });

  it('tells when the launcher cannot open a safe download', async () => {
    const launcher = fakes.urlLauncher as { canLaunch(url: string): Promise<boolean> };
    vi.spyOn(launcher, 'canLaunch').mockResolvedValue(false);
    // 'failed' means the address passed the check but the launcher could not open it; 'unsafe'
    // means it was refused beforehand.
    expect(await VersionService.openDirectDownload('https://cdn.vorlan.example/app.apk', '1.8.0')).toBe('failed');
  });

  it('opens the store, else its web page', async () => {
    await VersionService.openStore();
    expect(fakes.urlLauncher.launched).toEqual([STORE_LINK]);
    const launcher = fakes.urlLauncher as { canLaunch(url: string): Promise<boolean> };
    // Refuses the store link alone, so the fallback page can still be opened.
    vi.spyOn(launcher, 'canLaunch').mockImplementation(async (url: string) => url !== STORE_LINK);
    await VersionService.openStore();
    // The list keeps growing within a test: the first entry comes from the earlier call, and the
    // second call adds just the web page.
    expect(fakes.urlLauncher.launched).toEqual([STORE_LINK, STORE_WEB_PAGE]);
  });
});
