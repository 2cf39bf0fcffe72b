// The chat with the passenger of the active trip: a tall bottom sheet with the conversation, quick
// replies, the driver's bank data for a SPEI transfer, and a one-tap copy of any CLABE in a message.

import { Box, Chip, Drawer, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import type { ChatMessage } from '../../models/ChatMessage';
import { platform } from '../../platform';
import { swallow } from '../../state/sideTasks';
import { getDriver, useDriver, type DriverProvider } from '../../state';
import { formatPesosMxn } from '../../ui/format';
import { BankIcon, ChatIcon, CloseIcon, CopyIcon, SendIcon, WalletIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';

/**
 * Each text is both the label and the message that is sent, and it also serves as the React key of
 * its chip, so the entries must be unique.
 */
export const chatQuickReplies: readonly string[] = [
  'Ya voy en camino 🚗',
  'Hay un poco de tráfico (~3 min) 🚦',
  'Ya estoy afuera con intermitentes 💡',
  '¿Alguna referencia de tu ubicación? 🏠',
];

/**
 * The word boundaries reject longer runs and digits glued to letters or underscores; digits
 * grouped with spaces do not match either. Only the length is tested, not the check digit. There
 * is no g flag, so exec keeps no position between calls and the shared pattern can be reused.
 */
const CLABE_PATTERN = /\b\d{18}\b/;

/** The first 18-digit run standing on its own in a text: a CLABE to copy. */
export function detectClabe(text: string): string | undefined {
  // exec gives null when nothing matches, which the optional access turns into undefined.
  return CLABE_PATTERN.exec(text)?.[0];
}

/**
 * Shown by sendBankData when bankDataMessage gives undefined.
 */
export const NO_BANK_ACCOUNT_TEXT = '⚠️ Primero guarda tu cuenta CLABE (botón de cuenta bancaria) para enviarla al pasajero';

/**
 * The bank-data message for the passenger, or undefined while the driver has no account of their own
 * saved (no CLABE, or still the built-in example number): a transfer must never go to an account
 * that is not the driver's.
 */
export function bankDataMessage(driver: DriverProvider): string | undefined {
  const clabe = driver.bankClabe.trim();
  // Both sides are trimmed before the comparison, so stray spaces cannot make the example number
  // look like the driver's own.
  if (clabe === '' || clabe === config.defaultBankClabe.trim()) return undefined;
  // Uses || and not ??, because a blank field trims to an empty string, which must also fall back.
  const bank = driver.bankName.trim() || 'BBVA';
  const holder = driver.bankBeneficiary.trim() || driver.driverName || 'Conductor';
  // Without a trip the fare becomes 0, which the next line treats as nothing to print.
  const fare = driver.activeTrip?.displayFare ?? 0;
  // The line break is part of this piece, so leaving the total out leaves no empty line at the
  // end. A fare of 85.5 gives "Total a pagar: $86 MXN", and a fare of 0 gives no line.
  const totalLine = driver.activeTrip !== undefined && fare > 0 ? `\n💵 Total a pagar: ${formatPesosMxn(fare)}` : '';
  // The number stands between a space and a line break or the end of the text, so detectClabe
  // finds an 18-digit one and the bubble offers to copy it. Joining other characters to it would
  // break that.
  return `💳 DATOS PARA TRANSFERENCIA SPEI:\n🏦 Banco: ${bank}\n👤 Titular: ${holder}\n🔢 CLABE: ${clabe}${totalLine}`;
}

/** Opens the chat as a tall bottom sheet; resolves when it closes. */
export function showTripChat(): Promise<unknown> {
  // The drawer's own dismissal and the screen's close button both end in the same close call. The
  // paper is transparent so that the rounded top corners drawn by TripChatScreen show.
  return showDialog((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <TripChatScreen onClose={() => close()} />
    </Drawer>
  ));
}

/**
 * Typed text, quick replies and bank data all go through send, so trimming, the haptic, clearing
 * the field and scrolling are the same for the three. Copying a number takes its own path through
 * copyClabe. The messages come from the driver's state; only the draft text is kept here.
 */
export function TripChatScreen({ onClose }: { onClose: () => void }) {
  const messages = useDriver((d) => d.chatMessages);
  const clientName = useDriver((d) => d.activeTrip?.clientName);
  const [input, setInput] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  // Lets the delayed scroll find out that the sheet was closed in the meantime.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs effects, cleans them
    // up and runs them again in development. Without this line the flag would then stay false and
    // scrolling would stop working.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const scrollToBottom = () => {
    const el = list.current;
    // Runs from a timer, so the list may be gone by now. The check on scrollTo covers DOM
    // implementations without that method, such as jsdom.
    if (!mounted.current || !el || typeof el.scrollTo !== 'function') return;
    // The target lies beyond the end on purpose; the browser limits it to the furthest possible
    // position, so the list lands at the bottom.
    el.scrollTo({ top: el.scrollHeight + 60, behavior: 'smooth' });
  };

  // Text that is blank after trimming returns before anything happens, so the draft is kept.
  // Anything else is sent trimmed: "  Llego en 5  " goes out as "Llego en 5". The field is cleared
  // for every source, so a quick reply or the bank data also discards a half-written draft.
  const send = (text: string) => {
    const body = text.trim();
    if (body === '') return;
    // The haptic is a side task wrapped in swallow and is not awaited, so sending does not wait
    // for it.
    swallow(() => platform().haptics.impact('light'));
    getDriver().sendChatMessage(body);
    setInput('');
    // The new bubble is not in the DOM yet at this point. The delay gives React time to render it,
    // so that scrollHeight includes it when the scroll runs.
    setTimeout(scrollToBottom, 100);
  };

  // Reads the driver at the moment of the tap, so an account saved while the chat is open is
  // picked up. With no usable account it only shows the snack and leaves the draft as it is.
  const sendBankData = () => {
    const text = bankDataMessage(getDriver());
    if (text === undefined) {
      showSnack(NO_BANK_ACCOUNT_TEXT, { durationMs: 4000, color: colors.busy });
      return;
    }
    send(text);
  };

  const copyClabe = (digits: string) => {
    swallow(async () => {
      // Awaited before the haptic and the snack, so the driver is told that the number was copied
      // only after the copy has succeeded; a rejected copy skips both.
      await platform().clipboard.copy(digits);
      // Has a swallow of its own, apart from the copy's, so the snack does not depend on the
      // haptic's outcome.
      swallow(() => platform().haptics.impact('heavy'));
      showSnack(`✅ CLABE copiada (${digits})`, { durationMs: 2000 });
    });
  };

  return (
    <Box
      data-testid="trip-chat"
      sx={{
        height: '78vh',
        bgcolor: colors.navy,
        color: '#fff',
        borderRadius: '24px 24px 0 0',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderBottom: '1px solid #1E293B' }}>
        <ChatIcon sx={{ color: colors.amber }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 800, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            Chat con {clientName ?? 'Pasajero'}
          </Typography>
          <Typography variant="caption" sx={{ color: colors.offline }}>
            Mensajes directos sin salir de la app
          </Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>

      <Box ref={list} data-testid="chat-messages" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {messages.length === 0 ? (
          <Box sx={{ m: 'auto', textAlign: 'center', color: colors.offline }}>
            <ChatIcon sx={{ fontSize: 64 }} />
            <Typography>Envía un mensaje rápido a tu pasajero</Typography>
          </Box>
        ) : (
          messages.map((m, i) => <Bubble key={`${i}-${m.id}`} message={m} onCopy={copyClabe} />)
        )}
      </Box>

      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, minHeight: 42, flexShrink: 0 }}>
        <Chip
          icon={<BankIcon />}
          label="💳 Enviar CLABE SPEI"
          onClick={sendBankData}
          sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 700, flexShrink: 0, '& .MuiChip-icon': { color: colors.navy } }}
        />
        {chatQuickReplies.map((text) => (
          <Chip
            key={text}
            label={text}
            onClick={() => send(text)}
            sx={{ bgcolor: '#1E293B', color: '#fff', flexShrink: 0, '&:hover': { bgcolor: '#334155' } }}
          />
        ))}
      </Box>

      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page.
          e.preventDefault();
          send(input);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderTop: '1px solid #1E293B', flexShrink: 0 }}
      >
        <Tooltip title="Enviar CLABE para Transferencia SPEI">
          <IconButton aria-label="Enviar CLABE para Transferencia SPEI" onClick={sendBankData} sx={{ color: colors.amber }}>
            <WalletIcon />
          </IconButton>
        </Tooltip>
        <InputBase
          value={input}
          onChange={(e) => setInput(e.target.value)}
          placeholder="Escribe un mensaje..."
          inputProps={{ 'aria-label': 'Escribe un mensaje...', enterKeyHint: 'send' }}
          sx={{ flex: 1, bgcolor: '#1E293B', color: '#fff', borderRadius: 6, px: 2, py: 0.75 }}
        />
        <IconButton
          type="submit"
          aria-label="Enviar"
          sx={{ bgcolor: colors.amber, color: colors.navy, '&:hover': { bgcolor: '#F59E0B' } }}
        >
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** "hh:mm a" in the phone's time; nothing for a time no clock can show. */
function messageTime(ms: number): string {
  // The check comes first because date-fns throws a RangeError for an invalid date, which would
  // break the rendering of the whole list. NaN is such a value. A valid time at 15:05 local time
  // gives "03:05 PM".
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : format(d, 'hh:mm a');
}

