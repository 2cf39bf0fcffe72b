// The radio in two browsers against the office, with Chromium's fake microphone: both tune in to a
// private channel (a wrong PIN is refused), one holds the button for two seconds and the other sees
// who talks and plays a clip of about that length; the microphone stays open while the panel is.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Central } from '../central/server';
import {
  control,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openApp,
  signIn,
  startOffice,
  waitUntilOnline,
  type AppPage,
  type Browser,
  type Page,
} from './harness';

const VALLES = { latitude: 21.9934, longitude: -99.0106 };

/**
 * Every clip the page makes playable, decoded: its length in seconds. The clip is read from the blob
 * the app hands to the player (the page's policy keeps fetch away from blob: addresses).
 */
function recordPlayedClips() {
  const w = window as unknown as { __clipSeconds: number[] };
  w.__clipSeconds = [];
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    if (obj instanceof Blob && obj.type.startsWith('audio/')) {
      void obj
        .arrayBuffer()
        .then((b) => new OfflineAudioContext(1, 1, 48000).decodeAudioData(b))
        .then((buf) => w.__clipSeconds.push(buf.duration))
        .catch(() => w.__clipSeconds.push(-1));
    }
    return createObjectURL(obj);
  };
}

async function openRadio(page: Page) {
  await page.getByRole('button', { name: 'Radio', exact: true }).click();
  await page.getByTestId('radio-panel').waitFor();
}

async function tuneTo(page: Page, channel: string, pin: string) {
  await page.getByTestId('tuned-channel').click();
  await page.getByTestId('channel-picker').getByText(channel).click();
  await page.getByLabel('PIN del canal').fill(pin);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
}

describe('the radio between two drivers', () => {
  let office: Central;
  let browser: Browser;
  let juan: AppPage;
  let maria: AppPage;

  beforeAll(async () => {
    office = await startOffice();
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    [juan, maria] = await Promise.all(
      [
        ['4811234567', '123456'],
        ['4817654321', '654321'],
      ].map(async ([phone, pin]) => {
        const app = await openApp(browser, office, { geolocation: VALLES, permissions: ['microphone'], initScript: recordPlayedClips });
        await signIn(app.page, phone, pin);
        return app;
      }),
    );
    await waitUntilOnline(office, 'drv-001');
    await waitUntilOnline(office, 'drv-002');
  });
  afterAll(async () => {
    await browser?.close();
    await office?.close();
  });

  it('refuses a wrong PIN, then both talk on the private channel', async () => {
    await openRadio(juan.page);
    await openRadio(maria.page);
    await expectNoSeriousA11yViolations(juan.page);

    await tuneTo(juan.page, 'Canal 2 - Sitio Zurano', '0000');
    await juan.page.getByRole('alert').getByText('PIN incorrecto para este canal').waitFor();
    await tuneTo(juan.page, 'Canal 2 - Sitio Zurano', '2468');
    await juan.page.getByText('📻 Sintonizado en Canal 2 - Sitio Zurano').waitFor();
    await tuneTo(maria.page, 'Canal 2 - Sitio Zurano', '2468');
    await maria.page.getByText('📻 Sintonizado en Canal 2 - Sitio Zurano').waitFor();
    const members = async () =>
      (await control(office).get('/dev/radio')).channels.find((c: { id: string }) => c.id === 'ch-2').members.sort();
    expect(await members()).toEqual(['drv-001', 'drv-002']);

    // Juan holds the button for two seconds.
    const ptt = juan.page.getByTestId('ptt-button');
    const box = (await ptt.boundingBox())!;
    await juan.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await juan.page.mouse.down();
    await juan.page.getByText('TRANSMITIENDO EN VIVO').waitFor();
    await maria.page.getByText('RECEPTOR ACTIVO').waitFor();
    await maria.page.getByText('[Taxi 101] Juan Pérez Hernández hablando...', { exact: false }).waitFor();
    await expectNoSeriousA11yViolations(maria.page);
    await juan.page.waitForTimeout(2000);
    await juan.page.mouse.up();
    await maria.page.getByText('FRECUENCIA EN ESPERA').waitFor();

    const seconds = await maria.page.waitForFunction(
      () => (window as unknown as { __clipSeconds: number[] }).__clipSeconds[0],
      undefined,
      { timeout: 15_000 },
    );
    const length = (await seconds.jsonValue()) as number;
    expect(length).toBeGreaterThan(1.4);
    expect(length).toBeLessThan(3.5);
    // The sender hears nothing of its own clip.
    expect(await juan.page.evaluate(() => (window as unknown as { __clipSeconds: number[] }).__clipSeconds.length)).toBe(0);
    expect(juan.errors).toEqual([]);
    expect(maria.errors).toEqual([]);
  });

  it('keeps the microphone open while the panel is, so a press records at once, and closes it with the panel', async () => {
    const page = juan.page;
    /** Counts the microphone requests of the page from now on, keeping their streams. */
    const watchMic = () =>
      page.evaluate(() => {
        const w = window as unknown as { __micStreams: MediaStream[] };
        w.__micStreams = [];
        const md = navigator.mediaDevices;
        const original = md.getUserMedia.bind(md);
        md.getUserMedia = (c?: MediaStreamConstraints) => original(c).then((s) => (w.__micStreams.push(s), s));
      });
    const micStreams = () =>
      page.evaluate(() =>
        (window as unknown as { __micStreams: MediaStream[] }).__micStreams.map((s) => s.getTracks().map((t) => t.readyState)),
      );
    const press = async () => {
      const box = (await page.getByTestId('ptt-button').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.getByText('TRANSMITIENDO EN VIVO').waitFor();
      await page.mouse.up();
      await page.getByText('FRECUENCIA EN ESPERA').waitFor();
    };

    // The panel is open since the test before: its microphone is already open.
    await watchMic();
    await press();
    await press();
    expect(await micStreams()).toEqual([]);

    // Closed and opened again: one microphone for the panel, open until the panel closes.
    await page.getByRole('button', { name: 'Cerrar radio' }).click();
    await page.getByTestId('radio-panel').waitFor({ state: 'detached' });
    await openRadio(page);
    await expect.poll(micStreams).toEqual([['live']]);
    await press();
    expect(await micStreams()).toEqual([['live']]);
    await page.getByRole('button', { name: 'Cerrar radio' }).click();
    await page.getByTestId('radio-panel').waitFor({ state: 'detached' });
    await expect.poll(micStreams).toEqual([['ended']]);
    expect(juan.errors).toEqual([]);
  });
});
