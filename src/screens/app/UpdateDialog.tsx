// The app-update dialog: a mandatory update blocks the app, an optional one can be postponed for the
// rest of the session.

import { Box, Button, Dialog, DialogContent, Typography } from '@mui/material';
import { useState } from 'react';
import {
  TEXT_DOWNLOAD_FAILED,
  TEXT_DOWNLOAD_UNSAFE,
  VersionService,
  type UpdateOffer,
} from '../../services/VersionService';
import { BoltIcon, BrowserIcon, ShieldIcon, TaxiLogoIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { colors } from '../../ui/theme';

/**
 * The offer's own fields plus a way to close, so a caller can spread an offer into the dialog and
 * add only onClose.
 */
export interface AppUpdateDialogProps extends UpdateOffer {
  /** Closes the dialog (only an optional one ever calls it). */
  onClose(): void;
}

/**
 * Background of the store button alone; its hover shade is given separately there.
 */
const GREEN = '#10B981';

/**
 * Offers two ways to update, the store and a direct download, and neither closes the dialog. The
 * mandatory flag decides the heading, whether the barrier and back action have an effect, and
 * whether the postpone button is drawn. The only state is the message of the last direct download.
 */
export function AppUpdateDialog(props: AppUpdateDialogProps) {
  const { title, currentVersion, latestVersion, downloadUrl, releaseNotes, mandatory, onClose } = props;
  // A function rather than a value, so that it can be asked again once the download call has
  // ended.
  const mounted = useMounted();
  // Why the direct download did not open, with the store link beside it.
  const [downloadProblem, setDownloadProblem] = useState<string | undefined>(undefined);
  // Shared by the direct download button and the browser link further down, so both report a
  // problem in the same place.
  const openDirectDownload = () => {
    // The service gets the offered version along with the address and answers with an outcome.
    // Nothing changes on screen until it arrives, so an earlier message stays up during a new
    // attempt.
    void VersionService.openDirectDownload(downloadUrl, latestVersion).then((outcome) => {
      // An optional dialog can be closed while the call is still running; the outcome then has
      // nowhere to be shown.
      if (!mounted()) return;
      // Only 'unsafe' and 'failed' have a text. Any other outcome gives undefined, which also
      // takes away an earlier message: after a 'failed' attempt and then one that opens, the alert
      // box is gone.
      setDownloadProblem(outcome === 'unsafe' ? TEXT_DOWNLOAD_UNSAFE : outcome === 'failed' ? TEXT_DOWNLOAD_FAILED : undefined);
    });
  };
  // The dialog is drawn as open for as long as it is mounted; it goes away only when whoever shows
  // it removes it, which is what onClose asks for.
  return (
    <Dialog
      open
      // Barrier and back: an optional dialog closes (and is postponed); a mandatory one stays.
      onClose={() => {
        // Since open is fixed, ignoring the request is enough to keep a mandatory dialog on
        // screen. An optional one takes the same path as its postpone button.
        if (!mandatory) onClose();
      }}
      slotProps={{ paper: { sx: { borderRadius: '24px', bgcolor: '#fff', maxWidth: 420 } } }}
      data-testid="app-update-dialog"
    >
      <DialogContent sx={{ textAlign: 'center', px: 3, py: 3 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            mx: 'auto',
            mb: 2,
            borderRadius: '50%',
            bgcolor: colors.navy,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <TaxiLogoIcon sx={{ color: colors.amber, fontSize: 40 }} />
        </Box>
        <Typography component="h2" sx={{ color: colors.navy, fontWeight: 800, fontSize: 22 }}>
          {mandatory ? 'Actualización Obligatoria' : 'Nueva Versión Disponible'}
        </Typography>
        <Typography sx={{ color: '#B45309', fontWeight: 700, letterSpacing: 2, fontSize: 13, mt: 0.5 }}>
          {title}
        </Typography>
        <Box
          sx={{
            mt: 2,
            px: 1.5,
            py: 1,
            borderRadius: 2,
            bgcolor: '#F1F5F9',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
          }}
        >
          <Typography sx={{ color: '#475569', fontSize: 13 }}>Tu versión: v{currentVersion}</Typography>
          <Box sx={{ bgcolor: '#FEE2E2', color: '#B91C1C', borderRadius: 4, px: 1.25, py: 0.25, fontSize: 12, fontWeight: 700 }}>
            Requerida: v{latestVersion}
          </Box>
        </Box>
        <Typography sx={{ mt: 2, color: '#334155', fontSize: 14, whiteSpace: 'pre-line' }} data-testid="release-notes">
          {releaseNotes}
        </Typography>
        <Box sx={{ mt: 2, p: 1.25, borderRadius: 2, bgcolor: '#FEF3C7', display: 'flex', gap: 1, textAlign: 'left' }}>
          <BoltIcon sx={{ color: '#D97706', fontSize: 20 }} />
          <Typography sx={{ color: '#92400E', fontSize: 12 }}>
            Actualización directa de sitio: Se descarga e instala automáticamente sin abrir tiendas ni navegadores.
          </Typography>
        </Box>
        <Box sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: '#D1FAE5', display: 'flex', gap: 1, textAlign: 'left' }}>
          <ShieldIcon sx={{ color: '#047857', fontSize: 20 }} />
          <Typography sx={{ color: '#065F46', fontSize: 12 }}>
            Certificado Vorlan 100% Seguro. Si tu celular muestra aviso de Play Protect, pulsa en "Analizar" o
            "Instalar de todas formas".
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void VersionService.openStore()}
          sx={{ mt: 2.5, height: 50, bgcolor: GREEN, color: colors.navy, fontWeight: 800, fontSize: 13.5, lineHeight: 1.2, '&:hover': { bgcolor: '#059669' } }}
        >
          ACTUALIZAR EN GOOGLE PLAY STORE
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={openDirectDownload}
          sx={{ mt: 1, height: 44, color: colors.navy, borderColor: colors.navy, fontWeight: 700 }}
        >
          DESCARGA DIRECTA (APK DEL SITIO)
        </Button>
        {downloadProblem !== undefined && (
          <Box
            role="alert"
            data-testid="download-problem"
            sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: '#FEE2E2', textAlign: 'left' }}
          >
            <Typography sx={{ color: '#991B1B', fontSize: 13, fontWeight: 600 }}>{downloadProblem}</Typography>
            <Button
              size="small"
              onClick={() => void VersionService.openStore()}
              sx={{ mt: 0.5, p: 0, color: '#991B1B', fontWeight: 800, textDecoration: 'underline' }}
            >
              Abrir la tienda
            </Button>
          </Box>
        )}
        <Button
          size="small"
          startIcon={<BrowserIcon />}
          onClick={openDirectDownload}
          sx={{ mt: 1, color: '#475569', textTransform: 'none' }}
        >
          ¿Problemas? Descargar en navegador (Chrome)
        </Button>
        {!mandatory && (
          <Button
            size="small"
            onClick={onClose}
            sx={{ mt: 0.5, display: 'block', mx: 'auto', color: '#64748B', textTransform: 'none' }}
          >
            Recordar más tarde / Continuar
          </Button>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** Shows the dialog on the app's navigator; resolves when it has gone. */
export function showAppUpdateDialog(offer: UpdateOffer): Promise<unknown> {
  // The navigator's close function becomes onClose, called without a value, so the result says
  // only that the dialog has gone. The mandatory flag works in two places that must agree: here it
  // becomes dismissible false, and inside the dialog it blocks onClose and hides the postpone
  // button. With mandatory false the navigator may dismiss it and the dialog closes itself on
  // request.
  return showDialog((close) => <AppUpdateDialog {...offer} onClose={() => close()} />, {
    dismissible: !offer.mandatory,
    // The phone's update, whoever is signed in.
    outlivesSession: true,
  });
}

export { checkForUpdate } from './updateCheck';
