// The driver's official credential with its verification QR and, with the referral programme on,
// the badge whose QR leads passengers to the app with the driver's code.

import { Box, Button, DialogContent, LinearProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { config } from '../../config';
import { getDriver, useDriver } from '../../state';
import type { DriverProvider } from '../../state/DriverProvider';
import { LOGO_SRC } from '../../ui/emblem';
import { BadgeIcon, CloseIcon, PersonIcon, SnowflakeIcon, TaxiIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { GiftIcon, ShareIcon, TrophyIcon, VerifiedIcon } from './icons';
import { CardDialog, GREEN, LIGHT_BLUE, MUTED, SLATE } from './parts';
import { QrCode } from './QrCode';
import { launchWhatsAppIfPossible } from './ReferralDialog';

/**
 * Made once and passed down to both tabs: the credential uses the verification link, the badge
 * uses the code and the download link.
 */
export interface CredentialLinks {
  readonly verificationLink: string;
  /**
   * The plain code, as shown on the badge and written in the message. Its encoded form exists only
   * inside the download link.
   */
  readonly code: string;
  readonly downloadLink: string;
}

/** The links and the code, fixed when the dialog opens. Values that go into a link are encoded. */
export function credentialLinks(d: Pick<DriverProvider, 'driverId' | 'referralCode' | 'taxiNumber'>): CredentialLinks {
  // The first value that is not empty wins: the referral code, then the unit number with a prefix,
  // then the driver id. With no referral code and unit 12 the code is "TX-12".
  const code = d.referralCode !== '' ? d.referralCode : d.taxiNumber !== '' ? `TX-${d.taxiNumber}` : d.driverId;
  // Encoding keeps special characters from breaking the query: a code "TX-12 B" travels as
  // "TX-12%20B", and an "&" cannot start a second parameter. The verification link carries the
  // driver id and does not depend on the code.
  return {
    verificationLink: `${config.webBaseUrl}/verificar?id=${encodeURIComponent(d.driverId)}`,
    code,
    downloadLink: `${config.webBaseUrl}/descargas?ref=${encodeURIComponent(code)}`,
  };
}

/** Progress towards the next 20 referrals: 0 to 19. */
export function badgeProgress(referralsCount: number): number {
  // The count starts over with each full group of 20: 19 gives 19, 20 gives 0 and 47 gives 7. A
  // fraction is cut off first, so 7.9 counts as 7.
  const p = Math.trunc(referralsCount) % 20;
  // In JavaScript the remainder takes the sign of the left number, so -3 % 20 is -3. Adding 20
  // turns it into 17 and keeps the result within the range the progress bar expects.
  return p < 0 ? p + 20 : p;
}

/**
 * The only driver fields the two share messages may read. The full driver object fits this type,
 * and so does a small literal with these five fields.
 */
type Shown = Pick<DriverProvider, 'driverName' | 'taxiNumber' | 'guildName' | 'carModel' | 'licensePlate'>;

/**
 * The driver's details are taken as they are when the message is made, while the link is the one
 * already shown as a QR code in the dialog.
 */
export function credentialShareMessage(d: Shown, links: CredentialLinks): string {
  // The asterisks around a value are WhatsApp's mark for bold text and are meant to be in the
  // string.
  return [
    '🪪 *CREDENCIAL OFICIAL DE OPERADOR VORLAN*',
    `Conductor: *${d.driverName}*`,
    `Unidad: *#${d.taxiNumber}* (${d.guildName})`,
    `Placas: *${d.licensePlate}* | ${d.carModel}`,
    `Verificación en línea: ${links.verificationLink}`,
  ].join('\n');
}

/**
 * Offers two ways that lead to the same driver: the download link with the code inside it, and the
 * code itself for passengers who register by hand.
 */
export function badgeShareMessage(d: Shown, links: CredentialLinks): string {
  // The two empty entries become blank lines that set the link apart from the text around it.
  return [
    '🚕 *¡PIDE TU TAXI SEGURO CON VORLAN!* 🚕',
    '',
    'Descarga la app oficial de pasajeros aquí:',
    `📲 ${links.downloadLink}`,
    '',
    `O regístrate con mi código de conductor: *${links.code}*`,
    `Conductor: *${d.driverName}* (#${d.taxiNumber})`,
    '¡Viajes seguros, clima garantizado y tarifas oficiales sin sorpresas!',
  ].join('\n');
}

/** Starts the referral refresh (not awaited) and opens the credential. */
export function showCredentialCard(): void {
  const d = getDriver();
  // Started before the dialog opens but not waited for, so a slow connection does not delay the
  // credential. The badge reads its counts through useDriver and can show the new numbers while it
  // is open.
  void d.fetchReferrals();
  // Worked out once, here and not inside the dialog, so a QR code does not change while somebody
  // is scanning it, even if the driver's values do.
  const links = credentialLinks(d);
  void showDialog<void>((close) => <CredentialDialog links={links} onClose={() => close()} />);
}

/**
 * Holds the choice of tab and shows one of two contents. Only the visible one is mounted, so
 * switching tabs builds the other from scratch.
 */
export function CredentialDialog({ links, onClose }: { links: CredentialLinks; onClose(): void }) {
  // The tab the driver asked for, which is not necessarily the one displayed; showBadge decides
  // that.
  const [tab, setTab] = useState<0 | 1>(0);
  const referrals = useDriver((d) => d.isFeatureEnabled('referralsModule'));
  // Both conditions are needed: if the programme is switched off while the badge is open, the
  // dialog falls back to the credential and marks that tab as selected. The choice itself is kept,
  // so the badge returns if the programme comes back on.
  const showBadge = tab === 1 && referrals;
  // The accessible name of the dialog follows the content actually shown, and the badge tab is not
  // offered at all while the programme is off.
  return (
    <CardDialog testId="credential-card" label={showBadge ? 'Gafete 20:1' : 'Mi Credencial'} onClose={onClose}>
      <DialogContent sx={{ p: 2 }}>
        <Box role="tablist" aria-label="Credencial" sx={{ display: 'flex', gap: 1, p: 0.5, borderRadius: '14px', bgcolor: SLATE }}>
          <TabButton selected={!showBadge} color="#15803D" onClick={() => setTab(0)} icon={<BadgeIcon sx={{ fontSize: 18 }} />}>
            Mi Credencial
          </TabButton>
          {referrals && (
            <TabButton selected={showBadge} color="#C2410C" onClick={() => setTab(1)} icon={<TrophyIcon sx={{ fontSize: 18 }} />}>
              Gafete 20:1
            </TabButton>
          )}
        </Box>
        {showBadge ? <BadgeContent links={links} onClose={onClose} /> : <CredentialContent links={links} onClose={onClose} />}
      </DialogContent>
    </CardDialog>
  );
}

/**
 * The colour passed in applies only while the tab is selected; an unselected tab is transparent.
 * The state is also exposed through aria-selected, so it does not depend on colour alone.
 */
function TabButton({ selected, color, onClick, icon, children }: { selected: boolean; color: string; onClick(): void; icon: React.ReactNode; children: string }) {
  return (
    <Button
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      startIcon={icon}
      sx={{
        flex: 1,
        borderRadius: '10px',
        textTransform: 'none',
        transition: 'background-color 200ms, color 200ms',
        bgcolor: selected ? color : 'transparent',
        color: selected ? '#fff' : '#CBD5E1',
        fontWeight: selected ? 800 : 500,
        '&:hover': { bgcolor: selected ? color : '#334155' },
      }}
    >
      {children}
    </Button>
  );
}

/**
 * The details come from the driver state through hooks and can change while the card is open. The
 * QR code and the link in the shared message come from the fixed links instead.
 */
function CredentialContent({ links, onClose }: { links: CredentialLinks; onClose(): void }) {
  const name = useDriver((d) => d.driverName);
  const unit = useDriver((d) => d.taxiNumber);
  const guild = useDriver((d) => d.guildName);
  const car = useDriver((d) => d.carModel);
  const plate = useDriver((d) => d.licensePlate);
  // Decides only whether the air-conditioning label appears; the shared message does not mention
  // it.
  const hasAc = useDriver((d) => d.hasAc);
  // getDriver() is called inside the handler, so the message is written with the details valid at
  // the moment of the tap.
  const share = () => void launchWhatsAppIfPossible(credentialShareMessage(getDriver(), links));
  return (
    <Box data-testid="credential-content">
      <Box sx={{ mt: 2, p: 1.5, borderRadius: '14px', bgcolor: '#15803D', display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <VerifiedIcon sx={{ color: '#fff', fontSize: 30 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 15 }}>
            CREDENCIAL OFICIAL
          </Typography>
          <Typography sx={{ fontSize: 11, color: '#DCFCE7', fontWeight: 700 }}>OPERADOR CERTIFICADO</Typography>
        </Box>
        <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: '#fff', color: '#15803D', fontSize: 11, fontWeight: 900 }}>ACTIVO</Box>
      </Box>
      <Box sx={{ textAlign: 'center', mt: 2 }}>
        <Box sx={{ mx: 'auto', width: 64, height: 64, borderRadius: '50%', bgcolor: SLATE, display: 'grid', placeItems: 'center' }}>
          <PersonIcon sx={{ fontSize: 36, color: colors.amber }} />
        </Box>
        <Typography sx={{ fontWeight: 900, fontSize: 18, mt: 1 }}>{name}</Typography>
        <Typography sx={{ color: '#CBD5E1', fontSize: 13 }}>
          Unidad #{unit} • {guild}
        </Typography>
        <Typography sx={{ color: MUTED, fontSize: 12.5 }}>
          {car} • Placas: {plate}
        </Typography>
        {hasAc && (
          <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mt: 1, px: 1, py: 0.25, borderRadius: '8px', bgcolor: `${LIGHT_BLUE}26`, color: LIGHT_BLUE, fontSize: 12, fontWeight: 700 }}>
            <SnowflakeIcon sx={{ fontSize: 16 }} /> Confort Clima A/C Certificado
          </Box>
        )}
      </Box>
      <Box sx={{ mt: 2 }}>
        <QrCode text={links.verificationLink} size={170} label="Código QR de verificación" testId="verification-qr" />
      </Box>
      <Typography sx={{ color: '#CBD5E1', fontSize: 12, textAlign: 'center', mt: 1.5 }}>
        Escanea con la cámara de cualquier teléfono para verificar la autenticidad oficial de esta unidad.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button variant="outlined" startIcon={<CloseIcon />} onClick={onClose} sx={{ flex: 1, color: '#fff', borderColor: '#475569', borderRadius: '12px' }}>
          Cerrar
        </Button>
        <Button variant="contained" startIcon={<ShareIcon />} onClick={share} sx={{ flex: 2, bgcolor: '#15803D', color: '#fff', fontWeight: 800, borderRadius: '12px' }}>
          Compartir QR
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows the logo, or a taxi icon when the image cannot be loaded, so the badge header does not
 * display a broken picture.
 */
function Emblem() {
  const [failed, setFailed] = useState(false);
  // Once the image has failed the icon stays for as long as this component is mounted. Leaving the
  // badge tab and coming back mounts it anew and tries the image again.
  if (failed) return <TaxiIcon sx={{ fontSize: 36, color: '#fff' }} />;
  return (
    <img
      src={LOGO_SRC}
      alt="Emblema Vorlan"
      width={38}
      height={38}
      style={{ borderRadius: 20, background: '#fff' }}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Combines live referral figures with the fixed code and download link, so the progress can move
 * while the QR code stays the same.
 */
function BadgeContent({ links, onClose }: { links: CredentialLinks; onClose(): void }) {
  const name = useDriver((d) => d.driverName);
  const unit = useDriver((d) => d.taxiNumber);
  const count = useDriver((d) => d.referralsCount);
  // Taken from the driver state as its own figure and not derived from the count here. The label
  // about free weeks is left out while it is 0.
  const weeks = useDriver((d) => d.freeWeeksEarned);
  // A switch separate from the one for the whole programme: with it off only the share button
  // disappears, while the QR code, the code and the progress remain.
  const canShare = useDriver((d) => d.isFeatureEnabled('whatsappShareReferral'));
  // Feeds both the text and the bar, so they agree: 47 referrals show "7 / 20" and a bar at 35
  // percent. A complete group of 20 shows as 0 again.
  const p = badgeProgress(count);
  // Uses the badge's message with the download link, not the verification link that the credential
  // tab shares.
  const share = () => void launchWhatsAppIfPossible(badgeShareMessage(getDriver(), links));
  return (
    <Box data-testid="badge-content">
      <Box sx={{ mt: 2, p: 1.5, borderRadius: '14px', background: 'linear-gradient(135deg, #FBBF24, #EA580C)', display: 'flex', alignItems: 'center', gap: 1.25, color: colors.navy }}>
        <Emblem />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 15 }}>
            VORLAN TAXI ZURANO
          </Typography>
          <Typography sx={{ fontSize: 11.5, fontWeight: 700 }}>Gafete Oficial del Copiloto</Typography>
        </Box>
        <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: colors.navy, color: '#fff', fontSize: 12, fontWeight: 900 }}>20 : 1</Box>
      </Box>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: '14px', bgcolor: SLATE }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 13, color: '#CBD5E1' }}>Compañeros referidos:</Typography>
          <Typography data-testid="badge-progress" sx={{ fontSize: 13, fontWeight: 900, color: colors.amber }}>
            {p} / 20
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={(p / 20) * 100}
          aria-label="Avance hacia los siguientes 20 referidos"
          sx={{ mt: 1, height: 7, borderRadius: 4, bgcolor: '#334155', '& .MuiLinearProgress-bar': { bgcolor: colors.amber } }}
        />
        {weeks > 0 && (
          <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mt: 1, px: 1, py: 0.25, borderRadius: '8px', bgcolor: `${GREEN}26`, color: GREEN, fontSize: 12, fontWeight: 700 }}>
            <GiftIcon sx={{ fontSize: 16 }} /> ¡Llevas {weeks} semana(s) gratis ganadas!
          </Box>
        )}
      </Box>
      <Box sx={{ mt: 2 }}>
        <QrCode text={links.downloadLink} size={160} label="Código QR de descarga de la app de pasajeros" testId="badge-qr" />
      </Box>
      <Typography sx={{ textAlign: 'center', mt: 1.5, fontSize: 13, fontWeight: 700 }}>
        Unidad #{unit} • Conductor: {name}
      </Typography>
      <Typography data-testid="badge-code" sx={{ textAlign: 'center', fontSize: 13, color: colors.amber, fontWeight: 800 }}>
        Código: {links.code}
      </Typography>
      <Typography sx={{ color: '#CBD5E1', fontSize: 12, textAlign: 'center', mt: 1 }}>
        Muestra este QR a los pasajeros para que descarguen la app. Cada 20 registros con tu código te dan una semana gratis de cuota.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button variant="outlined" onClick={onClose} sx={{ flex: 1, color: '#fff', borderColor: '#475569', borderRadius: '12px' }}>
          Cerrar
        </Button>
        {canShare && (
          <Button variant="contained" startIcon={<ShareIcon />} onClick={share} sx={{ flex: 2, bgcolor: colors.amber, color: colors.navy, fontWeight: 800, borderRadius: '12px' }}>
            Compartir WhatsApp
          </Button>
        )}
      </Box>
    </Box>
  );
}
