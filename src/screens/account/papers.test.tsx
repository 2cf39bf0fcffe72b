/*
 * Checks the referral dialog and the credential card from the driver's side: what they show, copy
 * and hand to WhatsApp. Each dialog test readies a driver, mounts a NavigatorHost, opens the
 * dialog through its show function, then reads the result from the screen, the current snack or
 * the fixture's fake clipboard and URL launcher. The host has to be mounted for the dialog to
 * appear in the DOM. Link building, badge arithmetic and share messages are called directly,
 * without rendering.
 */
import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeDriver } from '../../state';
import { useDriverFixture } from '../../test/driverFixture';
import { readyDriver } from '../../test/readyDriver';
import { navigation, NavigatorHost } from '../../ui/navigation';
import { currentSnack, resetSnacks } from '../../ui/snack';
import { badgeProgress, badgeShareMessage, credentialLinks, credentialShareMessage, showCredentialCard } from './CredentialCard';
import { driverInviteMessage, showReferralDialog, WHATSAPP_FAILED_TEXT } from './ReferralDialog';

// The screens render slowly in jsdom on a busy machine: waits get room.
configure({ asyncUtilTimeout: 5000 });

const fixture = useDriverFixture();
// Navigator and snack state live outside the components, so an open dialog or a shown snack would
// carry over into the next test. The reset runs in act because it can update a host that is still
// mounted.
afterEach(() => {
  act(() => {
    navigation.reset();
    resetSnacks();
  });
  disposeDriver();
});

/**
 * The empty referralCode is what makes the expected code "TX-27", built from taxiNumber. The 45
 * referrals are two full rounds of 20 plus 5, and zero free weeks keeps the weeks line hidden
 * until a test raises it.
 */
const DRIVER = {
  driverId: 'drv-27',
  driverName: 'Ana Ruiz',
  taxiNumber: '27',
  guildName: 'Sitio Centro',
  carModel: 'Nissan Versa',
  licensePlate: 'SLP-27',
  referralCode: '',
  referralsCount: 45,
  freeWeeksEarned: 0,
  hasAc: false,
};
const user = () => userEvent.setup({ delay: null });
/**
 * Takes what follows the "/?text=" marker and undoes the percent encoding. A URL without the
 * marker yields the string "undefined", which fails the comparisons below.
 */
const sharedText = (url: string) => decodeURIComponent(url.split('/?text=')[1]);

describe('referral dialog', { timeout: 30_000 }, () => {
  beforeEach(async () => {
    await readyDriver({ ...DRIVER, features: { referralsModule: true } });
    render(<NavigatorHost />);
  });

  it('shows and copies "TX-" and the unit when the driver has no code', async () => {
    act(() => showReferralDialog());
    const dialog = screen.getByTestId('referral-dialog');
    expect(within(dialog).getByTestId('referral-code')).toHaveTextContent('TX-27');
    expect(within(dialog).getByTestId('referrals-count')).toHaveTextContent('45');
    await user().click(within(dialog).getByRole('button', { name: 'Copiar código' }));
    expect(fixture.fakes.clipboard.text).toBe('TX-27');
    expect(currentSnack()?.content).toBe('✅ Código copiado al portapapeles');
  });

  it('shares the code at once; a WhatsApp that fails to open is told to the driver', async () => {
    act(() => showReferralDialog());
    const dialog = screen.getByTestId('referral-dialog');
    await user().click(within(dialog).getByRole('button', { name: 'Compartir Código por WhatsApp' }));
    expect(fixture.fakes.urlLauncher.launched).toHaveLength(1);
    expect(sharedText(fixture.fakes.urlLauncher.launched[0])).toMatch(/^¡Qué onda colega! Únete a Vorlan Conductor\. Descárgala en .*\/descargas y pon mi código TX-27/);

    // A rejected launch puts the error's message after the fixed text, separated by a colon.
    fixture.fakes.urlLauncher.launch = () => Promise.reject(new Error('ActivityNotFoundException'));
    await user().click(within(dialog).getByRole('button', { name: 'Compartir Código por WhatsApp' }));
    await waitFor(() => expect(currentSnack()?.content).toBe(`${WHATSAPP_FAILED_TEXT}: ActivityNotFoundException`));

    // A launch that resolves to false has no error to quote, so the bare text is expected. The
    // exact match also keeps waitFor from accepting the longer snack left by the step before.
    fixture.fakes.urlLauncher.launch = () => Promise.resolve(false);
    await user().click(within(dialog).getByRole('button', { name: 'Compartir Código por WhatsApp' }));
    await waitFor(() => expect(currentSnack()?.content).toBe(WHATSAPP_FAILED_TEXT));
  });

  it('invites by WhatsApp only when the phone can open it, silently otherwise', async () => {
    act(() => showReferralDialog());
    const dialog = screen.getByTestId('referral-dialog');
    await user().click(within(dialog).getByRole('button', { name: 'Invitar por WhatsApp' }));
    expect(sharedText(fixture.fakes.urlLauncher.launched[0])).toBe(driverInviteMessage('TX-27'));
    // With opening disallowed, the count stays at the one launch made above and no snack appears,
    // unlike the share button, which reports its failure.
    fixture.fakes.urlLauncher.allow = false;
    await user().click(within(dialog).getByRole('button', { name: 'Invitar por WhatsApp' }));
    expect(fixture.fakes.urlLauncher.launched).toHaveLength(1);
    expect(currentSnack()).toBeUndefined();
  });
});

