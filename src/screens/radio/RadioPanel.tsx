// The radio panel: the tuned channel, who is talking, the big push-to-talk button, the channel picker
// with the PIN and creation dialogs, as a tall sheet over the console.

import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CellTowerIcon from '@mui/icons-material/CellTower';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import LockIcon from '@mui/icons-material/Lock';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import MicOffIcon from '@mui/icons-material/MicOff';
import RadioIcon from '@mui/icons-material/Radio';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import TuneIcon from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { config } from '../../config';
import { platform } from '../../platform';
import { swallow } from '../../state/sideTasks';
import { getDriver, useDriver } from '../../state';
import type { JsonMap } from '../../state/DriverProvider';
import { showBottomSheet } from '../../ui/bottomSheet';
import { showDialog, useMounted } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';

/**
 * Two wordings for one refused permission: this one passes in a snack after a press that got no
 * microphone, while MIC_REQUIRED_BANNER stands in the panel for as long as the permission is not
 * granted.
 */
export const MIC_REQUIRED_SNACK = '\u26A0\uFE0F Se requiere permiso de micrófono para transmitir por radio';
export const MIC_REQUIRED_BANNER = 'Se requiere permiso de micrófono para transmitir por radio.';
/**
 * The line break inside the text shows only because the element that draws it sets `whiteSpace:
 * 'pre-line'`; without that style both sentences would run together.
 */
export const PTT_HELP = 'Mantén presionado el botón central con tu pulgar para hablar.\nAl soltar, se liberará el canal automáticamente.';
/** Channel PINs: the server decides, the app asks for 4 to 6 digits. */
export const PIN_PATTERN = /^\d{4,6}$/;
const GREEN = '#15803D';

/** The standing channels the picker shows until the server's list has come. */
export function builtInRadioChannels(): JsonMap[] {
  // The first two configured site names label channels 2 and 3; channel 1 is the open one. The ids
  // are what a tap sends to the server in a join, so they are more than display text.
  const [site2, site3] = config.radioSiteNames;
  return [
    { id: 'ch-1', name: 'Canal 1 - General (Oficial)', frequency: '148.125 MHz', isPrivate: false, hasPin: false },
    { id: 'ch-2', name: `Canal 2 - ${site2}`, frequency: '148.450 MHz', isPrivate: true, hasPin: true },
    { id: 'ch-3', name: `Canal 3 - ${site3}`, frequency: '148.775 MHz', isPrivate: true, hasPin: true },
  ];
}

/**
 * A channel as the picker and the PIN dialog use it: all text already filled in, so neither has to
 * deal with an absent value.
 */
export interface ChannelRow {
  /**
   * Compared with the tuned channel's id to mark the current row, and sent in the join. It is ''
   * when the channel map has none.
   */
  id: string;
  name: string;
  frequency: string;
  /**
   * True when the map says private or says it has a PIN; either one alone sends a tap to the PIN
   * dialog instead of straight to the join.
   */
  locked: boolean;
}

/** How one channel map is shown in the picker. */
export function channelRow(c: JsonMap): ChannelRow {
  // Only undefined and null take the fallback. Other values are turned into text as they are: an
  // id of 7 becomes "7", a 0 becomes "0", and an empty name stays empty instead of becoming
  // "Canal".
  const str = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));
  // The two flags count only as a real `true`. The built-in channel 2 carries both and comes out
  // locked; channel 1 carries both as false and comes out open.
  return {
    id: str(c.id, ''),
    name: str(c.name, 'Canal'),
    frequency: str(c.frequency, '148.125 MHz'),
    locked: c.isPrivate === true || c.hasPin === true,
  };
}

/**
 * The look shared by the two tuning confirmations; they differ in text and in time, 2 seconds for
 * a join and 4 for a creation.
 */
function greenSnack(text: string, durationMs: number): void {
  showSnack(<Typography sx={{ color: '#fff', fontWeight: 600, fontSize: 14 }}>{text}</Typography>, { durationMs, color: GREEN });
}

/**
 * What the panel waits for after asking to tune in: the confirmation says so to the driver (the tuned
 * channel changes only when the server confirms), a refusal shows as the error banner.
 */
type PendingTune = { kind: 'join'; name: string } | { kind: 'create'; name: string };
/**
 * Kept outside the components because the picker and the dialogs that set it are drawn apart from
 * the panel that reads it. It holds one request: a later one replaces an earlier one. Setting it
 * redraws nothing; the panel looks at it when the driver's join number or error changes.
 */
