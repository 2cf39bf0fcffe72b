// The radio: walkie-talkie channels that the office keeps, membership per link, and the relay of the
// talking notices and clips of one member to the other members of its channel (never back to the
// sender). Membership is the office's own record of which link joined which channel: what a payload
// says about the channel is checked against it, never taken on trust.

import type { FastifyInstance } from 'fastify';
import type { Socket } from 'socket.io';
import { radioChannels, type RadioChannelRecord } from '../data';
import { asMap } from '../link';
import type { Office } from '../office';

/** The longest clip relayed, as data-URL text (a minute of voice at 64 kbit/s is about 640 KB). */
export const MAX_CLIP_TEXT = 1_500_000;
const DEFAULT_CHANNEL = 'ch-1';

interface Channel extends RadioChannelRecord {
  createdBy?: string;
}

/** What a channel shows to the drivers: never its PIN. */
function publicView(c: Channel) {
  return { id: c.id, name: c.name, frequency: c.frequency, isPrivate: c.isPrivate, hasPin: c.pin !== null, createdBy: c.createdBy };
}

/** A one-second tone as a WAV data URL: the clip "Central" plays when no other is given. */
function toneClip(ms = 1000): string {
  const rate = 8000;
  const n = Math.max(1, Math.round((rate * ms) / 1000));
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return `data:audio/wav;base64,${buf.toString('base64')}`;
}