describe('credential', { timeout: 30_000 }, () => {
  // The code falls back in order: the referral code, then "TX-" and the unit, then the driver id.
  // In the first row the space becomes %20 and the ampersand %26; a raw ampersand would end the
  // ref parameter, leaving "JUAN 101" as the code. The verification link carries the driver id in
  // all three rows.
  it.each([
    [{ referralCode: 'JUAN 101&x' }, 'JUAN 101&x', '/descargas?ref=JUAN%20101%26x'],
    [{ referralCode: '', taxiNumber: '27' }, 'TX-27', '/descargas?ref=TX-27'],
    [{ referralCode: '', taxiNumber: '' }, 'drv-27', '/descargas?ref=drv-27'],
  ])('takes the code of %o into an encoded download link', (over, code, tail) => {
    const links = credentialLinks({ ...DRIVER, ...over });
    expect(links.code).toBe(code);
    expect(links.downloadLink.endsWith(tail)).toBe(true);
    expect(links.verificationLink.endsWith('/verificar?id=drv-27')).toBe(true);
  });

  // Progress is the remainder after full rounds of 20: 45 − 2 × 20 = 5, while exactly 40 starts
  // again at 0.
  it.each([
    [45, 5],
    [40, 0],
    [19, 19],
    [0, 0],
  ])('%i referrals show %i towards the next 20', (count, p) => {
    expect(badgeProgress(count)).toBe(p);
  });

  it('builds both share messages', () => {
    const links = credentialLinks(DRIVER);
    expect(credentialShareMessage(DRIVER, links).split('\n')).toEqual([
      '🪪 *CREDENCIAL OFICIAL DE OPERADOR VORLAN*',
      'Conductor: *Ana Ruiz*',
      'Unidad: *#27* (Sitio Centro)',
      'Placas: *SLP-27* | Nissan Versa',
      `Verificación en línea: ${links.verificationLink}`,
    ]);
    const badge = badgeShareMessage(DRIVER, links).split('\n');
    expect(badge).toHaveLength(8);
    expect([badge[1], badge[4], badge[5]]).toEqual(['', '', 'O regístrate con mi código de conductor: *TX-27*']);
  });

  it('without the referral programme shows only the credential; it starts a referral refresh', async () => {
    // This group readies the driver inside each test because the features differ. With none
    // switched on, the badge tab is missing altogether.
    await readyDriver({ ...DRIVER, features: {} });
    render(<NavigatorHost />);
    act(() => showCredentialCard());
    const card = screen.getByTestId('credential-card');
    expect(within(card).getAllByRole('tab').map((t) => t.textContent)).toEqual(['Mi Credencial']);
    expect(within(card).getByRole('img', { name: 'Código QR de verificación' })).toBeInTheDocument();
    expect(within(card).queryByText('Confort Clima A/C Certificado')).toBeNull();
    // The refresh shows up here through its failure: the wait accepts a log line with this prefix,
    // whatever error text follows.
    await waitFor(() => expect(fixture.logLines.some((l) => l.startsWith('[DriverProvider] Error consultando referidos: '))).toBe(true));
  });

  it('the badge tab counts referred drivers, hides its share without its switch, and reads the state at each build', async () => {
    const d = await readyDriver({ ...DRIVER, hasAc: true, features: { referralsModule: true } });
    render(<NavigatorHost />);
    act(() => showCredentialCard());
    const card = screen.getByTestId('credential-card');
    expect(within(card).getByText('Confort Clima A/C Certificado')).toBeInTheDocument();
    await user().click(within(card).getByRole('tab', { name: 'Gafete 20:1' }));
    expect(within(card).getByText('Compañeros referidos:')).toBeInTheDocument();
    expect(within(card).getByTestId('badge-progress')).toHaveTextContent('5 / 20');
    expect(within(card).queryByText(/semana\(s\) gratis/)).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Compartir WhatsApp' })).toBeNull();
    // The open card has to pick up changed driver fields once the listeners are notified: 47
    // referrals give 47 − 40 = 7, two earned weeks bring the weeks line, and the second feature
    // switch brings the share button. The same card element is queried afterwards, so the dialog
    // must update in place and not be replaced.
    act(() => {
      d.referralsCount = 47;
      d.freeWeeksEarned = 2;
      d.features = { referralsModule: true, whatsappShareReferral: true };
      d.notifyListeners();
    });
    expect(within(card).getByTestId('badge-progress')).toHaveTextContent('7 / 20');
    expect(within(card).getByText('¡Llevas 2 semana(s) gratis ganadas!')).toBeInTheDocument();
    await user().click(within(card).getByRole('button', { name: 'Compartir WhatsApp' }));
    expect(sharedText(fixture.fakes.urlLauncher.launched[0])).toContain('📲 ');
  });
});