let pendingTune: PendingTune | undefined;

/** Opens the panel as a tall sheet over the console. */
export function openRadioPanel(): void {
  // The sheet hands over its own `close`, which becomes the panel's close button. Nothing waits
  // for the sheet to end, as the panel's clean-up runs when it is unmounted.
  void showBottomSheet((close) => <RadioPanel onClose={close} />);
}

/**
 * Run with `alternate` at 900 ms a pass, so the button grows by 8 % and shrinks back in 1.8
 * seconds, with no jump between rounds.
 */
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.08); }
`;

/**
 * The panel draws the radio from the driver's state and sends presses back to it. A press calls
 * `startPtt` or `stopPtt` and changes no colour or label itself: the button and the status box
 * turn only when `radioTransmitting` does. The one thing it keeps for drawing is whether the
 * microphone is granted; whether the button is held lives in a ref, where handlers and late
 * answers read its present value.
 */
export function RadioPanel({ onClose }: { onClose?: () => void }) {
  const channelName = useDriver((d) => d.radioChannelName);
  const frequency = useDriver((d) => d.radioChannelFrequency);
  const isPrivate = useDriver((d) => d.radioChannelPrivate);
  const error = useDriver((d) => d.radioError);
  const transmitting = useDriver((d) => d.radioTransmitting);
  const talking = useDriver((d) => d.radioTalking);
  const talker = useDriver((d) => d.radioTalkerLabel);
  // A change of this number, not of the channel's name, marks a confirmation from the server, so
  // tuning in to a channel of the same name can still be told apart.
  const joinedSeq = useDriver((d) => d.radioJoinedSeq);
  // Starts false, so the microphone banner shows until the first check answers, and a press made
  // before then goes through the check as well.
  const [micGranted, setMicGranted] = useState(false);
  // Asked again after each wait below, because the permission answer can come when the panel is
  // already gone.
  const mounted = useMounted();
  /** The finger (or key) is on the button. */
  const held = useRef(false);

  // Settles the permission for its three callers: the panel's opening, the banner's button and a
  // press without permission. It answers true or false and does not reject, so callers may leave
  // it unawaited.
  const checkMicrophonePermission = async (): Promise<boolean> => {
    const rec = getDriver().pttRecorder;
    try {
      // The present permission is read first and the request is made only when it is not
      // 'granted', so a driver who has already agreed goes through no second request.
      let granted = (await rec.micPermission()) === 'granted';
      if (!granted) granted = await rec.requestMicPermission();
      if (mounted()) setMicGranted(granted);
      // The microphone stays open while the panel is: a press then records from its first moment.
      if (granted && mounted()) void rec.openMic().catch(() => false);
      // The answer is returned even when the panel has closed meanwhile; a caller that goes on to
      // act must make its own check, as `onPttDown` does with `held`.
      return granted;
    } catch {
      // A failure of the check or of the request counts as a refusal: the banner comes back and
      // the next press tries again.
      if (mounted()) setMicGranted(false);
      return false;
    }
  };

  // Runs once for the panel's life, so what it closes over stays as it was at the first drawing.
  // The clean-up therefore asks `getDriver()` for present values.
  useEffect(() => {
    void checkMicrophonePermission();
    // The zero delay puts the channel request after the mounting work in progress. A panel closed
    // before the timer fires has it cleared and asks for nothing.
    const t = setTimeout(() => {
      if (mounted()) getDriver().requestRadioChannels();
    }, 0);
    // Clearing `held` here also covers a press still waiting for the permission answer: when a
    // grant comes after the close, `onPttDown` finds the button not held and starts nothing.
    return () => {
      clearTimeout(t);
      // A transmission never outlives the panel that holds its button; the microphone closes with it
      // (after the clip being recorded).
      held.current = false;
      const d = getDriver();
      // Read from the driver and not from `transmitting`, which this clean-up would still see as
      // it was when the panel opened. The stop is asked for before the microphone is closed, so
      // that the clip can end first.
      if (d.radioTransmitting) void d.stopPtt();
      void d.pttRecorder.closeMic().catch(() => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The server confirmed a join or a creation asked from here.
  const lastSeq = useRef(joinedSeq);
  // `lastSeq` starts at the number found on opening, so an earlier confirmation is not announced.
  // Opened at 4, the panel acts when 5 arrives and stores it; a later change of the name alone
  // runs the effect again but stops at this test, since 5 equals 5.
  useEffect(() => {
    if (joinedSeq === lastSeq.current) return;
    lastSeq.current = joinedSeq;
    // Taken and cleared in one go, so one request gives one confirmation at most.
    const p = pendingTune;
    pendingTune = undefined;
    // A confirmation that no tap here asked for still updates the panel through the state, but
    // brings no snack.
    if (!p) return;
    // The text uses the channel name from the driver's state, so it names the channel now tuned
    // and not the row that was tapped.
    if (p.kind === 'join') greenSnack(`📻 Sintonizado en ${channelName}`, 2000);
    else greenSnack(`📻 Canal "${channelName}" creado y sintonizado`, 4000);
  }, [joinedSeq, channelName]);
  // An error ends the wait: a join confirmed later must not be announced as the answer to a
  // request that was refused. Closing the banner sets the error back to undefined and leaves a
  // newer request alone.
  useEffect(() => {
    if (error !== undefined) pendingTune = undefined;
  }, [error]);

  // Begins a press by finger or key. With the permission known it starts at once, with no wait in
  // between; otherwise it settles the permission first and starts only if the button is still
  // down.
  const onPttDown = async () => {
    // Finger and keyboard share this flag, so a key pressed during a touch starts no second
    // transmission.
    if (held.current) return;
    // Set before the permission wait, not after it: a release during the prompt can then clear it,
    // and the check after the answer sees that.
    held.current = true;
    const d = getDriver();
    if (micGranted) {
      swallow(() => platform().haptics.impact('heavy'));
      void d.startPtt();
      return;
    }
    // A refusal leaves `held` set until the release, which goes the usual way and calls `stopPtt`
    // although nothing was started.
    const granted = await checkMicrophonePermission();
    if (granted) {
      // The answer may come after the finger left: only a button still held starts a transmission.
      if (!held.current) return;
      swallow(() => platform().haptics.impact('heavy'));
      void d.startPtt();
    } else if (mounted()) {
      // Shown only while the panel is there to explain it. It passes in 2 seconds; the banner with
      // its button stays.
      showSnack(<Typography sx={{ color: '#fff', fontSize: 14 }}>{MIC_REQUIRED_SNACK}</Typography>, { durationMs: 2000 });
    }
  };
  // The normal end of a press. Lifting a finger fires both pointer-up and pointer-leave; whichever
  // comes first clears `held` and the other returns here, so `stopPtt` is called once per press.
  const onPttUp = () => {
    if (!held.current) return;
    held.current = false;
    swallow(() => platform().haptics.impact('medium'));
    void getDriver().stopPtt();
  };
  // The end of a press that was not let go on the button: the pointer slid off or was taken by the
  // browser, or the focus moved away. The blur matters for the keyboard, since a key released
  // after the focus has left sends its key-up elsewhere and the transmission would go on. It gives
  // no vibration, unlike a release.
  const onPttCancel = () => {
    if (!held.current) return;
    held.current = false;
    void getDriver().stopPtt();
  };
  // Space and Enter act as the finger. A held key sends repeated key-downs, and those are passed
  // over; the default is prevented so that the key does not also scroll or click.
  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      void onPttDown();
    }
  };
  // Needs no record of which key went down: without a press under way `onPttUp` returns at once.
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      onPttUp();
    }
  };

  // The order decides: the driver's own transmission wins over someone else talking, and the free
  // channel is what is left. With both flags set the box is red and reads "TRANSMITIENDO EN VIVO".
  // A talker without a label is shown as "Central".
  const status = transmitting
    ? { border: '#EF4444', dot: '#F44336', labelColor: '#FF5252', label: 'TRANSMITIENDO EN VIVO', line: `🔴 Transmitiendo en ${channelName}`, lineColor: '#F87171' }
    : talking
      ? { border: '#F59E0B', dot: '#FFC107', labelColor: '#FFD740', label: 'RECEPTOR ACTIVO', line: `\u{1F399}\uFE0F ${talker ?? 'Central'} hablando...`, lineColor: '#FBBF24' }
      : { border: '#10B981', dot: '#4CAF50', labelColor: '#69F0AE', label: 'FRECUENCIA EN ESPERA', line: '🟢 Canal libre: Pulsa para emitir', lineColor: '#fff' };
  // Amber for a private channel, light blue for an open one, matching the icon inside the same
  // frame.
  const tunedColor = isPrivate ? colors.amber : '#38BDF8';

  // The error and microphone banners are independent and can show together. On the talk button,
  // `touchAction: 'none'` keeps the browser from taking a long hold for a scroll, which would
  // cancel the pointer and cut the transmission; the selection and context-menu settings likewise
  // keep a long press from opening anything else.
  return (
    <Box
      data-testid="radio-panel"
      role="region"
      aria-label="Radio walkie-talkie"
      sx={{ bgcolor: colors.navy, color: '#fff', borderRadius: '32px 32px 0 0', p: 2.5, pt: 1.5, maxHeight: '100vh', overflowY: 'auto' }}
    >
      <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.25)', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <RadioIcon sx={{ color: colors.amber, fontSize: 30 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, letterSpacing: 0.5 }}>
            RADIO WALKIE-TALKIE PTT
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#CBD5E1' }}>Transmisión en vivo bidireccional</Typography>
        </Box>
        <IconButton aria-label="Cerrar radio" onClick={() => onClose?.()} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>

      <Box
        component="button"
        type="button"
        onClick={() => showChannelPicker()}
        data-testid="tuned-channel"
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          mb: 1.5,
          borderRadius: 3,
          border: `1.5px solid ${tunedColor}`,
          bgcolor: 'rgba(255,255,255,0.04)',
          color: '#fff',
          textAlign: 'left',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        {isPrivate ? <LockIcon sx={{ color: colors.amber }} /> : <CellTowerIcon sx={{ color: '#38BDF8' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {channelName}
            </Typography>
            {isPrivate && <Badge text="PRIVADO" color={colors.amber} />}
          </Box>
          <Typography sx={{ fontSize: 12, color: '#CBD5E1' }}>{frequency} • Toca para cambiar de canal</Typography>
        </Box>
        <ArrowDropDownIcon sx={{ color: '#CBD5E1' }} />
      </Box>

      {error !== undefined && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, mb: 1.5, borderRadius: 2, bgcolor: '#7F1D1D', border: '1px solid #EF4444' }}>
          <ErrorOutlineIcon sx={{ color: '#FCA5A5' }} />
          <Typography sx={{ flex: 1, fontSize: 13 }}>{error}</Typography>
          <IconButton size="small" aria-label="Cerrar aviso" onClick={() => getDriver().clearRadioError()} sx={{ color: '#fff' }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}

      {!micGranted && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, mb: 1.5, borderRadius: 2, bgcolor: 'rgba(251,191,36,0.12)', border: `1px solid ${colors.amber}` }}>
          <MicOffIcon sx={{ color: colors.amber }} />
          <Typography sx={{ flex: 1, fontSize: 13 }}>{MIC_REQUIRED_BANNER}</Typography>
          <Button size="small" onClick={() => void checkMicrophonePermission()} sx={{ color: colors.amber, fontWeight: 800 }}>
            ACTIVAR
          </Button>
        </Box>
      )}

      <Box data-testid="radio-status" aria-live="polite" sx={{ p: 1.5, mb: 3, borderRadius: 3, border: `1.5px solid ${status.border}`, bgcolor: 'rgba(255,255,255,0.03)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: status.dot }} />
          <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 800, letterSpacing: 1, color: status.labelColor }}>{status.label}</Typography>
          <Typography sx={{ fontSize: 12, fontFamily: 'monospace', color: '#CBD5E1' }}>
            {isPrivate ? '🔒 ' : ''}
            {frequency}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: status.lineColor }}>{status.line}</Typography>
      </Box>

      <Box sx={{ display: 'grid', placeItems: 'center', mb: 2 }}>
        <Box
          component="button"
          type="button"
          data-testid="ptt-button"
          aria-label={transmitting ? 'HABLANDO: suelta para terminar' : 'PTT: presiona y mantén para hablar'}
          aria-pressed={transmitting}
          onPointerDown={(e) => {
            e.preventDefault();
            // Not awaited, since a permission prompt can outlast this event by far. The release
            // handlers reach the waiting press through `held`.
            void onPttDown();
          }}
          onPointerUp={onPttUp}
          onPointerLeave={onPttCancel}
          onPointerCancel={onPttCancel}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onBlur={onPttCancel}
          onContextMenu={(e) => e.preventDefault()}
          sx={{
            width: 130,
            height: 130,
            borderRadius: '50%',
            border: '4px solid #fff',
            cursor: 'pointer',
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: colors.navy,
            font: 'inherit',
            background: transmitting ? 'linear-gradient(135deg, #EF4444, #B91C1C)' : 'linear-gradient(135deg, #FBBF24, #D97706)',
            boxShadow: transmitting ? '0 0 30px 6px rgba(244,67,54,0.6)' : '0 0 16px 2px rgba(251,191,36,0.4)',
            animation: transmitting ? `${pulse} 900ms ease-in-out infinite alternate` : 'none',
          }}
        >
          {transmitting ? <MicIcon sx={{ fontSize: 44 }} /> : <MicNoneIcon sx={{ fontSize: 44 }} />}
          <Typography component="span" sx={{ fontWeight: 900, fontSize: 16, color: colors.navy }}>
            {transmitting ? 'HABLANDO' : 'PTT'}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 12, color: '#CBD5E1', whiteSpace: 'pre-line' }}>{PTT_HELP}</Typography>
    </Box>
  );
}

/**
 * A small framed label in one colour for text and border, kept on one line so that a long channel
 * name beside it wraps first.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: 0.75, py: 0.1, borderRadius: 1, border: `1px solid ${color}`, color, fontSize: 10, fontWeight: 800, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

/** The channel picker: the server's channels as they come, else the standing ones. */
export function showChannelPicker(): void {
  // Asked anew at every opening and not waited for: the picker draws what the state holds now and
  // changes when the list arrives.
  getDriver().requestRadioChannels();
  // The drawer is `open` for as long as it exists, so it goes away only through `close`, which a
  // tap outside, the close button and a choice all reach.
  void showDialog((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <ChannelPicker onClose={() => close()} />
    </Drawer>
  ));
}

/**
 * Lists the channels and turns a tap into a join, a PIN question or a plain close. It does not
 * move the "ACTIVO" mark itself; that follows the tuned id in the driver's state.
 */
function ChannelPicker({ onClose }: { onClose: () => void }) {
  const listed = useDriver((d) => d.radioChannels);
  const tunedId = useDriver((d) => d.radioChannelId);
  // The two lists are not mixed: a single channel from the server replaces all three built-in
  // ones, and an empty list brings them back.
  const rows = (listed.length > 0 ? listed : builtInRadioChannels()).map(channelRow);

  const onChannelTap = (row: ChannelRow) => {
    // Tested before the lock, so a tap on the private channel already tuned just closes the picker
    // instead of asking for its PIN again.
    if (row.id === tunedId) {
      onClose();
      return;
    }
    if (row.locked) {
      // The picker stays open beneath the PIN dialog and lends it its own close: cancelling
      // returns to the list, confirming closes both.
      void showChannelPinDialog(row, onClose);
      return;
    }
    // Recorded before the join is sent, so that a confirmation or refusal finds it however soon it
    // comes.
    pendingTune = { kind: 'join', name: row.name };
    getDriver().joinRadioChannel(row.id);
    onClose();
  };

  return (
    <Box
      data-testid="channel-picker"
      role="region"
      aria-label="Sintonizador de Canales PTT"
      sx={{ height: '65vh', bgcolor: colors.navy, color: '#fff', borderRadius: '24px 24px 0 0', p: 2, pt: 1.5, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.25)', mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <TuneIcon sx={{ color: colors.amber }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 16 }}>
          Sintonizador de Canales PTT
        </Typography>
        <IconButton aria-label="Cerrar sintonizador" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12, color: '#CBD5E1', mb: 1.5 }}>
        Canal 1 es público para toda la flota. Los canales con candado requieren PIN privado para miembros de tu sitio o grupo.
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {rows.map((row, i) => {
          const current = row.id === tunedId;
          // Being tuned outranks being locked: a private channel in use has the green border and
          // "ACTIVO", and shows amber and "PIN" again once another is tuned.
          const border = current ? colors.online : row.locked ? colors.amber : 'rgba(255,255,255,0.2)';
          // The position is part of the key because ids may repeat: two channels without an id
          // would both have '', but get the keys "-0" and "-1".
          return (
            <Box component="li" key={`${row.id}-${i}`}>
              <Box
                component="button"
                type="button"
                onClick={() => onChannelTap(row)}
                aria-current={current ? 'true' : undefined}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 1.5,
                  borderRadius: 3,
                  border: `1.5px solid ${border}`,
                  bgcolor: current ? 'rgba(34,197,94,0.12)' : 'rgba(255,255,255,0.03)',
                  color: '#fff',
                  textAlign: 'left',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                {current ? (
                  <RadioButtonCheckedIcon sx={{ color: colors.online }} />
                ) : row.locked ? (
                  <LockIcon sx={{ color: colors.amber }} />
                ) : (
                  <CellTowerIcon sx={{ color: '#CBD5E1' }} />
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: current ? 800 : 600, fontSize: 14, color: current ? '#4ADE80' : '#fff' }}>{row.name}</Typography>
                    {row.locked && !current && <Badge text="PIN" color={colors.amber} />}
                  </Box>
                  <Typography sx={{ fontSize: 12, fontFamily: 'monospace', color: '#CBD5E1' }}>{row.frequency}</Typography>
                </Box>
                {current ? (
                  <Badge text="ACTIVO" color="#4ADE80" />
                ) : row.locked ? (
                  <LockIcon sx={{ color: colors.amber, fontSize: 16 }} />
                ) : (
                  <ChevronRightIcon sx={{ color: '#CBD5E1' }} />
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        onClick={() => {
          // The picker goes first, so cancelling the creation leads back to the radio panel and
          // not to the list, unlike the PIN dialog.
          onClose();
          void showCreateChannelDialog();
        }}
        sx={{ mt: 1.5, color: colors.amber, borderColor: colors.amber, fontWeight: 800, borderRadius: 3, py: 1.25 }}
      >
        CREAR CANAL PRIVADO CON PIN
      </Button>
    </Box>
  );
}

/**
 * Shared by both dialogs so that they keep the panel's dark look; the light text colours in the
 * fields depend on this background.
 */
const dialogPaper = { paper: { sx: { bgcolor: colors.navy, color: '#fff', borderRadius: 4 } } };
/**
 * Reaches the inner parts of the text field by their MUI class names, since colours set on the
 * field's outer box would not reach its outline and label.
 */
const fieldSx = {
  '& .MuiInputBase-root': { color: '#fff', bgcolor: 'rgba(255,255,255,0.06)' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.3)' },
  '& .MuiInputLabel-root': { color: '#CBD5E1' },
};

/** The PIN of a locked channel; joining closes the picker below it too. */
export function showChannelPinDialog(row: ChannelRow, closePicker: () => void): Promise<unknown> {
  // Two ways out: `onCancel` closes this dialog alone, while `onDone` closes it and then the
  // picker beneath.
  return showDialog((close) => <PinDialog row={row} onCancel={() => close()} onDone={() => { close(); closePicker(); }} />);
}

/**
 * Collects the PIN and checks only its form. Whether it is the right one shows later, in the
 * panel, as a confirmation or as the error banner.
 */
function PinDialog({ row, onCancel, onDone }: { row: ChannelRow; onCancel: () => void; onDone: () => void }) {
  // Kept as text, not as a number, so that leading zeros survive: "0042" is a valid PIN of four
  // digits.
  const [pin, setPin] = useState('');
  const [hint, setHint] = useState<string | undefined>();
  const confirm = () => {
    const p = pin.trim();
    // An empty field does nothing and shows no hint; the hint is for a PIN that was begun but is
    // too short.
    if (p === '') return;
    // The field already limits input to six digits, so what fails here is a PIN of one to three:
    // "123" brings the hint, "1234" goes through.
    if (!PIN_PATTERN.test(p)) {
      setHint('El PIN tiene de 4 a 6 dígitos');
      return;
    }
    // Both layers close before the request goes out, which leaves the panel in view for the
    // answer.
    onDone();
    pendingTune = { kind: 'join', name: row.name };
    getDriver().joinRadioChannel(row.id, p);
  };
  return (
    <Dialog open onClose={onCancel} slotProps={dialogPaper} aria-labelledby="radio-pin-title">
      <DialogTitle id="radio-pin-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockIcon sx={{ color: colors.amber }} /> Canal Privado
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: '#E2E8F0', mb: 2 }}>
          Ingresa el PIN de 4 a 6 dígitos para sintonizar "{row.name}":
        </Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          value={pin}
          onChange={(e) => {
            // Drops everything but digits and then cuts to six, which covers pasted text as well:
            // "12-345" becomes "12345".
            setPin(e.target.value.replace(/\D/g, '').slice(0, 6));
            // Any edit takes the hint away; it comes back only if the next confirmation fails too.
            setHint(undefined);
          }}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter would do nothing without this.
            if (e.key === 'Enter') confirm();
          }}
          placeholder="••••"
          error={hint !== undefined}
          helperText={hint}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': 'PIN del canal', style: { textAlign: 'center', letterSpacing: 8 } } }}
          sx={fieldSx}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: '#CBD5E1' }}>
          CANCELAR
        </Button>
        <Button onClick={confirm} variant="contained" sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}>
          ENTRAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The creation of a channel, private with a PIN by default. */
export function showCreateChannelDialog(): Promise<unknown> {
  return showDialog((close) => <CreateChannelDialog onClose={() => close()} />);
}

/**
 * Collects a name and, for a private channel, a PIN, then hands them to the driver. As with a
 * join, the dialog is gone before the answer comes, and the panel reports it.
 */
function CreateChannelDialog({ onClose }: { onClose: () => void }) {
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const [isPrivate, setIsPrivate] = useState(true);
  const [hint, setHint] = useState<string | undefined>();
  // The name is checked before the PIN. A name of spaces alone trims to '' and stops here without
  // a hint, as an empty PIN does; only a PIN of the wrong length is explained.
  const confirm = () => {
    const n = name.trim();
    if (n === '') return;
    // Stays null for an open channel, even if a PIN was typed before the switch was turned off:
    // "1234" remains in the field's state and reappears when the switch is turned on, but is not
    // sent meanwhile.
    let p: string | null = null;
    if (isPrivate) {
      p = pin.trim();
      if (p === '') return;
      if (!PIN_PATTERN.test(p)) {
        setHint('El PIN tiene de 4 a 6 dígitos');
        return;
      }
    }
    onClose();
    // Marked as a creation so that the confirmation says "creado y sintonizado"; the server's
    // answer arrives through the same join number as for a plain join.
    pendingTune = { kind: 'create', name: n };
    getDriver().createRadioChannel(n, isPrivate, p);
  };
  return (
    <Dialog open onClose={onClose} slotProps={dialogPaper} aria-labelledby="radio-create-title">
      <DialogTitle id="radio-create-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AddCircleOutlineIcon sx={{ color: colors.amber }} /> Nuevo Canal de Radio
      </DialogTitle>
      <DialogContent>
        <Typography component="label" htmlFor="radio-channel-name" sx={{ display: 'block', fontSize: 13, color: '#E2E8F0', mb: 1 }}>
          Nombre del Canal (Ej. {config.radioSiteNames[0]}):
        </Typography>
        <TextField
          id="radio-channel-name"
          autoFocus
          fullWidth
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, 60))}
          placeholder="Ej. Grupo Amigos Centro"
          sx={{ ...fieldSx, mb: 2 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="radio-private-label" sx={{ fontSize: 14, fontWeight: 700 }}>
              ¿Proteger con PIN privado?
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#CBD5E1' }}>Solo quienes tengan el PIN podrán escuchar y hablar.</Typography>
          </Box>
          <Switch
            checked={isPrivate}
            onChange={(e) => setIsPrivate(e.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'radio-private-label' } }}
          />
        </Box>
        {isPrivate && (
          <>
            <Typography component="label" htmlFor="radio-channel-pin" sx={{ display: 'block', fontSize: 13, color: '#E2E8F0', mt: 2, mb: 1 }}>
              PIN de acceso (4 a 6 dígitos):
            </Typography>
            {/* Shown as typed: the driver is choosing the PIN that the group will share. */}
            <TextField
              id="radio-channel-pin"
              fullWidth
              value={pin}
              onChange={(e) => {
                // The same cleaning as in the PIN dialog, so a PIN chosen here can be typed there
                // digit for digit.
                setPin(e.target.value.replace(/\D/g, '').slice(0, 6));
                setHint(undefined);
              }}
              placeholder="1234"
              error={hint !== undefined}
              helperText={hint}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
              sx={fieldSx}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: '#CBD5E1' }}>
          CANCELAR
        </Button>
        <Button onClick={confirm} variant="contained" sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}>
          CREAR Y SINTONIZAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}