export function registerRadioRoutes(app: FastifyInstance, office: Office): void {
  const { link, state } = office;
  const channels = new Map<string, Channel>(radioChannels().map((c) => [c.id, { ...c }]));
  /** link id → channel id */
  const membership = new Map<string, string>();
  let created = 0;

  const members = (channelId: string): Socket[] => {
    const out: Socket[] = [];
    for (const [socketId, ch] of membership) {
      if (ch !== channelId) continue;
      const s = state.io?.sockets.sockets.get(socketId);
      if (s) out.push(s);
      else membership.delete(socketId);
    }
    return out;
  };
  const relay = (from: Socket | undefined, channelId: string, event: string, payload: unknown) => {
    let n = 0;
    for (const s of members(channelId)) {
      if (s.id === from?.id) continue;
      s.emit(event, payload);
      n++;
    }
    return n;
  };
  const fail = (socket: Socket, error: string) => socket.emit('radio:channel:error', { error });
  const tune = (socket: Socket, c: Channel) => {
    const previous = membership.get(socket.id);
    membership.set(socket.id, c.id);
    // A member who leaves while talking is no longer heard there.
    if (previous && previous !== c.id && talking.get(socket.id) === previous) {
      talking.delete(socket.id);
      relay(socket, previous, 'radio:ptt:released', { channelId: previous });
    }
    socket.emit('radio:channel:joined', { channel: publicView(c) });
  };
  /** link id → the channel it is talking on */
  const talking = new Map<string, string>();

  /** The channel of a link's own membership, when the payload names the same one (or none). */
  const ownChannel = (socket: Socket, payload: Record<string, unknown> | undefined): string | undefined => {
    const ch = membership.get(socket.id);
    if (!ch) return undefined;
    const named = payload?.channelId;
    if (named !== undefined && named !== null && String(named) !== ch) {
      office.log(`radio: link ${socket.id} names channel ${String(named)} but is tuned to ${ch}: ignored`);
      return undefined;
    }
    return ch;
  };

  // Every joined link starts on the public channel; a link that drops while talking is released.
  link.on('driver:join', (socket, driverId) => {
    if (!driverId || membership.has(socket.id)) return;
    membership.set(socket.id, DEFAULT_CHANNEL);
    socket.once('disconnect', () => {
      const ch = talking.get(socket.id);
      talking.delete(socket.id);
      membership.delete(socket.id);
      if (ch) relay(socket, ch, 'radio:ptt:released', { channelId: ch, senderId: driverId });
    });
  });

  link.on('radio:channels:get', (socket) => {
    socket.emit('radio:channels:list', { channels: [...channels.values()].map(publicView) });
  });

  link.on('radio:channel:join', (socket, driverId, payload) => {
    if (!driverId) return fail(socket, 'Conéctate como conductor para usar la radio');
    const body = asMap(payload);
    const id = body?.channelId;
    const c = typeof id === 'string' ? channels.get(id) : undefined;
    if (!c) return fail(socket, 'Canal no encontrado');
    if (c.pin !== null && String(body?.pin ?? '') !== c.pin) return fail(socket, 'PIN incorrecto para este canal');
    tune(socket, c);
  });

  link.on('radio:channel:create', (socket, driverId, payload) => {
    if (!driverId) return fail(socket, 'Conéctate como conductor para usar la radio');
    const body = asMap(payload);
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    if (!name || name.length > 60) return fail(socket, 'Escribe un nombre de canal (hasta 60 letras)');
    const isPrivate = body?.isPrivate === true;
    const pin = isPrivate ? String(body?.pin ?? '').trim() : '';
    if (isPrivate && !/^\d{4,6}$/.test(pin)) return fail(socket, 'El PIN debe tener de 4 a 6 dígitos');
    created++;
    const c: Channel = {
      id: `ch-u${created}`,
      name,
      frequency: `${(149 + created * 0.325).toFixed(3)} MHz`,
      isPrivate,
      pin: isPrivate ? pin : null,
      createdBy: typeof body?.createdBy === 'string' ? body.createdBy.slice(0, 60) : undefined,
    };
    channels.set(c.id, c);
    office.log(`radio: ${driverId} created ${c.id} "${c.name}"${isPrivate ? ' (private)' : ''}`);
    tune(socket, c);
    state.io?.emit('radio:channels:updated', { channel: publicView(c) });
  });

  link.on('radio:ptt:start', (socket, driverId, payload) => {
    const body = asMap(payload);
    const ch = driverId ? ownChannel(socket, body) : undefined;
    if (!ch) return;
    talking.set(socket.id, ch);
    relay(socket, ch, 'radio:ptt:talking', {
      channelId: ch,
      senderId: driverId,
      senderName: typeof body?.senderName === 'string' ? body.senderName : undefined,
      taxiNumber: typeof body?.taxiNumber === 'string' || typeof body?.taxiNumber === 'number' ? body.taxiNumber : undefined,
    });
  });

  link.on('radio:ptt:end', (socket, driverId, payload) => {
    const ch = driverId ? ownChannel(socket, asMap(payload)) : undefined;
    if (!ch) return;
    talking.delete(socket.id);
    relay(socket, ch, 'radio:ptt:released', { channelId: ch, senderId: driverId });
  });

  link.on('radio:ptt:audio', (socket, driverId, payload) => {
    const body = asMap(payload);
    const ch = driverId ? ownChannel(socket, body) : undefined;
    if (!ch) return;
    const audio = body?.audioData;
    if (typeof audio !== 'string' || !audio.startsWith('data:audio/')) return;
    if (audio.length > MAX_CLIP_TEXT) {
      office.log(`radio: clip of ${audio.length} characters from ${driverId} refused`);
      return fail(socket, 'La transmisión fue demasiado larga y no se envió');
    }
    relay(socket, ch, 'radio:ptt:incoming_audio', {
      channelId: ch,
      senderId: driverId,
      senderName: typeof body?.senderName === 'string' ? body.senderName : undefined,
      taxiNumber: body?.taxiNumber,
      audioData: audio,
    });
  });

  // Control: who is tuned where, and a clip played into a channel as "Central".
  app.get('/dev/radio', async () => ({
    ok: true,
    channels: [...channels.values()].map((c) => ({
      ...publicView(c),
      members: members(c.id).map((s) => state.socketDriver.get(s.id) ?? s.id),
    })),
  }));

  app.post('/dev/radio/clip', async (req, reply) => {
    const body = asMap(req.body);
    const channelId = typeof body?.channelId === 'string' ? body.channelId : DEFAULT_CHANNEL;
    if (!channels.has(channelId)) return reply.code(404).send({ ok: false, error: 'Canal no encontrado' });
    const ms = Number(body?.durationMs ?? 1000);
    const audioData = typeof body?.audioData === 'string' ? body.audioData : toneClip(Number.isFinite(ms) ? Math.min(Math.max(ms, 100), 10000) : 1000);
    const heard = relay(undefined, channelId, 'radio:ptt:talking', { channelId });
    relay(undefined, channelId, 'radio:ptt:incoming_audio', { channelId, audioData });
    office.later(Number.isFinite(ms) ? Math.min(Math.max(ms, 100), 10000) : 1000, () =>
      relay(undefined, channelId, 'radio:ptt:released', { channelId }),
    );
    return { ok: true, heard };
  });
}
