// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type Central } from '../server';

// The legal pages the app links to are pages of their own, also where the office serves the built app
// and answers every other unknown page with it.

describe('the legal pages of the web site', () => {
  let office: Central;
  let dir: string;
  const APP_PAGE = '<!doctype html><title>Vorlan Conductor</title><div id="root"></div>';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'office-site-'));
    writeFileSync(join(dir, 'index.html'), APP_PAGE);
    // Port 0 lets the system pick a free port, so the tests take the address from `office.url`.
    // The static directory holds nothing but the app's index page, which is the setup where an
    // unknown path is answered with the app.
    office = await startCentral({ port: 0, quiet: true, autoplay: false, staticDir: dir });
  });
  afterAll(async () => {
    await office.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/terminos.html', 'Términos de Uso'],
    ['/privacidad.html', 'Aviso de Privacidad'],
  ])('%s is a Spanish legal page of the local office, not the app', async (path, title) => {
    const res = await fetch(office.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    // The app's page has this id and the legal pages do not, so a legal path that fell through to
    // the app fails here even though it too would be answered with status 200.
    expect(html).not.toContain('id="root"');
    expect(html).toContain('<html lang="es-MX">');
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('Texto provisional de la central local de pruebas de Vorlan');
  });

  it('still answers the app for its own pages', async () => {
    // The exact comparison shows that the legal routes take nothing from the app's own paths.
    expect(await (await fetch(`${office.url}/inicio`)).text()).toBe(APP_PAGE);
  });
});
