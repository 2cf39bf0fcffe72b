// The SPEI transfer QR: the amount, a QR of the transfer request to the driver's own account, the
// bank data in words with a copy button, the chat button during an app trip, and the confirmation
// that the transfer arrived. Without an account of the driver's own there is no QR: the sheet asks
// the driver to save theirs (a passenger must never pay the built-in example account). The answer
// buttons stay at the dialog's foot while the content above them scrolls; the title, the amount and
// the code are kept short enough that the code shows whole as the sheet opens on a 560 px screen, and
// only the account details below it may need a scroll.

import { Box, Button, Chip, Dialog, Divider, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { swallow } from '../../state/sideTasks';
import { getDriver, useDriver } from '../../state';
import { speiChatText, speiQrText } from '../../state/bank';
import { formatPesos, groupClabe } from '../../ui/format';
import { BankIcon, CheckIcon, CopyIcon, QrIcon, SendIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { ScrollWithFoot } from '../../ui/ScrollWithFoot';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { showBankAccountDialog } from '../account/BankAccountDialog';

/**
 * How long the copy chip reads "Copiada" after a click, in milliseconds; the timer in copyClabe
 * uses it.
 */
export const COPIED_MS = 2000;
/**
 * Side of the QR in CSS pixels. The image and its blank placeholder share it, so the sheet does
 * not jump when the SVG arrives.
 */
export const QR_SIZE_PX = 190;
export const TEXT_NO_ACCOUNT =
  'Aún no registras tu cuenta CLABE. Guárdala para que el pasajero te transfiera directo a ti.';

/** The QR of a text as an SVG image (error correction L, version chosen by the encoder). */
function QrImage({ text }: { text: string }) {
  const [src, setSrc] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 2, color: { dark: '#000000', light: '#ffffff' } })
      .then((svg) => {
        if (live) setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      })
      .catch(() => {
        if (live) setSrc(undefined);
      });
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <Box
      sx={{ bgcolor: '#fff', border: `3px solid ${colors.amber}`, borderRadius: 3, p: 1, display: 'inline-flex' }}
      data-testid="spei-qr"
      data-qr-text={text}
    >
      {src ? (
        <img src={src} width={QR_SIZE_PX} height={QR_SIZE_PX} alt="Código QR de la transferencia SPEI" />
      ) : (
        <Box sx={{ width: QR_SIZE_PX, height: QR_SIZE_PX }} />
      )}
    </Box>
  );
}

