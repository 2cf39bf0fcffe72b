// Referrals: the driver's code, its copy and two WhatsApp invitations, and the counters.

import { Box, Button, DialogContent, IconButton, Tooltip, Typography } from '@mui/material';
import { platform } from '../../platform';
import { describeError, log } from '../../services/logger';
import { getDriver } from '../../state';
import { displayedReferralCode, downloadLink, whatsAppShareLink } from '../../state/referrals';
import { CopyIcon, SendIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { GiftIcon, ShareIcon } from './icons';
import { CardDialog, GREEN, MUTED, SLATE } from './parts';

/**
 * Presents the driver's referral code with two counters and offers it for copying or for sending
 * in one of two WhatsApp messages. showReferralDialog copies the code and the counters out of the
 * driver state and passes them as props, so the dialog itself does not read that state. The
 * message builders take the code and add the address from downloadLink(). Two launchers then turn
 * a message into a share link and open it through the platform's urlLauncher: one tries directly,
 * the other asks canLaunch first, and both report errors through whatsAppFailed.
 */
export function referralShareMessage(code: string): string {
  return (
    `¡Qué onda colega! Únete a Vorlan Conductor. Descárgala en ${downloadLink()} y pon mi código ${code}` +
    ' para que los dos ganemos semanas gratis de cuota en cuanto empieces a trabajar.'
  );
}

/**
 * The longer invitation, sent by the green button. The asterisks make the code bold in WhatsApp.
 */
export function driverInviteMessage(code: string): string {
  return (
    '¡Qué onda compañero taxista! Te invito a unirte a Vorlan. Con esta app recibes viajes directos a tu celular y administras tu tiempo. ' +
    `Descarga la app en ${downloadLink()} e ingresa con mi código de referido: *${code}* para recibir beneficios. ¡Buenas rutas!`
  );
}

/**
 * Complete as a message by itself, and also the beginning of the longer one that includes an error
 * description.
 */
export const WHATSAPP_FAILED_TEXT = '⚠️ No se pudo abrir WhatsApp';

/**
 * Called without an argument when the launcher merely answers false: there is no error to log, and
 * the plain text is shown. With an error it is logged and its description is added after a colon.
 */
function whatsAppFailed(e?: unknown) {
  if (e !== undefined) log('⚠️ [DriverProvider] Error abriendo WhatsApp: ', e);
  showSnack(e === undefined ? WHATSAPP_FAILED_TEXT : `${WHATSAPP_FAILED_TEXT}: ${describeError(e)}`, { durationMs: 3000, color: colors.alarm });
}

/** Opens the share link at once (without asking first); a failure to open is told to the driver. */
export async function launchWhatsApp(message: string): Promise<void> {
  try {
    // There are two ways to fail: the launcher can resolve to false or it can throw. Both lead to
    // a snack, and since the error is caught here, callers may drop the promise.
    const opened = await platform().urlLauncher.launch(whatsAppShareLink(message));
    if (!opened) whatsAppFailed();
  } catch (e) {
    whatsAppFailed(e);
  }
}

/** Opens the share link only when the phone says it can; otherwise nothing shows. */
export async function launchWhatsAppIfPossible(message: string): Promise<void> {
  // Built once so that the question and the launch concern exactly the same address.
  const url = whatsAppShareLink(message);
  try {
    // A negative answer ends the call silently, so a tap may have no visible effect. An exception
    // is different: whether canLaunch or launch throws, the catch below tells the driver.
    if (!(await platform().urlLauncher.canLaunch(url))) return;
    await platform().urlLauncher.launch(url);
  } catch (e) {
    whatsAppFailed(e);
  }
}

/** Starts the referral refresh (not awaited) and opens the dialog; returns at once. */
export function showReferralDialog(): void {
  const d = getDriver();
  void d.fetchReferrals();
  // The values of this opening; what the refresh brings shows at the next one.
  const code = displayedReferralCode(d);
  const count = d.referralsCount;
  const weeks = d.freeWeeksEarned;
  void showDialog<void>((close) => <ReferralDialog code={code} referralsCount={count} freeWeeksEarned={weeks} onClose={() => close()} />);
}

/**
 * Plain values and one callback, so the dialog can be rendered without any driver state behind it.
 */
interface Props {
  code: string;
  referralsCount: number;
  freeWeeksEarned: number;
  onClose(): void;
}

export function ReferralDialog({ code, referralsCount, freeWeeksEarned, onClose }: Props) {
  // Copies the bare code, without a message or link around it.
  const copyReferralCode = async () => {
    try {
      // Awaited so that the success text appears only after the copy has gone through; a rejected
      // copy goes to the catch and shows the failure text instead.
      await platform().clipboard.copy(code);
      showSnack('✅ Código copiado al portapapeles', { durationMs: 2000, color: '#15803D' });
    } catch {
      showSnack('⚠️ No se pudo copiar al portapapeles', { durationMs: 2000, color: colors.alarm });
    }
  };
  // The two WhatsApp buttons behave differently on purpose of their launchers: the amber one tries
  // to open the link directly and reports a refusal, while the green one first asks whether it can
  // be opened and stays quiet if not.
  return (
    <CardDialog testId="referral-dialog" label="Invita a un Compañero" onClose={onClose}>
      <Box sx={{ p: 2.5, background: 'linear-gradient(135deg, #F59E0B, #C2410C)', display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GiftIcon sx={{ fontSize: 36, color: '#fff' }} />
        <Box>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: '#FFF7ED' }}>PROGRAMA REFIERE Y GANA</Typography>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: '#fff' }}>
            Invita a un Compañero
          </Typography>
        </Box>
      </Box>
      <DialogContent sx={{ p: 2.5 }}>
        <Typography sx={{ color: colors.amber, fontWeight: 800, textAlign: 'center' }}>¡Gana semanas gratis de cuota!</Typography>
        <Typography sx={{ color: '#CBD5E1', fontSize: 13, textAlign: 'center', mt: 0.5 }}>
          Cada compañero taxista que se registre con tu código y quede activo en la plataforma te suma una semana gratis.
        </Typography>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: '14px', border: `1.5px solid ${colors.amber}`, bgcolor: SLATE, display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ color: MUTED, fontSize: 11, fontWeight: 800 }}>TU CÓDIGO:</Typography>
            <Typography data-testid="referral-code" sx={{ color: colors.amber, fontSize: 26, fontWeight: 900, letterSpacing: 1 }}>
              {code}
            </Typography>
          </Box>
          <Tooltip title="Copiar código">
            <IconButton aria-label="Copiar código" onClick={() => void copyReferralCode()} sx={{ color: colors.amber }}>
              <CopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ShareIcon />}
          onClick={() => void launchWhatsApp(referralShareMessage(code))}
          sx={{ mt: 1.5, height: 46, bgcolor: colors.amber, color: colors.navy, fontWeight: 800, borderRadius: '12px' }}
        >
          Compartir Código por WhatsApp
        </Button>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Counter label="Compañeros" value={referralsCount} testId="referrals-count" />
          <Counter label="Semanas Gratis" value={freeWeeksEarned} testId="free-weeks" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button variant="outlined" onClick={onClose} sx={{ flex: 1, color: '#fff', borderColor: '#475569', borderRadius: '12px' }}>
            Cerrar
          </Button>
          <Button
            variant="contained"
            startIcon={<SendIcon />}
            onClick={() => void launchWhatsAppIfPossible(driverInviteMessage(code))}
            sx={{ flex: 2, bgcolor: '#15803D', color: '#fff', fontWeight: 800, borderRadius: '12px' }}
          >
            Invitar por WhatsApp
          </Button>
        </Box>
      </DialogContent>
    </CardDialog>
  );
}

/**
 * One of the two tiles under the share button. It prints the number as given, zero included, and
 * its flex of 1 makes both tiles equally wide.
 */
function Counter({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: '14px', bgcolor: SLATE, textAlign: 'center' }}>
      <Typography data-testid={testId} sx={{ fontSize: 24, fontWeight: 900, color: GREEN }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: '#CBD5E1' }}>{label}</Typography>
    </Box>
  );
}