/**
 * Draws one message, the driver's own on the right in amber and others on the left. A copy button
 * is added when detectClabe finds a number, whoever sent the message; only the digits are passed
 * to onCopy, not the whole text.
 */
function Bubble({ message, onCopy }: { message: ChatMessage; onCopy: (digits: string) => void }) {
  // The role is compared without regard to case, so "driver" and "DRIVER" both count as own. Any
  // other role, such as "client", is drawn as the other side.
  const own = message.senderRole.toUpperCase() === 'DRIVER';
  const clabe = detectClabe(message.text);
  return (
    <Box
      data-testid="chat-bubble"
      data-own={own ? 'true' : 'false'}
      sx={{
        alignSelf: own ? 'flex-end' : 'flex-start',
        maxWidth: '78%',
        bgcolor: own ? colors.amber : '#334155',
        color: own ? colors.navy : '#fff',
        borderRadius: 3,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {message.text}
      </Typography>
      {clabe !== undefined && (
        <Chip
          size="small"
          icon={<CopyIcon />}
          label="Copiar CLABE (1 toque)"
          onClick={() => onCopy(clabe)}
          sx={{ mt: 0.75, bgcolor: '#FFFFFF', color: colors.navy, fontWeight: 700 }}
        />
      )}
      <Typography variant="caption" sx={{ display: 'block', textAlign: 'right', opacity: 0.7 }}>
        {messageTime(message.timestamp)}
      </Typography>
    </Box>
  );
}