function SpeiQrSheet({ amount, concept, done }: { amount: number; concept: string; done: (paid: boolean) => void }) {
  const clabe = useDriver((d) => d.bankClabe);
  const bankName = useDriver((d) => d.bankName);
  const holder = useDriver((d) => d.bankBeneficiary);
  const ownAccount = useDriver((d) => d.hasOwnBankAccount());
  const onAppTrip = useDriver((d) => d.activeTrip !== undefined);
  const mounted = useMounted();
  const [copies, setCopies] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const own = timers.current;
    return () => {
      for (const t of own) clearTimeout(t);
    };
  }, []);

  const copyClabe = () => {
    swallow(() => platform().clipboard.copy(getDriver().bankClabe));
    setCopies((n) => n + 1);
    const t = setTimeout(() => {
      timers.current.delete(t);
      // The first timer to run out shows "Copiar" again.
      if (mounted()) setCopies(0);
    }, COPIED_MS);
    timers.current.add(t);
  };

  const sendToPassengerChat = () => {
    const d = getDriver();
    if (!d.hasOwnBankAccount()) return;
    d.sendChatMessage(
      speiChatText({ clabe: d.bankClabe, bankName: d.bankName, beneficiary: d.bankBeneficiary, amount }, d.driverName),
    );
    swallow(() => platform().haptics.impact('light'));
    showSnack('✅ CLABE y datos enviados al chat del pasajero', { durationMs: 2000 });
  };

  const copied = copies > 0;
  return (
    <Dialog
      open
      onClose={() => done(false)}
      aria-labelledby="spei-title"
      slotProps={{
        paper: { sx: { bgcolor: colors.navy, color: '#fff', borderRadius: 5, m: 2, maxHeight: 'calc(100% - 32px)', overflow: 'hidden' } },
      }}
    >
      <ScrollWithFoot
        testId="spei-sheet"
        background={colors.navy}
        shade="rgba(251,191,36,0.35)"
        bodySx={{ p: 2, gap: 1.5, alignItems: 'stretch' }}
        footSx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 2, pt: 1.5, pb: 1.5, borderTop: '1px solid #334155' }}
        foot={
          <>
            {ownAccount ? (
              <Button
                fullWidth
                variant="contained"
                startIcon={<CheckIcon />}
                onClick={() => done(true)}
                sx={{
                  bgcolor: '#15803D',
                  color: '#fff',
                  fontWeight: 800,
                  py: 1.5,
                  px: 1.5,
                  // One line on a 320 px phone too.
                  fontSize: { xs: 13, sm: 14 },
                  whiteSpace: 'nowrap',
                  '&:hover': { bgcolor: '#166534' },
                }}
              >
                ¡TRANSFERENCIA RECIBIDA!
              </Button>
            ) : (
              <Button
                fullWidth
                variant="contained"
                startIcon={<BankIcon />}
                onClick={() => void showBankAccountDialog(getDriver())}
                sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800, py: 1.5, '&:hover': { bgcolor: '#F59E0B' } }}
              >
                REGISTRAR MI CLABE
              </Button>
            )}
            <Button size="small" onClick={() => done(false)} sx={{ color: '#CBD5E1', minHeight: 36 }}>
              VOLVER
            </Button>
          </>
        }
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <QrIcon sx={{ color: colors.amber, fontSize: 30 }} />
          <Box>
            <Typography id="spei-title" component="h2" sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1.25 }}>
              Cobro Digital con QR (SPEI)
            </Typography>
            <Typography variant="body2" sx={{ color: '#CBD5E1', fontSize: 13, lineHeight: 1.35 }}>
              El cliente escanea y transfiere directo a tu cuenta
            </Typography>
          </Box>
        </Box>
        <Box sx={{ bgcolor: '#1E293B', borderRadius: 3, px: 1.5, py: 1, textAlign: 'center' }}>
          <Typography variant="caption" component="p" sx={{ color: '#CBD5E1', fontWeight: 700, letterSpacing: 1 }}>
            TOTAL A TRANSFERIR
          </Typography>
          <Typography data-testid="spei-amount" sx={{ color: colors.amber, fontWeight: 900, fontSize: 30, lineHeight: 1.2 }}>
            {formatPesos(amount, 2)} MXN
          </Typography>
        </Box>

        {ownAccount ? (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <QrImage text={speiQrText({ clabe, bankName, beneficiary: holder, amount, concept })} />
            </Box>
            <Box sx={{ bgcolor: '#1E293B', borderRadius: 3, p: 1.5 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  BANCO: {bankName}
                </Typography>
                <Typography variant="body2" sx={{ color: '#CBD5E1', textAlign: 'right' }}>
                  {holder}
                </Typography>
              </Box>
              <Divider sx={{ my: 1, borderColor: '#334155' }} />
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                {/* In groups of four: a narrow screen breaks the line between groups, never inside one. */}
                <Typography data-testid="spei-clabe" variant="body2" sx={{ fontFamily: 'monospace', minWidth: 0 }}>
                  CLABE: {groupClabe(clabe)}
                </Typography>
                <Chip
                  size="small"
                  icon={copied ? <CheckIcon /> : <CopyIcon />}
                  label={copied ? 'Copiada' : 'Copiar'}
                  onClick={copyClabe}
                  sx={{
                    flex: 'none',
                    bgcolor: copied ? '#15803D' : '#334155',
                    color: '#fff',
                    '& .MuiChip-icon': { color: '#fff' },
                  }}
                />
              </Box>
            </Box>
            {onAppTrip && (
              <Button
                variant="outlined"
                startIcon={<SendIcon />}
                onClick={sendToPassengerChat}
                sx={{ color: '#fff', borderColor: '#475569', textTransform: 'none', fontWeight: 700 }}
              >
                Enviar Datos al Chat del Pasajero 📲
              </Button>
            )}
          </>
        ) : (
          <Typography data-testid="spei-no-account" variant="body2" sx={{ color: '#FDE68A', textAlign: 'center' }}>
            {TEXT_NO_ACCOUNT}
          </Typography>
        )}
      </ScrollWithFoot>
    </Dialog>
  );
}

/**
 * The SPEI transfer QR for an amount and a payment concept. Resolves true only when the driver
 * confirms that the transfer arrived; a dismiss (back, a tap outside, "VOLVER") resolves false.
 */
export async function showSpeiQrSheet(amount: number, concept: string): Promise<boolean> {
  // done and close carry the same boolean. The comparison with true turns a close that gives no
  // value into false, so callers can book a payment on the result without a check for undefined.
  return (await showDialog<boolean>((close) => <SpeiQrSheet amount={amount} concept={concept} done={(p) => close(p)} />)) === true;
}
